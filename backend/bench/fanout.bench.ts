/**
 * One change reaching 100 listening sockets while 1,000 are open: the time from the writer
 * sending its commit until the last of the 100 listeners has the change, on Kelvo's server and
 * on the floor server (floor.ts), round for round.
 */
import { performance } from 'node:perf_hooks';
import {
  BenchServer,
  RawClient,
  abRounds,
  bounded,
  percentile,
  printFigures,
  profileMiss,
  sideBySide,
  sleep,
  type BenchSuite,
} from './lib';

const OPEN = 1000;
const LISTENING = 100;
const CHANGES = 40;
const ROUNDS = 6;
const TARGET_P99_MS = 10;
/** The p99 at most this many times the floor's in the same run. */
const TARGET_P99_RATIO = 1.5;

/** Opens the sockets and listeners on `server`; gives a round (its changes' times) and the end. */
async function fanOut(server: BenchServer) {
  const clients: RawClient[] = [];
  const uids = Array.from({ length: OPEN }, (_, i) => `fan${i}`);
  const tokens = await server.call<string[]>('tokens', { uids: ['writer', ...uids] });
  await server.call('set', { path: 'users/writer', data: { name: 'Writer', round: -1 } });
  // The listeners are the writer's connections: only they may read the writer's profile.
  for (const uid of uids.slice(0, LISTENING)) {
    await server.call('set', { path: `users/${uid}/connections/writer`, data: { id: 'writer' } });
  }
  const writer = await RawClient.open(server.wsUrl, tokens[0]);
  clients.push(writer);
  for (let i = 0; i < OPEN; i += 100) {
    clients.push(
      ...(await Promise.all(
        tokens.slice(1 + i, 1 + i + 100).map((t) => RawClient.open(server.wsUrl, t)),
      )),
    );
  }
  // Each change is a round number; `arrived` counts the listeners that have it.
  let current = -1;
  let arrived = 0;
  let last = 0;
  let allHere: () => void = () => {};
  await Promise.all(
    clients.slice(1, 1 + LISTENING).map((c) =>
      c.listen(1, { doc: 'users/writer' }, (f) => {
        const doc = (f.upserts as { data: { round: number } }[])[0];
        if (doc?.data.round !== current) return;
        last = performance.now();
        if (++arrived === LISTENING) allHere();
      }),
    ),
  );
  let n = 0;
  const change = async () => {
    current = ++n;
    arrived = 0;
    const here = new Promise<void>((r) => (allHere = r));
    const t = performance.now();
    await writer.request({
      t: 'commit',
      writes: [{ type: 'update', path: 'users/writer', data: { round: current } }],
    });
    await bounded(here, 10_000, `change ${current} to reach ${LISTENING} listeners`);
    return last - t;
  };
  const round = async () => {
    const ms: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      ms.push(await change());
      await sleep(5);
    }
    return ms;
  };
  return { round, close: () => clients.forEach((c) => c.close()) };
}

const suite: BenchSuite = {
  name: 'fanout',
  title: `Fan-out: a change to ${LISTENING} listeners with ${OPEN} sockets open, beside the floor server`,
  async run(ctx) {
    const server = await BenchServer.start({ disk: true });
    const floor = await BenchServer.start({ disk: true, floor: true });
    const ends: (() => void)[] = [];
    try {
      const kelvo = await fanOut(server);
      ends.push(kelvo.close);
      const bare = await fanOut(floor);
      ends.push(bare.close);
      const rounds = await abRounds(ROUNDS, kelvo.round, bare.round);
      const all = rounds.a.flat();
      const p99 = percentile(all, 99);
      const floorP99 = percentile(rounds.b.flat(), 99);
      const p99s = (rs: number[][]) => rs.map((r) => percentile(r, 99));
      const ratio = sideBySide(
        `p99 per round, ${ROUNDS} rounds of ${CHANGES} changes ABAB`,
        p99s(rounds.a),
        p99s(rounds.b),
        'ms',
        { digits: 2, higherIsBetter: false, target: TARGET_P99_RATIO },
      );
      printFigures(this.title, 'on disk, WAL with synchronous=NORMAL (each change is one commit)', [
        {
          label: `Kelvo: change to all ${LISTENING} listeners, ${all.length} changes`,
          value: `p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${Math.max(...all).toFixed(2)} ms`,
          target: `p99 ≤ ${TARGET_P99_MS} ms`,
          met: p99 <= TARGET_P99_MS,
        },
        {
          label: `floor: the same, ${rounds.b.flat().length} changes`,
          value: `p50 ${percentile(rounds.b.flat(), 50).toFixed(2)} ms, p99 ${floorP99.toFixed(2)} ms`,
        },
        ratio,
      ]);
      if (!ratio.met || p99 > TARGET_P99_MS) await profileMiss(server, ctx, 'fanout', kelvo.round);
    } finally {
      ends.forEach((end) => end());
      await server.stop();
      await floor.stop();
    }
  },
};

export default suite;

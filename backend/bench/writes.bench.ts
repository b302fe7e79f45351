/**
 * Documents written per second: single writes from a client, batches of 500, and the backend's
 * own; the client's figures side by side with the floor server's (floor.ts), round for round.
 */
import { performance } from 'node:perf_hooks';
import {
  BenchServer,
  RawClient,
  abRounds,
  fmtSpread,
  inRounds,
  printFigures,
  profileMiss,
  sideBySide,
  spread,
  type BenchSuite,
} from './lib';
import { benchWrite } from './world';

const SINGLE = 2000;
/**
 * One batched round writes 10 × 500 = 5000 documents, the same number that a round of the
 * backend's own writes asks for below.
 */
const BATCHES = 10;
const BATCH_SIZE = 500;
const ROUNDS = 6;
/**
 * Compared with the median of Kelvo's batched rounds. It sets the mark in one printed row; whether
 * a profile is taken hangs on the side-by-side figure instead.
 */
const TARGET_BATCHED = 30_000;
/** Batched writes at least this share of the floor's rate in the same run. */
const TARGET_BATCHED_RATIO = 0.7;

const setOp = (path: string, id: string, n: number) => ({
  type: 'set',
  path,
  data: benchWrite(id, n),
});

/** The two ways one client writes, against one server. */
function writesOf(writer: RawClient) {
  // Lies under the uid `bench` that both tokens are issued for. The backend's own writes go to the
  // same collection, so the id prefixes `s`, `b` and `o` keep the three kinds apart.
  const base = 'users/bench/activities';
  return {
    // Sends all 2000 commits without waiting for one another's replies, so the rate is that of
    // pipelined requests and not of single round trips.
    async single(r: number) {
      const t = performance.now();
      await Promise.all(
        Array.from({ length: SINGLE }, (_, i) => {
          // The round is part of the id (r = 0, i = 5 gives `s1-5`), so another round adds
          // documents and doesn't overwrite earlier ones.
          const id = `s${r + 1}-${i}`;
          return writer.request({ t: 'commit', writes: [setOp(`${base}/${id}`, id, i)] }, 60_000);
        }),
      );
      return SINGLE / ((performance.now() - t) / 1000);
    },
    async batched(r: number) {
      const t = performance.now();
      for (let b = 0; b < BATCHES; b++) {
        const writes = Array.from({ length: BATCH_SIZE }, (_, i) => {
          const id = `b${r + 1}-${b}-${i}`;
          return setOp(`${base}/${id}`, id, i);
        });
        // Waiting here keeps one batch in flight at a time, unlike the single writes.
        await writer.request({ t: 'commit', writes }, 60_000);
      }
      return (BATCHES * BATCH_SIZE) / ((performance.now() - t) / 1000);
    },
  };
}

const suite: BenchSuite = {
  name: 'writes',
  title: 'Document writes (client → WebSocket → rules → SQLite), beside the floor server',
  // Reads `this.title`, so it has to be called as a method of the suite.
  async run(ctx) {
    const server = await BenchServer.start({ disk: true });
    const floor = await BenchServer.start({ disk: true, floor: true });
    try {
      const open = async (s: BenchServer) =>
        RawClient.open(s.wsUrl, await s.call<string>('token', { uid: 'bench' }));
      const kelvo = writesOf(await open(server));
      const bare = writesOf(await open(floor));
      const singles = await abRounds(ROUNDS, kelvo.single, bare.single);
      const batches = await abRounds(ROUNDS, kelvo.batched, bare.batched);
      // These writes run inside the server process, which times its own loop, so neither the
      // WebSocket nor the IPC round trip counts in the rate.
      const own = spread(
        await inRounds(ROUNDS, (r) =>
          server.call<number>('serverWrites', { count: 5000, prefix: `o${r + 1}-` }),
        ),
      );
      const batchedMedian = spread(batches.a).median;
      const batchedFigure = sideBySide(
        `batches of ${BATCH_SIZE} from one client, ${ROUNDS} rounds ABAB`,
        batches.a,
        batches.b,
        'docs/s',
        { higherIsBetter: true, target: TARGET_BATCHED_RATIO },
      );
      // In the first row `target` and `met` must follow the spread: they clear the values it
      // brings, so single writes are shown without being judged.
      printFigures(
        this.title,
        'on disk, WAL with synchronous=NORMAL on both: a commit survives a crash of the process, not a power loss (the last commits may be lost then)',
        [
          {
            ...sideBySide(
              `single writes from one client, ${SINGLE} pipelined, ${ROUNDS} rounds ABAB`,
              singles.a,
              singles.b,
              'docs/s',
              { higherIsBetter: true, target: TARGET_BATCHED_RATIO },
            ),
            target: undefined,
            met: null,
          },
          batchedFigure,
          {
            label: `batches of ${BATCH_SIZE}, Kelvo alone`,
            value: `median ${batchedMedian.toFixed(0)} docs/s`,
            target: `≥ ${TARGET_BATCHED} docs/s`,
            met: batchedMedian >= TARGET_BATCHED,
          },
          { label: 'single writes by the backend itself', value: fmtSpread(own, 'docs/s') },
        ],
      );
      console.log(`  same document shape everywhere: ${JSON.stringify(benchWrite('id', 1))}`);
      if (!batchedFigure.met) {
        // Has to run before `finally` stops the server. ROUNDS + 1 = 7 gives ids starting with
        // `b8-`, so the profiled run also writes new documents.
        await profileMiss(server, ctx, 'writes-batched', () => kelvo.batched(ROUNDS + 1));
      }
    } finally {
      await server.stop();
      await floor.stop();
    }
  },
};

export default suite;

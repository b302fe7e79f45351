/** Documents written per second: single writes from a client, batches of 500, and the backend's own. */
import { performance } from 'node:perf_hooks';
import {
  BenchServer,
  RawClient,
  fmtSpread,
  inRounds,
  printFigures,
  profileMiss,
  spread,
  type BenchSuite,
} from './lib';
import { benchWrite } from './world';

const SINGLE = 2000;
const BATCHES = 10;
/**
 * Ten batches of 500 make 5000 documents a round, as many as the backend's own writes below.
 */
const BATCH_SIZE = 500;
const ROUNDS = 5;
const TARGET_BATCHED = 30_000;

const setOp = (path: string, id: string, n: number) => ({
  type: 'set',
  path,
  data: benchWrite(id, n),
});

const suite: BenchSuite = {
  name: 'writes',
  title: 'Document writes (client → WebSocket → rules → SQLite)',
  async run(ctx) {
    const server = await BenchServer.start({ disk: true });
    try {
      const writer = await RawClient.open(
        server.wsUrl,
        await server.call<string>('token', { uid: 'bench' }),
      );
      const base = 'users/bench/activities';
      // The warm-up passes -1 and the counted rounds 0 to 4, so ids run from `s0-` to `s5-` and
      // every round creates new documents instead of overwriting old ones.
      const single = async (r: number) => {
        const t = performance.now();
        // All 2000 commits are sent without waiting for replies, and the clock stops at the last
        // reply. A late reply has the others queued ahead of it, hence the longer limit on each
        // request.
        await Promise.all(
          Array.from({ length: SINGLE }, (_, i) => {
            const id = `s${r + 1}-${i}`;
            return writer.request({ t: 'commit', writes: [setOp(`${base}/${id}`, id, i)] }, 60_000);
          }),
        );
        // For example, 2000 documents in half a second give 4000 a second.
        return SINGLE / ((performance.now() - t) / 1000);
      };
      const batched = async (r: number) => {
        const t = performance.now();
        for (let b = 0; b < BATCHES; b++) {
          const writes = Array.from({ length: BATCH_SIZE }, (_, i) => {
            const id = `b${r + 1}-${b}-${i}`;
            return setOp(`${base}/${id}`, id, i);
          });
          // One batch is answered before the next is sent, so unlike the single writes these are
          // not pipelined.
          await writer.request({ t: 'commit', writes }, 60_000);
        }
        return (BATCHES * BATCH_SIZE) / ((performance.now() - t) / 1000);
      };
      // The three measurements run one after another so they do not compete for the server.
      const singles = spread(await inRounds(ROUNDS, single));
      const batches = spread(await inRounds(ROUNDS, batched));
      const own = spread(
        await inRounds(ROUNDS, (r) =>
          server.call<number>('serverWrites', { count: 5000, prefix: `o${r + 1}-` }),
        ),
      );
      printFigures(
        this.title,
        'on disk, WAL with synchronous=NORMAL: a commit survives a crash of the process, not a power loss (the last commits may be lost then)',
        [
          {
            label: `single writes from one client, ${SINGLE} pipelined`,
            value: fmtSpread(singles, 'docs/s'),
          },
          {
            label: `batches of ${BATCH_SIZE} from one client`,
            value: fmtSpread(batches, 'docs/s'),
            target: `≥ ${TARGET_BATCHED} docs/s`,
            met: batches.median >= TARGET_BATCHED,
          },
          { label: 'single writes by the backend itself', value: fmtSpread(own, 'docs/s') },
        ],
      );
      console.log(`  same document shape everywhere: ${JSON.stringify(benchWrite('id', 1))}`);
      // The median of five rounds decides, so one or two slow rounds alone cannot miss the target.
      if (batches.median < TARGET_BATCHED) {
        // Round 6 writes ids starting with `b7-`, which no measured round used, so the profiled
        // work also creates new documents. It needs the writer's socket, which is why that closes
        // afterwards.
        await profileMiss(server, ctx, 'writes-batched', () => batched(ROUNDS + 1));
      }
      writer.close();
    } finally {
      await server.stop();
    }
  },
};

export default suite;

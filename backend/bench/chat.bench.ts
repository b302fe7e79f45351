/**
 * Opening a chat: the time from a member's listen on the chat's messages (ordered by
 * `created-at`, as the chat page listens) to its complete first snapshot, for chats of 100,
 * 1,000 and 10,000 messages, and the p99 of cheap requests (`/healthz`) made meanwhile by other
 * clients. Options: `--sizes=100,1000`.
 */
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import {
  BenchServer,
  RawClient,
  bounded,
  inRounds,
  percentile,
  printFigures,
  profileMiss,
  spread,
  type BenchSuite,
  type Figure,
} from './lib';

const ROUNDS = 5;
const TARGET_SNAPSHOT_MS = 100;
const TARGET_CHEAP_P99_MS = 10;

/** The cheap requests' loop: runs in a worker thread so that the reader's work never delays it. */
const CHEAP_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const latencies = [];
let running = true;
let pending = 0;
let stopped = null;
const one = () => {
  const t = performance.now();
  pending++;
  http.get({ host: '127.0.0.1', port: workerData.port, path: '/healthz', agent }, (res) => {
    res.resume();
    res.on('end', () => {
      latencies.push(performance.now() - t);
      if (--pending === 0 && stopped) stopped();
    });
  });
};
const tick = () => {
  if (!running) return;
  one();
  setTimeout(tick, 1);
};
parentPort.on('message', (m) => {
  if (m === 'start') { latencies.length = 0; running = true; tick(); parentPort.postMessage('started'); }
  if (m === 'stop') {
    running = false;
    const done = () => parentPort.postMessage(latencies.slice());
    if (pending === 0) done(); else stopped = () => { stopped = null; done(); };
  }
});
`;

/**
 * Cheap requests (`/healthz`) sent at a steady rate (one every millisecond, each on its own,
 * not waiting for the one before) from a worker thread while `start`ed: a blocked server shows
 * as the latency of every request sent meanwhile.
 */
function cheapRequests(port: number) {
  const worker = new Worker(CHEAP_WORKER, { eval: true, workerData: { port } });
  const next = () => new Promise<unknown>((r) => worker.once('message', r));
  return {
    async start() {
      const started = next();
      worker.postMessage('start');
      await started;
    },
    async stop(): Promise<number[]> {
      const got = next();
      worker.postMessage('stop');
      return (await bounded(got, 10_000, 'the cheap requests to end')) as number[];
    },
    close: () => worker.terminate(),
  };
}

const suite: BenchSuite = {
  name: 'chat',
  title: 'Opening a chat: the first snapshot of its messages',
  async run(ctx) {
    const sizes = (ctx.options.sizes ?? '100,1000,10000').split(',').map(Number);
    const server = await BenchServer.start({ disk: true });
    try {
      const [token] = await server.call<string[]>('tokens', { uids: ['ann'] });
      const reader = await RawClient.open(server.wsUrl, token);
      const figures: Figure[] = [];
      const cheap = cheapRequests(server.port);
      let sub = 0;
      for (const size of sizes) {
        const chatId = `chat${size}`;
        await server.call('seedChat', { chatId, members: ['ann', 'bob'], messages: size });
        const target = {
          query: {
            collection: `chats/${chatId}/messages`,
            where: [],
            orderBy: [{ field: 'created-at', dir: 'asc' }],
            limit: null,
          },
        };
        const open = async () => {
          const s = ++sub;
          let got = 0;
          let done: () => void = () => {};
          const complete = new Promise<void>((r) => (done = r));
          await cheap.start();
          const t = performance.now();
          await reader.listen(s, target, (f) => {
            got += (f.upserts as unknown[]).length;
            // A first snapshot may come in slices; it is complete when its last slice is here.
            if (f.reset !== undefined && !f.more && got >= size) done();
          });
          await bounded(complete, 30_000, `the first snapshot of a ${size}-message chat`);
          const ms = performance.now() - t;
          const latencies = await cheap.stop();
          reader.unlisten(s);
          if (got !== size) throw new Error(`got ${got} messages of ${size}`);
          return { ms, cheapP99: percentile(latencies, 99) };
        };
        const rounds = await inRounds(ROUNDS, open);
        const snap = spread(rounds.map((r) => r.ms));
        const cheapP99 = spread(rounds.map((r) => r.cheapP99));
        const met =
          size < 10_000
            ? null
            : snap.median < TARGET_SNAPSHOT_MS && cheapP99.median < TARGET_CHEAP_P99_MS;
        figures.push({
          label: `${size} messages`,
          value:
            `first snapshot median ${snap.median.toFixed(1)} ms (${snap.min.toFixed(1)}–${snap.max.toFixed(1)}), ` +
            `cheap request p99 meanwhile ${cheapP99.median.toFixed(1)} ms (${cheapP99.min.toFixed(1)}–${cheapP99.max.toFixed(1)})`,
          target:
            size < 10_000
              ? undefined
              : `snapshot < ${TARGET_SNAPSHOT_MS} ms, cheap p99 < ${TARGET_CHEAP_P99_MS} ms`,
          met,
        });
        if (met === false) await profileMiss(server, ctx, `chat-${size}`, open);
      }
      await cheap.close();
      printFigures(this.title, 'on disk, WAL (reads only)', figures);
      reader.close();
    } finally {
      await server.stop();
    }
  },
};

export default suite;

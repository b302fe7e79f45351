/**
 * `npm run bench`: throughput of document writes through the app's path (local adapter →
 * WebSocket → rules → SQLite on disk) and the latency of one change reaching 100 listening
 * sockets. Everything runs in this one process on 127.0.0.1, so the client work competes with
 * the server's for the same thread: the numbers are an upper bound for the server alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Connection } from '../../src/platform/local/connection';
import { createLocalDocumentStore } from '../../src/platform/local/store';
import { webSocketTransport } from '../../src/platform/local/transport';
import { createEngine, type Engine } from '../src/engine';

const SINGLE_WRITES = 5000;
const BATCHES = 20;
const BATCH_SIZE = 500;
const LISTENERS = 100;
const ROUNDS = 50;

function connect(engine: Engine, url: string, uid: string): Connection {
  return new Connection({
    transport: webSocketTransport(url, WebSocket as never),
    getIdToken: () => engine.tokens.issue({ uid }),
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-'));
  const engine = await createEngine({ dataDir: dir });
  await engine.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `ws://127.0.0.1:${(engine.app.server.address() as { port: number }).port}/ws`;
  const conns: Connection[] = [];
  try {
    const writerConn = connect(engine, url, 'bench');
    conns.push(writerConn);
    const writer = createLocalDocumentStore(writerConn);
    await writer.doc('users/bench').set({ name: 'Bench' });
    // The writes below are likes: a daily limit far above them keeps the store accepting them.
    engine.docs.set('users/bench/readonly/user', { limit: 1_000_000 });

    let t = performance.now();
    await Promise.all(
      Array.from({ length: SINGLE_WRITES }, (_, i) =>
        writer.doc(`users/bench/activities/s${i}`).set({ id: `s${i}`, 'is-like': true, n: i }),
      ),
    );
    const single = SINGLE_WRITES / ((performance.now() - t) / 1000);

    t = performance.now();
    for (let b = 0; b < BATCHES; b++) {
      const batch = writer.batch();
      for (let i = 0; i < BATCH_SIZE; i++) {
        const id = `b${b}-${i}`;
        batch.set(writer.doc(`users/bench/activities/${id}`), { id, 'is-like': false, n: i });
      }
      await batch.commit();
    }
    const batched = (BATCHES * BATCH_SIZE) / ((performance.now() - t) / 1000);

    t = performance.now();
    for (let i = 0; i < SINGLE_WRITES; i++) engine.docs.set(`bench/s${i}`, { n: i });
    const serverSingle = SINGLE_WRITES / ((performance.now() - t) / 1000);

    // 100 sockets listen to one document; each change is stamped with the time it was written.
    const latencies: number[] = [];
    let ready = 0;
    let round = -1;
    let arrived = 0;
    let roundDone: () => void = () => undefined;
    for (let i = 0; i < LISTENERS; i++) {
      const conn = connect(engine, url, `listener${i}`);
      conns.push(conn);
      let first = true;
      createLocalDocumentStore(conn)
        .doc('users/bench')
        .onSnapshot((s) => {
          if (first) {
            first = false;
            ready++;
            return;
          }
          if (s.get('round') !== round) return;
          latencies.push(performance.now() - s.get('at'));
          if (++arrived === LISTENERS) roundDone();
        });
    }
    while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 10));
    for (round = 0; round < ROUNDS; round++) {
      arrived = 0;
      const done = new Promise<void>((r) => (roundDone = r));
      engine.docs.update('users/bench', { round, at: performance.now() });
      await done;
    }
    latencies.sort((a, b) => a - b);

    const fmt = (n: number) => n.toFixed(0).padStart(8);
    console.log(`documents written per second (SQLite on disk, WAL):`);
    console.log(`  single writes from a client, pipelined  ${fmt(single)}`);
    console.log(`  batches of ${BATCH_SIZE} from a client              ${fmt(batched)}`);
    console.log(`  single writes by the backend itself     ${fmt(serverSingle)}`);
    console.log(`latency of a change reaching ${LISTENERS} listening sockets (${ROUNDS} changes):`);
    console.log(
      `  median ${percentile(latencies, 50).toFixed(2)} ms, 99th percentile ${percentile(latencies, 99).toFixed(2)} ms`,
    );
  } finally {
    conns.forEach((c) => c.close());
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

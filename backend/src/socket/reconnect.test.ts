/*
 * Runs a listener over a real WebSocket while the server is closed and a second engine starts on
 * the same data directory. The directory carries the documents across the restart, and the
 * unchanged port lets the client's fixed address reach the new server. The snapshots are checked
 * in sequence: first state, cached state, resumed state, then a live change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import { webSocketTransport } from '@/platform/local/transport';
import type { QuerySnapshot } from '@/platform/store.types';
import { createEngine, type Engine } from '../engine';
import { until } from '@/testing/until';

let dir: string;
let engine: Engine | null = null;
let conn: Connection | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-'));
});
afterEach(async () => {
  conn?.close();
  await engine?.close();
  // Removed last, once the engine that uses the directory has closed.
  fs.rmSync(dir, { recursive: true, force: true });
});

it('resumes a listener after the server restarts and gets the changes made meanwhile', async () => {
  engine = await createEngine({ dataDir: dir });
  // Port 0 lets the system pick a free port, which is read back for the client and the restart.
  await engine.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (engine.app.server.address() as { port: number }).port;
  engine.docs.set('chats/a', { 'users-ids': ['ann'], n: 1 });
  engine.docs.set('chats/b', { 'users-ids': ['ann'], n: 2 });

  // Looks up the engine at each call, because the variable points to a different engine after the
  // restart.
  const tokens = () => engine!.tokens;
  conn = new Connection({
    transport: webSocketTransport(`ws://127.0.0.1:${port}/ws`, WebSocket as never),
    getIdToken: () => tokens().issue({ uid: 'ann' }),
    backoffMs: { initial: 20, max: 100 },
  });
  const store = createLocalDocumentStore(conn);
  const snaps: QuerySnapshot[] = [];
  store
    .collection('chats')
    .withConstraints({ kind: 'where', field: 'users-ids', op: 'array-contains', value: 'ann' })
    .onSnapshot((s) => snaps.push(s));
  await until(() => snaps.length === 1, { timeoutMs: 3000 });
  expect(snaps[0].docs.map((d) => d.id)).toEqual(['a', 'b']);

  await engine.close();
  engine = await createEngine({ dataDir: dir });
  // Made before the new server listens, so the client gets all three changes in one resumed
  // snapshot.
  engine.docs.update('chats/a', { n: 10 });
  engine.docs.delete('chats/b');
  engine.docs.set('chats/c', { 'users-ids': ['ann'] });
  await engine.app.listen({ host: '127.0.0.1', port });

  // While the server is away the listener keeps its documents, marked as from the cache.
  await until(() => snaps.length === 2, { timeoutMs: 3000 });
  expect(snaps[1].metadata.fromCache).toBe(true);
  expect(snaps[1].docChanges()).toEqual([]);
  await until(() => snaps.length === 3, { timeoutMs: 3000 });
  const resumed = snaps[2];
  expect(resumed.metadata.fromCache).toBe(false);
  expect(resumed.docs.map((d) => [d.id, d.get('n')])).toEqual([
    ['a', 10],
    ['c', undefined],
  ]);
  // Compared with the first snapshot of a and b: b is gone, a went from n 1 to 10, and c is new.
  expect(resumed.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
    ['removed', 'b'],
    ['modified', 'a'],
    ['added', 'c'],
  ]);
  // And it keeps following.
  engine.docs.update('chats/c', { n: 3 });
  await until(() => snaps.length === 4, { timeoutMs: 3000 });
  expect(snaps[3].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'c']]);
});

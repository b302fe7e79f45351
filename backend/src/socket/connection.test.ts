/*
 * Drives a client connection against an engine in the same process, to show what happens to
 * listeners, reads and writes when the signed-in user changes or the connection closes. Each test
 * builds its own connection with a token callback that reads a local variable, so changing the
 * variable and then calling userChanged switches the user. Documents are seeded and checked
 * directly through the engine, past the access rules that the client's requests meet.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentSnapshot } from '@/platform/store.types';
import { createEngine, type Engine } from '../engine';
import { until } from '@/testing/until';

let engine: Engine;
let conn: Connection;

beforeEach(async () => {
  engine = await createEngine({ dataDir: null });
});
afterEach(async () => {
  // The closing test has already closed its connection by now, so a second close must do no harm.
  conn.close();
  await engine.close();
});

it('signs in again as the new user when told the user changed', async () => {
  engine.docs.set('users/ann/private/user', { token: 'a' });
  let uid: string | null = 'ann';
  conn = new Connection({
    transport: engine.network.transport,
    getIdToken: async () => (uid ? engine.tokens.issue({ uid }) : null),
  });
  const store = createLocalDocumentStore(conn);
  const seen: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  store.doc('users/ann/private/user').onSnapshot(
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  await until(() => seen.length === 1);
  expect(seen[0].get('token')).toBe('a');

  uid = 'bob';
  conn.userChanged();
  // The session drops its listeners at every sign-in, and the repeated subscription is judged as
  // bob, who may not read ann's private document.
  await until(() => errors.length === 1);
  expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  await store.doc('users/bob').set({ name: 'Bob' });
  await expect(store.doc('users/ann').set({ name: 'X' })).rejects.toMatchObject({
    code: 'permission-denied',
  });

  uid = null;
  conn.userChanged();
  await expect(store.doc('users/bob').update({ name: 'B' })).rejects.toMatchObject({
    code: 'unauthenticated',
  });
  expect(engine.docs.get('users/bob')!.data).toEqual({ name: 'Bob' });
});

it('fails requests that are still waiting when the connection is closed for good', async () => {
  // Set before the connection exists, so its socket never opens and the read below stays waiting.
  engine.network.setDown(true);
  conn = new Connection({ transport: engine.network.transport, getIdToken: async () => null });
  const read = createLocalDocumentStore(conn).doc('masters/settings-public').get();
  conn.close();
  await expect(read).rejects.toMatchObject({ code: 'cancelled' });
});

it.each([
  ['the same user signs in again (a fresh token)', 'ann', null],
  ['the user signs out', null, 'permission-denied'],
])('subscribes its listeners again when %s', async (_case, next, errorCode) => {
  engine.docs.set('users/ann/private/user', { token: 'a' });
  let uid: string | null = 'ann';
  conn = new Connection({
    transport: engine.network.transport,
    getIdToken: async () => (uid ? engine.tokens.issue({ uid }) : null),
  });
  const store = createLocalDocumentStore(conn);
  const seen: DocumentSnapshot[] = [];
  const errors: { code?: string }[] = [];
  store.doc('users/ann/private/user').onSnapshot(
    (s) => seen.push(s),
    (e) => errors.push(e as { code?: string }),
  );
  await until(() => seen.length === 1);

  uid = next;
  conn.userChanged();
  // Frames are handled in order, so this reply comes after the work for the frames sent before it.
  await store.doc('masters/settings-public').get();
  engine.docs.set('users/ann/private/user', { token: 'b' });
  // This round trip gives a snapshot with token 'b' time to arrive; without it, its absence after
  // signing out would prove little.
  await store.doc('masters/settings-public').get();
  if (errorCode) {
    expect(errors.map((e) => e.code)).toEqual([errorCode]);
    expect(seen.map((s) => s.get('token'))).not.toContain('b');
  } else {
    expect(errors).toEqual([]);
    expect(seen[seen.length - 1].get('token')).toBe('b');
  }
});

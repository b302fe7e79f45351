/*
 * Checks what the access rules let a client do, and that an open listener is cut off once its
 * reason for access ends. Seeds and outside changes go through `engine.docs`, past the rules,
 * while the judged requests go through client stores that carry a user's token or none. Refusals
 * are matched by error code, and allowed requests by the data they stored or read. The engine is
 * new for each test, runs without duties and shares its clock with the test, so token expiry can
 * be brought about by hand.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentStore } from '@/platform/store.types';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { until } from '@/testing/until';
import { newRoom, roomIdOf } from '../testing/room_fixture';

let engine: Engine;
let clock: ManualClock;
const conns: Connection[] = [];

/**
 * Takes the token source as a function, so a test can supply a fresh token, one that has gone
 * stale or none. The connection is recorded in `conns` and closed after the test.
 */
function client(getIdToken: () => Promise<string | null>): DocumentStore {
  const conn = new Connection({ transport: engine.network.transport, getIdToken });
  conns.push(conn);
  return createLocalDocumentStore(conn);
}

/**
 * Issues a new token whenever the connection asks for one, unlike the expiry test, which holds on
 * to a single token.
 */
const as = (uid: string) => client(() => engine.tokens.issue({ uid, name: uid }));

/**
 * Takes every stored document in path order, so two dumps are equal only if a request in between
 * changed nothing anywhere.
 */
function dump(): unknown {
  return engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all();
}

/**
 * A short room for seeding past the rules: it has no counts, link or position, so `isValidNewRoom`
 * would turn it down as a new room. Client writes use `newRoom` instead.
 */
const room = (owner: string, extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'Room',
  owner: { id: owner, name: owner, role: 'admin' },
  users: { [owner]: { id: owner, role: 'admin' }, eve: { id: 'eve', role: 'member' } },
  'users-ids': [owner, 'eve'],
  ...extra,
});

beforeEach(async () => {
  // The test keeps the clock it gives to the engine; advancing it moves the engine's time as well.
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock, duties: false });
  engine.docs.set('users/ann', { name: 'Ann' });
  engine.docs.set('users/bob', { name: 'Bob' });
  engine.docs.set('users/ann/readonly/user', { limit: 10 });
  engine.docs.set('users/bob/private/user', { token: 'x' });
  engine.docs.set('chats/ab', { 'users-ids': ['ann', 'bob'] });
  // Neither ann nor bob is in this chat; it stands beside `chats/ab`, which has both of them.
  engine.docs.set('chats/xy', { 'users-ids': ['xavier', 'yana'] });
  engine.docs.set('chats/xy/messages/m1', { 'created-by': 'xavier', message: 'private' });
  engine.docs.set('groups/r1', room('bob'));
  engine.docs.set('masters/industries', { list: ['IT'] });
  engine.docs.set('users/ann/connections/bob', { id: 'bob' });
});

afterEach(async () => {
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

type Act = (s: DocumentStore) => Promise<unknown>;
/**
 * The time comes from a fresh clock, not from the engine's. The message test builds `msg('ann')`
 * once to write and once to compare, so two fresh clocks must start at the same time.
 */
const msg = (by: string, id = 'm2') => ({
  id,
  type: 'private',
  message: 'hi',
  'created-at': new ManualClock().now(),
  'created-by': by,
  'read-by': [by],
  'delivered-to': [by],
});
/**
 * 'r2' followed by 18 zeros. `groups/r1` is already seeded as bob's room, so a creation needs
 * another id.
 */
const R2 = roomIdOf('r2');

describe('forged requests are refused and change nothing', () => {
  // The single requests are rows of the rule table (src/testing/rule_table.ts).
  it('an expired token is refused', async () => {
    // Issued once and handed out again on each request, so it ages with the clock.
    const stale = await engine.tokens.issue({ uid: 'ann' });
    const store = client(async () => stale);
    // Proves that the token works before the clock moves, so the later refusal can only come from
    // its age.
    await store.doc('users/ann').update({ about: 'ok' });
    // Two hours, 7,200,000 ms, which has to exceed the lifetime of a token.
    clock.advance(2 * 60 * 60 * 1000);
    // Taken after the first update, which did change the document; only the late one must leave no
    // trace.
    const before = dump();
    await expect(store.doc('users/ann').update({ about: 'late' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(dump()).toEqual(before);
  });

  it('a listener of a chat loses access when the user leaves it', async () => {
    const ann = as('ann');
    const errors: Error[] = [];
    const sizes: number[] = [];
    ann.collection('chats/ab/messages').onSnapshot(
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    // The first snapshot has to arrive while ann is still in the chat. Removed earlier, she could
    // be refused at once and `sizes` would stay empty.
    await until(() => sizes.length === 1);
    // `set` without merge replaces the document, so bob is the only one left.
    engine.docs.set('chats/ab', { 'users-ids': ['bob'] });
    engine.docs.set('chats/ab/messages/m9', msg('bob'));
    await until(() => errors.length === 1);
    // The one size is that of the empty chat at the start; a second entry would mean that m9
    // reached ann after she left.
    expect(sizes).toEqual([0]);
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});

describe('a listener of a profile loses access when what allowed it ends', () => {
  // The last item of a row is a function because the table is built before any engine exists; it
  // runs inside the test, against that test's engine.
  it.each<[string, string, () => void]>([
    ['the connection ends', 'bob', () => engine.docs.delete('users/ann/connections/bob')],
    [
      'the connection entry turns into a room’s',
      'bob',
      () => engine.docs.update('users/ann/connections/bob', { 'is-group': true }),
    ],
  ])('%s', async (_name, other, end) => {
    engine.docs.set('users/cat', { name: 'Cat' });
    engine.docs.set('chats/r9', { type: 'group', 'users-ids': ['ann', 'cat'] });
    const ann = as('ann');
    const names: unknown[] = [];
    const errors: Error[] = [];
    ann.doc(`users/${other}`).onSnapshot(
      (s) => names.push(s.get('name')),
      (e) => errors.push(e),
    );
    await until(() => names.length === 1);
    // Changes that leave access as it was keep coming.
    engine.docs.update(`users/${other}`, { name: 'Two' });
    // A chat that does not concern ann: a change in it must not end her listener.
    engine.docs.set('chats/zz', { type: 'group', 'users-ids': ['xavier'] });
    engine.docs.update(`users/${other}`, { name: 'Three' });
    // All three names must be in before access ends, or a late 'Three' could be lost to the
    // refusal.
    await until(() => names.length === 3);
    end();
    // Follows the end of access with no wait between, so the listener has to be judged by the new
    // state before this name is delivered.
    engine.docs.update(`users/${other}`, { name: 'Secret' });
    await until(() => errors.length === 1);
    expect(names).toEqual([other === 'bob' ? 'Bob' : 'Cat', 'Two', 'Three']);
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});

describe('allowed requests', () => {
  // Reads past the rules, so the proof does not depend on the client's own view of its write.
  const stored = (path: string) => engine.docs.get(path)?.data;
  const read = (r: unknown) => (r as { data(): unknown }).data();
  // Each request with what proves that it was carried out: the document it wrote as stored, or
  // the data it read.
  it.each<[string, string | null, Act, (result: unknown) => void]>([
    [
      'own public document',
      'ann',
      (s) => s.doc('users/ann').set({ about: 'A' }, { merge: true }),
      () => expect(stored('users/ann')).toEqual({ name: 'Ann', about: 'A' }),
    ],
    [
      "a connection's public document (read)",
      'ann',
      (s) => s.doc('users/bob').get(),
      (r) => expect(read(r)).toEqual({ name: 'Bob' }),
    ],
    [
      'own private document',
      'ann',
      (s) => s.doc('users/ann/private/user').set({ token: 't' }, { merge: true }),
      () => expect(stored('users/ann/private/user')).toEqual({ token: 't' }),
    ],
    [
      'own activity',
      'ann',
      (s) => s.doc('users/ann/activities/bob').set({ 'is-like': true }),
      () => expect(stored('users/ann/activities/bob')).toEqual({ 'is-like': true }),
    ],
    [
      'a message as oneself',
      'ann',
      (s) => s.doc('chats/ab/messages/m2').set(msg('ann')),
      () => expect(stored('chats/ab/messages/m2')).toEqual(msg('ann')),
    ],
    [
      'own chat settings',
      'ann',
      (s) => s.doc('chats/ab/user-settings/ann').set({ muted: true }, { merge: true }),
      () => expect(stored('chats/ab/user-settings/ann')).toEqual({ muted: true }),
    ],
    [
      'a new room of ones own',
      'ann',
      (s) => s.doc(`groups/${R2}`).set(newRoom(R2, 'ann')),
      () => expect(stored(`groups/${R2}`)).toEqual(newRoom(R2, 'ann')),
    ],
    [
      'master lists without a token',
      null,
      (s) => s.doc('masters/industries').get(),
      (r) => expect(read(r)).toEqual({ list: ['IT'] }),
    ],
  ])('%s', async (_name, uid, act, carriedOut) => {
    // A null uid means a client without a token, as for the master lists.
    const store = uid ? as(uid) : client(async () => null);
    // Reads are proved by the result passed on here; the checks for writes ignore it and look at
    // the store.
    carriedOut(await act(store));
  });

  it('a batch writing one document twice stores what the rules judged, and triggers get the stored before', async () => {
    engine.docs.set('users/ann/activities/bob', { 'is-like': false, note: 'old' });
    const seen: unknown[] = [];
    // Registered after the seed above, so just the batch is expected in `seen`.
    engine.docs.onWrite('users/{uid}/activities/{id}', (ev) => {
      seen.push([ev.path, ev.before, ev.after]);
    });
    const ann = as('ann');
    const batch = ann.batch();
    batch.set(ann.doc('users/ann/activities/bob'), { 'is-like': false, note: 'new' });
    // Builds on the `set` before it in the same batch: that replaced the whole entry, dropping
    // 'old', and this adds `n`, giving `is-like` false, note 'new' and n 2.
    batch.update(ann.doc('users/ann/activities/bob'), { n: 2 });
    batch.set(ann.doc('users/ann/activities/cat'), { n: 1 });
    await batch.commit();
    const after = { 'is-like': false, note: 'new', n: 2 };
    expect(engine.docs.get('users/ann/activities/bob')!.data).toEqual(after);
    // Waits because triggers may run after `commit` has resolved.
    await until(() => seen.length === 2);
    // Three writes give two events, one for each document. The first event goes from the stored
    // 'old' entry to the final one; the state between the `set` and the `update` never shows.
    expect(seen).toEqual([
      ['users/ann/activities/bob', { 'is-like': false, note: 'old' }, after],
      ['users/ann/activities/cat', null, { n: 1 }],
    ]);
  });
});

/**
 * @jest-environment jsdom
 *
 * The hosted adapter against the real SDK without any network: pointed at an emulator address
 * on a closed 127.0.0.1 port, the SDK works offline from its cache. Its write promises never
 * settle there, so these tests await snapshots, not writes. (The SDK's web build needs the
 * browser's XMLHttpRequest, hence jsdom.)
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import net from 'node:net';
import type { DocumentSnapshot, QuerySnapshot } from '../store.types';
import { arrayUnion, GeoPoint, increment } from '../../shared/store.values';
import { until } from '../../testing/until';
import { memoryStorage } from '../../testing/memory_storage';
import { PendingQueue } from '../local/pending_queue';
import { createHostedDocumentStore } from './firestore';

let app: FirebaseApp;

/**
 * Listening on port 0 makes the system pick a free port; closing the server before returning
 * leaves an address where connections are refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Resolves with the first snapshot that passes `ok`, skipping earlier ones, and rejects after
 * three seconds without a match.
 */
function firstMatching<S>(subscribe: (next: (s: S) => void) => () => void, ok: (s: S) => boolean) {
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no such snapshot')), 3000);
    const stop = subscribe((s) => {
      if (!ok(s)) return;
      clearTimeout(timer);
      // A listener may be called before `subscribe` has returned, when `stop` is not yet assigned;
      // the timer delays the call until it is.
      setTimeout(() => stop());
      resolve(s);
    });
  });
}

beforeEach(async () => {
  // A fresh random name gives each test its own app, and so its own Firestore instance and empty
  // memory cache.
  app = initializeApp({ projectId: 'demo-kelvo', apiKey: 'demo' }, `t${Math.random()}`);
  connectFirestoreEmulator(getFirestore(app), '127.0.0.1', await closedPort());
});
afterEach(async () => {
  // Terminate comes first because `getFirestore` needs an app that has not been deleted.
  await terminate(getFirestore(app));
  await deleteApp(app);
});

it('shows merged writes with sentinels and our value classes from the cache', async () => {
  const store = createHostedDocumentStore(getFirestore(app));
  const ref = store.doc('users/ann');
  void ref.set({ name: 'Ann', ids: ['a'], n: 1, location: { geo: new GeoPoint(1, 2) } });
  // The merge works on the first write's values: 'a' is already in the array so only 'b' is added,
  // n becomes 1 + 2 = 3, and `location` keeps `geo` beside the new `name`.
  void ref.set(
    { ids: arrayUnion('a', 'b'), n: increment(2), location: { name: 'X' } },
    { merge: true },
  );
  // Waiting for n to be 3 passes over a snapshot that shows only the first write, where n is still
  // 1.
  const snap = await firstMatching<DocumentSnapshot>(
    (next) => ref.onSnapshot(next),
    (s) => s.get('n') === 3,
  );
  expect(snap.data()).toEqual({
    name: 'Ann',
    ids: ['a', 'b'],
    n: 3,
    location: { geo: new GeoPoint(1, 2), name: 'X' },
  });
  expect(snap.get('location.name')).toBe('X');
  expect(snap.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
});

it('answers array-contains with orderBy desc on a nested field and limit', async () => {
  const store = createHostedDocumentStore(getFirestore(app));
  const chat = (id: string, ids: string[], at: number) =>
    void store.doc(`chats/${id}`).set({ 'users-ids': ids, 'last-message': { 'created-at': at } });
  chat('a', ['ann'], 10);
  chat('b', ['ann'], 30);
  chat('c', ['bob'], 40);
  chat('d', ['ann'], 20);
  const q = store
    .collection('chats')
    .withConstraints(
      { kind: 'where', field: 'users-ids', op: 'array-contains', value: 'ann' },
      { kind: 'orderBy', field: 'last-message.created-at', dir: 'desc' },
      { kind: 'limit', n: 2 },
    );
  // Ann's chats in descending order are b (30), d (20) and a (10), and the limit cuts a. Chat c
  // has the highest value, 40, but lists only bob.
  const snap = await firstMatching<QuerySnapshot>(
    (next) => q.onSnapshot(next),
    (s) => s.size === 2,
  );
  expect(snap.docs.map((d) => d.id)).toEqual(['b', 'd']);
  expect(snap.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
});

describe('writes kept on a phone', () => {
  it('keeps an unacknowledged write, and the next start writes it again (a new id made here)', async () => {
    const { storage, items } = memoryStorage();
    const first = createHostedDocumentStore(getFirestore(app), {
      queue: new PendingQueue(storage, { locks: null }),
      uid: async () => 'ann',
    });
    void first.collection('chats/c1/messages').add({ text: 'sent in a lift' });
    // The batch must be in storage before the SDK is shut down below, or the second start would
    // have nothing to write again.
    await until(() => items.size === 1, { what: 'the batch on the device' });
    const [kept] = [...items.values()].map((v) => JSON.parse(v));
    expect(kept).toMatchObject({ uid: 'ann', writes: [{ type: 'set', merge: false }] });
    // The promise of `add` never settles here, so the generated id is read from the stored batch
    // instead.
    const path: string = kept.writes[0].path;
    expect(path).toMatch(/^chats\/c1\/messages\/\w{20}$/);

    // The app restarts: a new SDK instance with an empty memory cache.
    await terminate(getFirestore(app));
    await deleteApp(app);
    // Assigning the shared `app` also lets `afterEach` clean up this second instance; the first is
    // already deleted.
    app = initializeApp({ projectId: 'demo-kelvo', apiKey: 'demo' }, `t${Math.random()}`);
    connectFirestoreEmulator(getFirestore(app), '127.0.0.1', await closedPort());
    // Only `storage` carries over from the first start, so the document seen below can come from
    // nowhere but the kept batch.
    const second = createHostedDocumentStore(getFirestore(app), {
      queue: new PendingQueue(storage, { locks: null }),
      uid: async () => 'ann',
    });
    const snap = await firstMatching<DocumentSnapshot>(
      (next) => second.doc(path).onSnapshot(next),
      (s) => s.exists(),
    );
    expect(snap.data()).toEqual({ text: 'sent in a lift' });
    // Still pending, because the repeated write has not reached a backend either.
    expect(snap.metadata.hasPendingWrites).toBe(true);
  });

  it("leaves another user's kept write alone", async () => {
    const { storage, items } = memoryStorage();
    const kept = new PendingQueue(storage, { locks: null });
    await kept.add({
      id: 'k1',
      uid: 'bob',
      writes: [{ type: 'set', path: 'users/bob', data: { about: 'x' }, merge: true }],
      at: 1,
    });
    // Ann's own kept write comes after Bob's: once it is written again, Bob's was passed over.
    await kept.add({
      id: 'k2',
      uid: 'ann',
      writes: [{ type: 'set', path: 'users/ann', data: { about: 'y' }, merge: true }],
      at: 2,
    });
    const store = createHostedDocumentStore(getFirestore(app), {
      queue: new PendingQueue(storage, { locks: null }),
      uid: async () => 'ann',
    });
    const seen: DocumentSnapshot[] = [];
    // Listening to Bob's document before waiting for Ann's means that a replay of his write would
    // be recorded in `seen`.
    const stop = store.doc('users/bob').onSnapshot((s) => seen.push(s));
    const ann = await firstMatching<DocumentSnapshot>(
      (next) => store.doc('users/ann').onSnapshot(next),
      (s) => s.exists(),
    );
    expect(ann.data()).toEqual({ about: 'y' });
    stop();
    // Bob's listener may have fired for a missing document, so the check is that no snapshot
    // exists, not that none came.
    expect(seen.some((s) => s.exists())).toBe(false);
    // Passing over a batch must not delete it: k1 has to stay in storage for Bob.
    expect([...items.values()].map((v) => JSON.parse(v).id)).toContain('k1');
  });
});

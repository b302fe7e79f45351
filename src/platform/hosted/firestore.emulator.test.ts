/**
 * @jest-environment node
 *
 * The hosted adapter (firestore.ts) on the real SDK against the Firestore emulator enforcing
 * firebase/firestore.rules, no mocks: the queries the app makes, listeners and their changes,
 * batches, transactions, the sentinels and refusals as the store port gives them. The backend's
 * own writes (chats, the read-only documents) are made past the rules, as the backend makes them.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getFirestore,
  setDoc,
  terminate,
  updateDoc as sdkUpdateDoc,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';
import type { DocumentSnapshot, QuerySnapshot, DocumentStore } from '../store.types';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
} from '../../shared/store.values';
import { memoryStorage } from '@/testing/memory_storage';
import { PendingQueue } from '../local/pending_queue';
import type { WorldDoc } from '@/testing/rule_cases';
import { describeWithEmulator, startHostedRules, type HostedRules } from '@/testing/hosted_rules';
import { until } from '@/testing/until';
import { createHostedDocumentStore } from './firestore';

// Runs the store adapter as different users against a small seeded world and checks what comes
// back and what was really written. A test opens a device for a user, acts through its store, and
// then either waits on the snapshots a listener recorded or reads the document past the rules.
// Devices and listeners register themselves in a shared list of closers, which is emptied after
// each emulator test. The last suite stands apart: it builds the app's queries without sending
// them and compares the indexes they need with the project's index file.
jest.setTimeout(30_000);

const msg = (by: string, at: number, text = 'hi') => ({
  'created-by': by,
  'created-at': at,
  message: text,
  type: 'private',
});
const chat = (ids: string[], at: number) => ({
  type: 'private',
  'users-ids': ids,
  'last-message': { message: 'hi', 'created-at': at },
});

/**
 * The times run against the order of the ids, so a result in id order cannot pass for a sorted
 * one. Ann's chats have the times c1 10, c4 20 and c2 30, so newest first is c2, c4, c1. The chat
 * c3 is the newest of all at 40 but without ann, so a lost filter would put it first. The messages
 * m1, m2, m3 have the times 3, 1, 2, so oldest first is m2, m3, m1.
 */
const WORLD: WorldDoc[] = [
  ['users/ann', { name: 'Ann' }],
  ['users/bob', { name: 'Bob' }],
  ['users/ann/connections/bob', { name: 'Bob' }],
  ['users/ann/connections/cy', { name: 'Cy', 'is-group': false }],
  ['users/ann/private/user', { token: 'device-1' }],
  ['users/ann/activities-summary/day', { likes: 1 }],
  ['chats/c1', chat(['ann', 'bob'], 10)],
  ['chats/c2', chat(['ann', 'cy'], 30)],
  ['chats/c3', chat(['bob', 'cy'], 40)],
  ['chats/c4', chat(['ann', 'dan'], 20)],
  ['chats/c1/messages/m1', msg('ann', 3)],
  ['chats/c1/messages/m2', msg('bob', 1)],
  ['chats/c1/messages/m3', msg('ann', 2)],
];

/** The chat list's query (src/models/chat.ts) and the chat page's (src/models/chat_room.ts). */
const chatList = (store: DocumentStore, uid: string, n?: number) =>
  store
    .collection('chats')
    .withConstraints(
      { kind: 'where', field: 'users-ids', op: 'array-contains', value: uid },
      { kind: 'orderBy', field: 'last-message.created-at', dir: 'desc' },
      ...(n === undefined ? [] : [{ kind: 'limit' as const, n }]),
    );
const messages = (store: DocumentStore, chatId: string) =>
  store
    .collection(`chats/${chatId}/messages`)
    .withConstraints({ kind: 'orderBy', field: 'created-at', dir: 'asc' });

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Used with toMatchObject, so the code must match while the message and other properties of the
 * error are left open.
 */
const refused = { code: 'permission-denied' };

describeWithEmulator('the hosted store adapter on the emulator', () => {
  let hosted: HostedRules;
  // Filled by device and record during a test and run by afterEach, so a test does not have to
  // close what it opened, even when it fails halfway.
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    hosted = await startHostedRules();
  });
  // The optional call covers a failed start in beforeAll, where hosted is still undefined.
  afterAll(() => hosted?.stop());
  // The tests change these documents and rely on the starting values: both the increment test and
  // the retried transaction need likes to be 1 again.
  beforeEach(() => hosted.seed(WORLD));
  afterEach(async () => {
    // splice(0) hands over the closers and empties the list in one step, so the next test does not
    // close the same devices again.
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  /** One device of `uid`: its own SDK instance and the adapter over it. */
  function device(uid: string | null, opts?: Parameters<typeof createHostedDocumentStore>[1]) {
    const { db, close } = hosted.openFirestore(uid);
    closers.push(close);
    return { db, store: createHostedDocumentStore(db, opts) };
  }
  const storeOf = (uid: string | null) => device(uid).store;

  /** What the backend does: a write past the rules. */
  const asBackend = (run: (db: Firestore) => Promise<unknown>) =>
    hosted.env.withSecurityRulesDisabled(async (ctx) => {
      // The cast changes the type and nothing at run time; it lets the SDK's modular functions
      // take the context's instance. The result of run is dropped here, so a caller that wants a
      // value must carry it out itself, as stored does.
      await run(ctx.firestore() as unknown as Firestore);
    });
  const stored = async (p: string): Promise<DocumentData | undefined> => {
    // Set from inside the callback because asBackend gives nothing back. It stays undefined when
    // the document does not exist.
    let data: DocumentData | undefined;
    await asBackend(async (db) => {
      data = (await sdkGetDoc(sdkDoc(db, p))).data();
    });
    return data;
  };

  /** Every snapshot a listener delivers, and its errors. */
  function record<S>(listen: (next: (s: S) => void, error: (e: Error) => void) => () => void) {
    const snaps: S[] = [];
    const errors: Error[] = [];
    const stop = listen(
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    // Wrapped in an async function because stopping a listener returns nothing, while the closers
    // must return promises.
    closers.push(async () => stop());
    // These are the live arrays, not copies: later snapshots and errors appear in them, which is
    // what lets a test poll them with until.
    return { snaps, errors };
  }

  describe('the queries the app makes', () => {
    it('the chat list: own chats, newest last message first, and a limit', async () => {
      const ann = storeOf('ann');
      expect(ids(await chatList(ann, 'ann').get())).toEqual(['c2', 'c4', 'c1']);
      expect(ids(await chatList(ann, 'ann', 2).get())).toEqual(['c2', 'c4']);
    });

    it('the chat list live: a chat that moves up, a new one, one the user left', async () => {
      const live = record<QuerySnapshot>((next, error) =>
        chatList(storeOf('ann'), 'ann').onSnapshot(next, error),
      );
      // A listener may first answer from the local cache, with an incomplete list. A snapshot with
      // fromCache false has been brought in line with the server, so the checks start from that
      // one.
      await until(() => live.snaps.some((s) => !s.metadata.fromCache), {
        what: 'the first answer',
      });
      const first = live.snaps.find((s) => !s.metadata.fromCache)!;
      expect(ids(first)).toEqual(['c2', 'c4', 'c1']);
      // A listener's first documents are all reported as added. An index of -1 means no place in
      // the list: the old index of an added document, the new index of a removed one.
      expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['added', 'c2', -1, 0],
        ['added', 'c4', -1, 1],
        ['added', 'c1', -1, 2],
      ]);

      // The listener reports metadata changes too: the changes are in the next snapshot with any.
      const changes = async (what: string, change: (db: Firestore) => Promise<unknown>) => {
        // Marks the end of the snapshots received so far. It must be taken before the write; taken
        // after, it could skip the very snapshot the test waits for.
        const seen = live.snaps.length;
        await asBackend(change);
        const changed = () => live.snaps.slice(seen).find((s) => s.docChanges().length > 0);
        await until(() => changed() !== undefined, { what });
        return changed()!
          .docChanges()
          .map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
      };
      // The three changes build on each other and must keep this order. The time 50 lifts c1 from
      // the last place, 2, above c2 with 30 and c4 with 20, to place 0.
      expect(
        await changes('a new message in c1', (db) =>
          sdkUpdateDoc(sdkDoc(db, 'chats/c1'), { 'last-message.created-at': 50 }),
        ),
      ).toEqual([['modified', 'c1', 2, 0]]);
      // With 40 the new chat falls between c1 at 50 and c2 at 30, so it enters at place 1 and
      // pushes c4 to place 3.
      expect(
        await changes('a new chat', (db) =>
          setDoc(sdkDoc(db, 'chats/c5'), chat(['cy', 'ann'], 40)),
        ),
      ).toEqual([['added', 'c5', -1, 1]]);
      // The document still exists, but it no longer matches the array-contains filter, and the
      // listener reports that as removed.
      expect(
        await changes('ann leaving c4', (db) =>
          sdkUpdateDoc(sdkDoc(db, 'chats/c4'), { 'users-ids': ['dan'] }),
        ),
      ).toEqual([['removed', 'c4', 3, -1]]);
      expect(ids(live.snaps[live.snaps.length - 1])).toEqual(['c1', 'c5', 'c2']);
      expect(live.errors).toEqual([]);
    });

    it("a chat's messages oldest first; a sent one shows at once, then confirmed", async () => {
      const ann = storeOf('ann');
      expect(ids(await messages(ann, 'c1').get())).toEqual(['m2', 'm3', 'm1']);
      const live = record<QuerySnapshot>((next, error) =>
        messages(ann, 'c1').onSnapshot(next, error),
      );
      await until(() => live.snaps.some((s) => !s.metadata.fromCache), {
        what: 'the first answer',
      });
      const seen = live.snaps.length;
      // A reference made without an id gets one on the client before anything is sent, so the
      // message can carry its own id as a field and the test can look for it in the list.
      const sent = ann.collection('chats/c1/messages').doc();
      // As the app writes it: its own id, the sender's marks and the time of now.
      const message = {
        ...msg('ann', Date.now(), 'sent'),
        id: sent.id,
        'read-by': ['ann'],
        'delivered-to': ['ann'],
      };
      await sent.set(message);
      await until(() => live.snaps.slice(seen).some((s) => !s.metadata.hasPendingWrites), {
        what: 'the confirmed message',
      });
      const after = live.snaps.slice(seen);
      // First the local write, added at the end and pending; then the same list confirmed.
      expect(after[0].metadata.hasPendingWrites).toBe(true);
      // The new message lands at place 3, after the three seeded ones, because the present time in
      // milliseconds is far above their times of 1 to 3.
      expect(after[0].docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
        ['added', sent.id, 3],
      ]);
      expect(ids(after[after.length - 1])).toEqual(['m2', 'm3', 'm1', sent.id]);
      // Read through the backend's road, not ann's device, whose own cache could show the message
      // without the server having it.
      expect(await stored(sent.path)).toEqual(message);
    });

    it("the user's connections, for the member picker", async () => {
      // The query has no order of its own, so Firestore sorts by document id: bob before cy.
      const snap = await storeOf('ann').collection('users/ann/connections').get();
      expect(snap.docs.map((d) => [d.id, d.get('name')])).toEqual([
        ['bob', 'Bob'],
        ['cy', 'Cy'],
      ]);
    });

    it('refused queries reach the caller as the store error, on a get and on a listener', async () => {
      const bob = storeOf('bob');
      const query = bob.collection('users/ann/connections');
      // Turning the rejection into a value lets both the class and the code of the same error be
      // checked. Had the query succeeded, the snapshot would fail the StoreError check.
      const error = await query.get().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject(refused);
      // Bob is a member of c1, which is among ann's chats, yet the query fails as a whole:
      // Firestore does not use the rules to filter results down to the permitted ones.
      await expect(chatList(bob, 'ann').get()).rejects.toMatchObject(refused);
      const live = record<QuerySnapshot>((next, err) => query.onSnapshot(next, err));
      await until(() => live.errors.length === 1, { what: 'the refused listener' });
      expect(live.errors[0]).toBeInstanceOf(StoreError);
      expect(live.errors[0]).toMatchObject(refused);
      // Snapshots from the local cache are tolerated; what must not arrive is an answer from the
      // server.
      expect(live.snaps.filter((s) => !s.metadata.fromCache)).toEqual([]);
    });
  });

  describe('documents', () => {
    it('a listener sees the own write at once, then confirmed, then a change from elsewhere', async () => {
      const ann = storeOf('ann');
      const live = record<DocumentSnapshot>((next, error) =>
        ann.doc('users/ann').onSnapshot(next, error),
      );
      await until(() => live.snaps.some((s) => !s.metadata.fromCache), {
        what: 'the first answer',
      });
      const seen = live.snaps.length;
      // Without merge the set would replace the whole document, and the name expected below would
      // be gone.
      await ann.doc('users/ann').set({ about: 'Designer' }, { merge: true });
      await until(() => live.snaps.slice(seen).some((s) => !s.metadata.hasPendingWrites), {
        what: 'the confirmed write',
      });
      const mine = live.snaps.slice(seen);
      expect(mine[0].metadata.hasPendingWrites).toBe(true);
      expect(mine[0].data()).toEqual({ name: 'Ann', about: 'Designer' });
      expect(mine[mine.length - 1].data()).toEqual({ name: 'Ann', about: 'Designer' });
      // The same user's other device writes: this one hears of it.
      await storeOf('ann').doc('users/ann').update({ about: 'Founder' });
      await until(() => live.snaps[live.snaps.length - 1].get('about') === 'Founder', {
        what: 'the other device’s write',
      });
      expect(live.errors).toEqual([]);
    });

    it('values: server time, increment, list sentinels, a geo point, a deleted field', async () => {
      const ann = storeOf('ann');
      const before = Date.now();
      await ann.doc('users/ann').set(
        {
          at: serverTimestamp(),
          place: { geo: new GeoPoint(18.5, 73.8), city: 'Pune' },
          tags: ['a', 'b'],
        },
        { merge: true },
      );
      // The list a, b becomes a, b, c, since arrayUnion skips the a that is already there; the
      // arrayRemove that follows leaves a, c. The dotted key changes the city alone and keeps the
      // geo point beside it, where a plain place object would replace both.
      await ann.doc('users/ann').update({
        tags: arrayUnion('c', 'a'),
        name: deleteField(),
        'place.city': 'Mumbai',
      });
      await ann.doc('users/ann').update({ tags: arrayRemove('b') });
      // From the seeded 1 the two increments give 1 + 2 - 1 = 2, so a negative step is covered as
      // well.
      await ann.doc('users/ann/activities-summary/day').update({ likes: increment(2) });
      await ann.doc('users/ann/activities-summary/day').update({ likes: increment(-1) });

      const snap = await ann.doc('users/ann').get();
      const at = snap.get('at');
      expect(at).toBeInstanceOf(Timestamp);
      // The emulator's clock and this one are the same machine's.
      expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      // The time is compared with itself here, as its range was checked above. The comparison is
      // of the whole document, so it also proves that the name is gone.
      expect(snap.data()).toEqual({
        at,
        place: { geo: new GeoPoint(18.5, 73.8), city: 'Mumbai' },
        tags: ['a', 'c'],
      });
      expect((await ann.doc('users/ann/activities-summary/day').get()).data()).toEqual({
        likes: 2,
      });
    });

    it('refusals and a missing document reach the caller as the store port says', async () => {
      const bob = storeOf('bob');
      // The calls are kept as functions so that each starts in its own turn of the loop. Started
      // together, a later one could reject before anything handles it.
      for (const act of [
        () => bob.doc('users/ann/private/user').get(),
        () => bob.doc('users/ann').set({ name: 'X' }),
        () => bob.doc('users/ann/private/user').update({ token: 'stolen' }),
      ]) {
        const error = await act().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StoreError);
        expect(error).toMatchObject(refused);
      }
      // An update does not create a document. Here the caller may write at this path, so the
      // failure is not-found, a code the app can tell from a refusal.
      await expect(
        storeOf('ann').doc('users/ann/private/none').update({ a: 1 }),
      ).rejects.toMatchObject({ code: 'not-found' });
      const live = record<DocumentSnapshot>((next, error) =>
        bob.doc('users/ann/private/user').onSnapshot(next, error),
      );
      await until(() => live.errors.length === 1, { what: 'the refused listener' });
      expect(live.errors[0]).toMatchObject(refused);
      // Checks that the refused set and update left nothing behind, not just that they reported an
      // error.
      expect(await stored('users/ann')).toEqual({ name: 'Ann' });
      expect(await stored('users/ann/private/user')).toEqual({ token: 'device-1' });
      // A missing document reads as missing where the rules allow it.
      const none = await storeOf('cy').doc('groups/none').get();
      expect([none.exists(), none.data()]).toEqual([false, undefined]);
    });
  });

  describe('batches and transactions', () => {
    it('a batch writes all or, with one refused write, nothing', async () => {
      const ann = storeOf('ann');
      await ann
        .batch()
        .set(ann.doc('users/ann'), { about: 'A' }, { merge: true })
        .update(ann.doc('users/ann/private/user'), { muted: true })
        .commit();
      expect(await stored('users/ann')).toEqual({ name: 'Ann', about: 'A' });
      expect(await stored('users/ann/private/user')).toEqual({ token: 'device-1', muted: true });

      // The first write is of the kind accepted just above; the one to bob's document brings the
      // refusal. The checks after the commit cover all three documents, so a batch applied in part
      // would show: about is still A, not B, and the day's likes are still there.
      const forged = ann
        .batch()
        .set(ann.doc('users/ann'), { about: 'B' }, { merge: true })
        .set(ann.doc('users/bob'), { name: 'Mallory' })
        .delete(ann.doc('users/ann/activities-summary/day'));
      const error = await forged.commit().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject(refused);
      expect(await stored('users/ann')).toEqual({ name: 'Ann', about: 'A' });
      expect(await stored('users/bob')).toEqual({ name: 'Bob' });
      expect(await stored('users/ann/activities-summary/day')).toEqual({ likes: 1 });
    });

    it("sign-out's transaction clears the token only while it is still this device's", async () => {
      const ann = storeOf('ann');
      // The read and the write share one transaction, so a token replaced in between makes it run
      // again instead of being wiped. It returns the token as read before the write, which is why
      // the second call below still gives device-1 although the stored token is null by then.
      const clearIfMine = (token: string) =>
        ann.runTransaction(async (tx) => {
          const ref = ann.doc('users/ann/private/user');
          const snap = await tx.get(ref);
          if (snap.exists() && snap.data()?.token === token)
            tx.set(ref, { token: null }, { merge: true });
          return snap.get('token');
        });
      // The stored token is device-1, so the comparison fails, the transaction commits without a
      // write and the token stays.
      await expect(clearIfMine('device-2')).resolves.toBe('device-1');
      expect(await stored('users/ann/private/user')).toEqual({ token: 'device-1' });
      await expect(clearIfMine('device-1')).resolves.toBe('device-1');
      expect(await stored('users/ann/private/user')).toEqual({ token: null });
    });

    it('a transaction whose read changed before its commit runs again on the new value', async () => {
      const ann = storeOf('ann');
      const other = storeOf('ann');
      const ref = ann.doc('users/ann/activities-summary/day');
      // Kept outside the callback because the callback runs once per attempt; it collects what
      // each attempt read.
      const seen: number[] = [];
      const result = await ann.runTransaction(async (tx) => {
        const likes = (await tx.get(ref)).get('likes') as number;
        seen.push(likes);
        // Another device of the same user writes between this attempt's read and its commit.
        if (seen.length === 1) await other.doc(ref.path).update({ likes: 10 });
        tx.update(ref, { likes: likes + 1 });
        return likes + 1;
      });
      // The first attempt reads 1, the other device then stores 10, and the commit of 2 is turned
      // down. The second attempt reads 10 and commits 11. The outside write is limited to the
      // first attempt; repeated each time, it would keep overtaking the transaction. Without the
      // retry, the 2 would overwrite the other device's 10.
      expect(seen).toEqual([1, 10]);
      expect(result).toBe(11);
      expect(await stored(ref.path)).toEqual({ likes: 11 });
    });

    it('a transaction that reads what the rules refuse fails with their refusal', async () => {
      const bob = storeOf('bob');
      const error = await bob
        .runTransaction(async (tx) => (await tx.get(bob.doc('users/ann/private/user'))).data())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject(refused);
    });
  });

  describe('writes kept on a phone', () => {
    it('a write kept from the last start reaches the store once; a refused one is dropped', async () => {
      // Two queues over this one storage play two starts of the app: the earlier one leaves its
      // writes behind, and the later one finds them.
      const { storage, items } = memoryStorage();
      const earlier = new PendingQueue(storage, { locks: null });
      await earlier.add({
        id: 'k1',
        uid: 'ann',
        writes: [
          { type: 'set', path: 'users/ann', data: { about: 'sent in a lift' }, merge: true },
        ],
        at: 1,
      });
      // Ann's own queue holds a write to bob's document, which the rules refuse. It must leave the
      // queue too, or the wait for an empty storage below would time out.
      await earlier.add({
        id: 'k2',
        uid: 'ann',
        writes: [{ type: 'set', path: 'users/bob', data: { name: 'Mallory' }, merge: false }],
        at: 2,
      });
      // The returned store is not used: creating it with a queue and a uid is enough to send the
      // kept writes.
      device('ann', { queue: new PendingQueue(storage, { locks: null }), uid: async () => 'ann' });
      // An empty storage shows that both entries were settled but not how; the two reads after it
      // tell the one that was sent from the one that was dropped.
      await until(() => items.size === 0, { what: 'the kept writes to settle', timeoutMs: 10_000 });
      expect(await stored('users/ann')).toEqual({ name: 'Ann', about: 'sent in a lift' });
      expect(await stored('users/bob')).toEqual({ name: 'Bob' });
    });
  });
});

describe('the indexes of the hosted project', () => {
  // The path starts from this file's folder, so it does not depend on where the tests are started.
  // It is read while the suite is being set up, so a missing or malformed file fails before any
  // test runs.
  const file = JSON.parse(
    fs.readFileSync(path.join(__dirname, '../../../firebase/firestore.indexes.json'), 'utf8'),
  ) as {
    indexes: {
      collectionGroup: string;
      queryScope: string;
      fields: { fieldPath: string; order?: string; arrayConfig?: string }[];
    }[];
  };

  /** A query's filters and orders as the fields of the composite index it needs. */
  function indexFields(q: {
    where: { field: string; op: string }[];
    orderBy: { field: string; dir: string }[];
  }) {
    // The order of the fields counts, as the comparison below is of whole lists: filters first,
    // then orders. The chat list gives users-ids with CONTAINS, then last-message.created-at with
    // DESCENDING.
    const fields: { fieldPath: string; order?: string; arrayConfig?: string }[] = [];
    for (const w of q.where) {
      if (w.op === 'array-contains' || w.op === 'array-contains-any') {
        fields.push({ fieldPath: w.field, arrayConfig: 'CONTAINS' });
      } else if (!q.orderBy.some((o) => o.field === w.field)) {
        // A field that is also ordered on is left to the loop below, which gives it its direction;
        // listed here too, it would appear twice.
        fields.push({ fieldPath: w.field, order: 'ASCENDING' });
      }
    }
    for (const o of q.orderBy) {
      fields.push({ fieldPath: o.field, order: o.dir === 'desc' ? 'DESCENDING' : 'ASCENDING' });
    }
    return fields;
  }

  it('holds one for each query of the app that filters or orders on more than one field', async () => {
    // The queries are only built here: the SDK instance never goes online.
    const app = initializeApp({ projectId: 'demo-kelvo-indexes', apiKey: 'demo' }, 'indexes');
    const store = createHostedDocumentStore(getFirestore(app));
    const queries = [
      chatList(store, 'ann'),
      chatList(store, 'ann', 20),
      messages(store, 'c1'),
      store.collection('users/ann/connections'),
    ];
    const checked: string[] = [];
    for (const q of queries) {
      const fields = indexFields(q.spec);
      // Firestore indexes single fields by itself, so a query on fewer than two different fields
      // needs no entry in the file. The messages query has one field and the connections query
      // none, and both are skipped.
      if (new Set(fields.map((f) => f.fieldPath)).size < 2) continue;
      // In a collection path the even places are collections and the odd ones document ids, so the
      // last even one is the collection group: chats/c1/messages gives messages, and chats gives
      // chats.
      const group = q.spec.collection
        .split('/')
        .filter((_, i) => i % 2 === 0)
        .pop();
      expect(file.indexes).toContainEqual({
        collectionGroup: group,
        queryScope: 'COLLECTION',
        fields,
      });
      checked.push(q.spec.collection);
    }
    // Guards the loop against passing without having compared anything. Both chat list queries are
    // expected, since a limit does not change the index a query needs.
    expect(checked).toEqual(['chats', 'chats']);
    // getFirestore gives back the instance already made for this app, so this shuts down the one
    // the store was built on.
    await terminate(getFirestore(app));
    await deleteApp(app);
  });
});

/*
 * Checks what listeners and one-shot reads show while writes are pending, confirmed, refused or
 * made offline, with two signed-in users acting on one test backend. A test usually seeds or
 * changes backend state through `world`, acts through a user's store, and then compares the
 * snapshots its listener collected with what `world.read` gives. Waiting for the first backend
 * answer before writing matters, because a write made earlier would itself produce the first
 * snapshot. The users and the world are shared variables that are replaced before each test, so
 * code must read them while a test runs, not while tests are being declared.
 */
import { createTestWorld, type TestUser, type TestWorld } from '../../testing/world';
import {
  arrayUnion,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../store';

let world: TestWorld;
let ann: TestUser;
let bob: TestUser;

// A new world for each test keeps seeded documents and listeners from reaching the next one. Both
// users sign in to the same world, so what one writes the other can receive.
beforeEach(async () => {
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
});
afterEach(() => world.close());

/** Collects snapshots and lets a test wait for one that satisfies a condition. */
function recorder<S>() {
  const seen: S[] = [];
  const waiters: { ok: (s: S) => boolean; resolve: (s: S) => void }[] = [];
  return {
    seen,
    next: (s: S) => {
      // Stored before the waiters are asked, since a condition may look the snapshot up in `seen`:
      // the test of long results uses `indexOf`, which would give -1 otherwise.
      seen.push(s);
      // Loops over a copy because a satisfied waiter is removed from `waiters` inside the loop;
      // splicing the array being walked would skip the waiter after it.
      for (const w of [...waiters]) {
        if (w.ok(s)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(s);
        }
      }
    },
    // Snapshots already collected are searched first, oldest first, so a condition must also rule
    // out earlier snapshots that are not meant. Without a hit the promise stays open until `next`
    // brings a match.
    until(ok: (s: S) => boolean): Promise<S> {
      const hit = seen.find(ok);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        // Shorter than Jest's default limit of five seconds, so a snapshot that never comes fails
        // with this message and not with a general timeout.
        const timer = setTimeout(() => reject(new Error('no such snapshot')), 2000);
        waiters.push({
          ok,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        });
      });
    },
  };
}

describe('documents', () => {
  it('shows a local write at once as pending and again when the backend confirms it', async () => {
    const rec = recorder<DocumentSnapshot>();
    ann.store.doc('users/ann').onSnapshot(rec.next);
    // The backend's answer that the document is missing has to come first; it is the `[false,
    // false]` entry in the list checked at the end.
    await rec.until((s) => !s.exists() && !s.metadata.fromCache);
    const write = ann.store.doc('users/ann').set({ name: 'Ann' });
    // Synchronously visible: no round trip needed.
    expect(rec.seen.at(-1)!.data()).toEqual({ name: 'Ann' });
    expect(rec.seen.at(-1)!.metadata.hasPendingWrites).toBe(true);
    await write;
    const confirmed = await rec.until((s) => s.exists() && !s.metadata.hasPendingWrites);
    expect(confirmed.data()).toEqual({ name: 'Ann' });
    // Exactly three snapshots: missing, written but pending, confirmed. A backend answer that
    // arrives while the commit is unanswered is held back by the store and shown together with the
    // end of the pending state, so it adds no fourth entry.
    expect(rec.seen.map((s) => [s.exists(), s.metadata.hasPendingWrites])).toEqual([
      [false, false],
      [true, true],
      [true, false],
    ]);
  });

  it('does not count an increment twice while the confirmation is on its way', async () => {
    world.seed('users/ann', { n: 1 });
    const rec = recorder<DocumentSnapshot>();
    ann.store.doc('users/ann').onSnapshot(rec.next);
    await rec.until((s) => s.exists());
    await ann.store.doc('users/ann').update({ n: increment(1) });
    await world.settle();
    // The seeded 1, then 1 + 1 shown locally, then the backend's 2 without the pending mark.
    // Applying the pending increment on top of the backend's 2 would show a 3 in between.
    expect(rec.seen.map((s) => s.get('n'))).toEqual([1, 2, 2]);
  });

  it('fails an update of a missing document, and set with merge creates it', async () => {
    const ref = ann.store.doc('users/ann/private/user');
    await expect(ref.update({ token: 't' })).rejects.toMatchObject({ code: 'not-found' });
    expect(world.read('users/ann/private/user')).toBeNull();
    await ref.set({ token: 't' }, { merge: true });
    // The second merge names only its own field, so `token` from the first one has to survive.
    await ref.set({ 'dial-code': '+91' }, { merge: true });
    expect(world.read('users/ann/private/user')).toEqual({ token: 't', 'dial-code': '+91' });
    const snap = await ref.get();
    expect(snap.exists()).toBe(true);
    expect(snap.get('dial-code')).toBe('+91');
  });

  it('reports a missing document with exists() false', async () => {
    const snap = await ann.store.doc('users/ann/private/none').get();
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('takes a refused write back from the listeners and rejects it', async () => {
    world.seed('users/ann/readonly/user', { limit: 10 });
    const rec = recorder<DocumentSnapshot>();
    ann.store.doc('users/ann/readonly/user').onSnapshot(rec.next);
    await rec.until((s) => s.exists());
    const write = ann.store.doc('users/ann/readonly/user').set({ limit: 1000 });
    expect(rec.seen.at(-1)!.get('limit')).toBe(1000);
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    // No wait is needed: `commit` drops the batch and refreshes the listeners in its `finally`
    // block, before the caller sees the rejection.
    expect(rec.seen.at(-1)!.get('limit')).toBe(10);
    expect(rec.seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
    expect(world.read('users/ann/readonly/user')).toEqual({ limit: 10 });
  });

  it('sends a refused listener to its error callback', async () => {
    world.seed('users/bob/private/user', { token: 'secret' });
    const errors: Error[] = [];
    const next = jest.fn();
    onSnapshot(ann.store.doc('users/bob/private/user'), next, (e) => errors.push(e));
    // Gives the refusal time to arrive. Until then the listener has nothing to show, as there is
    // neither a backend answer nor a local write.
    await world.settle();
    expect(next).not.toHaveBeenCalled();
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('keeps array ids unique with arrayUnion from two devices', async () => {
    world.seed('users/ann/activities-summary/user', { users: ['x'] });
    const ref = ann.store.doc('users/ann/activities-summary/user');
    // Neither update waits for the other, and the result is the same in both orders: starting from
    // `['x']`, whichever is applied first adds `y`, and the other finds its values present
    // already.
    await Promise.all([
      ref.update({ users: arrayUnion('y', 'x') }),
      ref.update({ users: arrayUnion('y') }),
    ]);
    expect(world.read('users/ann/activities-summary/user')).toEqual({ users: ['x', 'y'] });
  });

  it('writes nothing of a failing batch and shows nothing of it afterwards', async () => {
    world.seed('users/ann', { n: 1 });
    const rec = recorder<DocumentSnapshot>();
    ann.store.doc('users/ann').onSnapshot(rec.next);
    await rec.until((s) => s.exists());
    // Only the last write fails, as its document does not exist. The two before it are valid
    // alone, so finding `n` still 1 and no `activities/bob` shows that the batch is applied whole
    // or not at all.
    const batch = ann.store
      .batch()
      .update(ann.store.doc('users/ann'), { n: 2 })
      .set(ann.store.doc('users/ann/activities/bob'), { 'is-like': true })
      .update(ann.store.doc('users/ann/activities/missing'), { x: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(world.read('users/ann')).toEqual({ n: 1 });
    expect(world.read('users/ann/activities/bob')).toBeNull();
    expect(rec.seen.at(-1)!.data()).toEqual({ n: 1 });
  });

  it('retries a transaction whose read changed meanwhile', async () => {
    world.seed('users/ann', { n: 0 });
    let runs = 0;
    await ann.store.runTransaction(async (tx) => {
      const snap = await tx.get(ann.store.doc('users/ann'));
      // Only the first run is disturbed. It read 0, but the document's version has changed by the
      // time it commits, so the commit is aborted and the function runs again, reads 10 and writes
      // 11.
      if (runs++ === 0) world.seed('users/ann', { n: 10 }); // someone else writes in between
      tx.update(ann.store.doc('users/ann'), { n: snap.get('n') + 1 });
    });
    expect(runs).toBe(2);
    expect(world.read('users/ann')).toEqual({ n: 11 });
  });

  it('keeps writes made offline and sends them once when the connection is back', async () => {
    world.seed('users/ann', { n: 0 });
    const rec = recorder<DocumentSnapshot>();
    ann.store.doc('users/ann').onSnapshot(rec.next);
    await rec.until((s) => s.exists());
    ann.goOffline();
    await world.settle();
    expect(rec.seen.at(-1)!.metadata).toEqual({ hasPendingWrites: false, fromCache: true });
    // Not awaited here, because the commit is expected to settle only after the reconnect below.
    // The listener shows 0 + 1 from the last known copy meanwhile.
    const write = ann.store.doc('users/ann').update({ n: increment(1) });
    expect(rec.seen.at(-1)!.get('n')).toBe(1);
    expect(rec.seen.at(-1)!.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    world.seed('users/ann', { n: 5 }); // changed on the server while away
    ann.reconnect();
    await write;
    // The increment is applied to the server's new value, 5 + 1. The value alone is not enough as
    // a condition, since a snapshot may read 6 while the write is still pending.
    await rec.until(
      (s) => s.get('n') === 6 && !s.metadata.hasPendingWrites && !s.metadata.fromCache,
    );
    expect(world.read('users/ann')).toEqual({ n: 6 });
  });
});

describe('queries', () => {
  // Without `at` the field is left out altogether, which gives a chat that lacks the key the query
  // orders by.
  const chat = (ids: string[], at?: number) => ({
    'users-ids': ids,
    ...(at === undefined ? {} : { 'last-message': { 'created-at': at } }),
  });

  it('array-contains with orderBy desc on a nested field and limit follows later changes', async () => {
    world.seed('chats/a', chat(['ann', 'x'], 10));
    world.seed('chats/b', chat(['ann', 'y'], 30));
    world.seed('chats/c', chat(['bob', 'y'], 40));
    world.seed('chats/d', chat(['ann', 'z'], 20));
    world.seed('chats/e', chat(['ann']));
    const q = query(
      ann.store.collection('chats'),
      where('users-ids', 'array-contains', 'ann'),
      orderBy('last-message.created-at', 'desc'),
      limit(2),
    );
    const rec = recorder<QuerySnapshot>();
    const errors: Error[] = [];
    q.onSnapshot(rec.next, (e) => errors.push(e));
    const first = await rec.until((s) => !s.metadata.fromCache);
    // `c` does not contain ann; of the others `b` (30) and `d` (20) lead, `a` (10) falls beyond
    // the limit, and `e` has no key to be ordered by.
    expect(first.docs.map((d) => d.id)).toEqual(['b', 'd']);
    expect(first.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['added', 'b'],
      ['added', 'd'],
    ]);

    // With 50, `a` moves to the front and pushes `d` out of the two places. It counts as added,
    // not modified, because the listener had not been shown it before; removals are listed first.
    world.engine.docs.update('chats/a', { 'last-message.created-at': 50 });
    const moved = await rec.until((s) => s.docs[0]?.id === 'a');
    expect(moved.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(moved.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'd'],
      ['added', 'a'],
    ]);

    // The dotted path changes one nested field and leaves `created-at` at 30, so `b` keeps its
    // place and `a` is not reported.
    world.engine.docs.update('chats/b', { 'last-message.text': 'hi' });
    const changed = await rec.until((s) => s.docs[1]?.get('last-message.text') === 'hi');
    expect(changed.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'b']]);

    expect((await q.get()).docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(errors).toEqual([]);
  });

  it('follows a long result that came in slices change by change as a fresh query sees it', async () => {
    world.seed('chats/c1', chat(['ann', 'bob'], 1));
    // More than one slice of the first answer, with runs of equal keys.
    for (let i = 0; i < 450; i++) {
      // Padding makes the ids sort as text in the order of their numbers. Three neighbours share
      // each key: `m000` to `m002` have 0, and `m447` to `m449` have 149.
      world.seed(`chats/c1/messages/m${String(i).padStart(3, '0')}`, { at: Math.floor(i / 3) });
    }
    const q = query(ann.store.collection('chats/c1/messages'), orderBy('at'));
    const rec = recorder<QuerySnapshot>();
    q.onSnapshot(rec.next);
    let prev = await rec.until((s) => !s.metadata.fromCache);
    expect(prev.size).toBe(450);
    expect(prev.docChanges().map((c) => c.newIndex)).toEqual([...Array(450).keys()]);
    // Each step makes one change, and each takes another path through the ordered result. For
    // example, `m449` goes from 149 to 10, where it meets `m030`, `m031` and `m032` and the order
    // has to be settled among equal keys.
    const steps: [string, () => void][] = [
      ['moved to the end', () => world.engine.docs.update('chats/c1/messages/m000', { at: 999 })],
      ['moved into a tie', () => world.engine.docs.update('chats/c1/messages/m449', { at: 10 })],
      ['changed in place', () => world.engine.docs.update('chats/c1/messages/m200', { x: 1 })],
      ['removed', () => world.engine.docs.delete('chats/c1/messages/m100')],
      ['added first', () => world.engine.docs.set('chats/c1/messages/new', { at: -1 })],
    ];
    for (const [step, change] of steps) {
      const count = rec.seen.length;
      change();
      // Accepts only snapshots collected after the change; `until` would otherwise return the very
      // first one.
      const now = await rec.until((s) => rec.seen.indexOf(s) >= count);
      const fresh = await q.get();
      // The step's name is compared along with the ids so that a failure prints which step it was.
      expect([step, now.docs.map((d) => d.id)]).toEqual([step, fresh.docs.map((d) => d.id)]);
      // Removed ones were at `oldIndex` before; added and modified ones are at `newIndex` now.
      const ids = prev.docs.map((d) => d.id);
      // Indexes refer to the whole lists before and after, not to a list edited change by change.
      // When `m000` moves to the end, that is a single `modified` with `oldIndex` 0 and `newIndex`
      // 449.
      for (const c of now.docChanges()) {
        if (c.type === 'removed') expect(ids[c.oldIndex]).toBe(c.doc.id);
        else expect(now.docs[c.newIndex].id).toBe(c.doc.id);
        if (c.type === 'modified') expect(ids[c.oldIndex]).toBe(c.doc.id);
      }
      const gone = new Set(
        now.docChanges().flatMap((c) => (c.type === 'removed' ? [c.doc.id] : [])),
      );
      const added = now.docChanges().flatMap((c) => (c.type === 'added' ? [c.doc.id] : []));
      // Catches changes that were left out: the earlier ids without the removed ones, plus the
      // added ones, must be the present ids. Both sides are sorted because the order was compared
      // above.
      expect([...ids.filter((id) => !gone.has(id)), ...added].sort()).toEqual(
        now.docs.map((d) => d.id).sort(),
      );
      prev = now;
    }
  });

  it('shows a new message of its own at once and once more when confirmed', async () => {
    world.seed('chats/c1', chat(['ann', 'bob'], 1));
    const messages = query(bob.store.collection('chats/c1/messages'), orderBy('created-at'));
    const bobs = recorder<QuerySnapshot>();
    messages.onSnapshot(bobs.next);
    await bobs.until((s) => !s.metadata.fromCache);

    const mine = recorder<QuerySnapshot>();
    query(ann.store.collection('chats/c1/messages'), orderBy('created-at')).onSnapshot(mine.next);
    await mine.until((s) => !s.metadata.fromCache);
    const ref = ann.store.collection('chats/c1/messages').doc();
    const message = {
      id: ref.id,
      type: 'private',
      'created-by': 'ann',
      'created-at': world.clock.now(),
      message: 'x',
      'read-by': ['ann'],
      'delivered-to': ['ann'],
    };
    // Left unawaited so that the next lines see the pending state, which is shown before the
    // backend has answered.
    const sent = ann.store.batch().set(ref, message).commit();
    expect(
      mine.seen
        .at(-1)!
        .docChanges()
        .map((c) => c.type),
    ).toEqual(['added']);
    expect(mine.seen.at(-1)!.metadata.hasPendingWrites).toBe(true);
    await sent;
    const confirmed = await mine.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
    // The confirmed data equals what was shown, so only the pending mark differs: the listener is
    // called again, but with no document changes.
    expect(confirmed.docChanges()).toEqual([]);
    const atBob = await bobs.until((s) => s.size === 1);
    expect(atBob.docs[0].data()).toEqual(message);
  });
});

it('gives copies: changing what a snapshot gave changes nothing else', async () => {
  world.seed('users/ann', { skills: ['a'], location: { name: 'X' } });
  const seen: DocumentSnapshot[] = [];
  ann.store.doc('users/ann').onSnapshot((s) => seen.push(s));
  await world.settle();
  const data = seen[0].data()!;
  data.skills.push('b');
  data.location.name = 'Y';
  // A second `data()` call must not see the edits made to the first result, neither in the array
  // nor in the nested object.
  expect(seen[0].data()).toEqual({ skills: ['a'], location: { name: 'X' } });
  // This snapshot is built from the store's own copy, so an edit that had leaked into it would
  // show up here as `b` or `Y`.
  await ann.store.doc('users/ann').update({ about: 'z' });
  expect(seen.at(-1)!.data()).toEqual({ skills: ['a'], location: { name: 'X' }, about: 'z' });
});

describe('a listener that throws', () => {
  type Snap = DocumentSnapshot | QuerySnapshot;
  // An empty query result gives undefined here, so a wait for a name simply goes on.
  const name = (s: Snap) => ('docs' in s ? s.docs[0]?.get('name') : s.get('name'));

  // The table is built while the tests are being declared, when `ann` is still unset; wrapping
  // each listener in a function delays the use of `ann` until the test runs.
  it.each([
    [
      'document',
      'users/ann',
      (next: (s: Snap) => void) => ann.store.doc('users/ann').onSnapshot(next),
    ],
    [
      'query',
      'users/ann/private/user',
      (next: (s: Snap) => void) => ann.store.collection('users/ann/private').onSnapshot(next),
    ],
  ])(
    'on a %s is isolated: the others get the snapshot and the write is sent',
    async (_, path, listen) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const throwing = jest.fn(() => {
          throw new Error('listener fault');
        });
        // Registered ahead of the recorder, as views are refreshed in the order they were added.
        // An error that escaped would keep the snapshot from the recorder and make `commit` reject
        // before the write was sent.
        listen(throwing);
        const rec = recorder<Snap>();
        listen(rec.next);
        await rec.until((s) => !s.metadata.fromCache);
        await expect(ann.store.doc(path).set({ name: 'Ann Private' })).resolves.toBe(undefined);
        expect(world.read(path)).toEqual({ name: 'Ann Private' });
        await rec.until((s) => name(s) === 'Ann Private' && !s.metadata.hasPendingWrites);
        // Equal counts show that throwing does not end a listener: it goes on receiving each
        // snapshot the recorder gets.
        expect(throwing).toHaveBeenCalledTimes(rec.seen.length);
        const printed = log.mock.calls.map((c) => c.join(' '));
        expect(printed.some((l) => l.includes('listener fault'))).toBe(true);
        // The log may name the error but must not contain the document's data.
        expect(printed.some((l) => l.includes('Ann Private'))).toBe(false);
      } finally {
        // In `finally`, so that a failed expectation does not leave `console.log` silenced for
        // later tests.
        log.mockRestore();
      }
    },
  );
});

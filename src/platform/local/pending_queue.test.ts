/*
 * Exercises what the local store keeps on the device: the queue of writes not yet acknowledged and
 * the cached copies of documents. Each test gets a new world with an in-memory backend, and
 * `startApp` plays one run of the app over a given storage. Starting again with the same storage
 * is a restart, since the storage is all that passes from one run to the next. The tests then look
 * at three places: the entries in the storage, the snapshots the listeners received and the
 * documents in the world. The lock tests use `PendingQueue` alone, with a fake lock manager to
 * play several tabs.
 */
import { inMemoryNetwork } from '../../../backend/src/socket/in_memory';
import { memoryStorage } from '../../testing/memory_storage';
import { until } from '../../testing/until';
import { createTestWorld, type TestUser, type TestWorld } from '../../testing/world';
import { increment, type DocumentSnapshot, type DocumentStore, type StoreError } from '../store';
import { Connection } from './connection';
import { DocCache, MAX_COPIES } from './doc_cache';
import { PendingQueue, type QueueStorage } from './pending_queue';
import { createLocalDocumentStore } from './store';

let world: TestWorld;
let ann: TestUser;
/**
 * Every connection made by `startApp`, so that those a failed test left open are closed too.
 */
const started: Connection[] = [];

beforeEach(async () => {
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  // `n` starts at 0, so after an increment of 1 its value tells how many times the batch was
  // applied.
  world.seed('users/ann', { name: 'Ann', n: 0 });
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test. A connection that the test already quit is
  // closed a second time here, so `close` has to bear that. The connections go before the world
  // they talk to.
  for (const c of started.splice(0)) c.close();
  await world.close();
});

interface App {
  store: DocumentStore;
  conn: Connection;
  /**
   * What `onRefused` reported in this run only; a later start on the same storage begins with an
   * empty list.
   */
  refused: { error: StoreError; paths: string[] }[];
  offline(): void;
  online(): void;
  /** The app goes away (a reload, a closed tab, a phone restart) with its memory. */
  quit(): void;
}

/** One start of the app on the device holding `storage`. */
function startApp(
  storage: QueueStorage,
  opts: { online?: boolean; uid?: TestUser; cache?: DocCache } = {},
): App {
  // Each app has a network of its own, so taking one offline leaves the others connected to the
  // same world.
  const network = inMemoryNetwork(() => world.engine.sockets);
  // Set before the connection exists, so that an app started offline cannot connect first.
  if (opts.online === false) network.setDown(true);
  const user = opts.uid ?? ann;
  // The short backoff lets an app reconnect within milliseconds of `online()`, well inside the
  // waits of the tests.
  const conn = new Connection({
    transport: network.transport,
    getIdToken: user.idToken,
    backoffMs: { initial: 5, max: 20 },
  });
  started.push(conn);
  const refused: App['refused'] = [];
  // Without locks a queue takes over the batches of any other instance, so a restarted app picks
  // up the earlier run's batches at once. With no cache by default, the storage holds nothing but
  // batches, which lets tests count them with `items.size`.
  const store = createLocalDocumentStore(conn, {
    queue: new PendingQueue(storage, { locks: null }),
    onRefused: (error, paths) => refused.push({ error, paths }),
    cache: opts.cache ?? null,
  });
  return {
    store,
    conn,
    refused,
    offline() {
      // The network goes down before the open connections are cut, so a reconnect caused by the
      // cut finds it already down.
      network.setDown(true);
      network.disconnectAll();
    },
    online: () => network.setDown(false),
    quit: () => conn.close(),
  };
}

function connected(conn: Connection): Promise<void> {
  if (conn.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = conn.onConnectedChange((c) => {
      if (!c) return;
      // Stopping is put off to a microtask because the listener may be called while
      // `onConnectedChange` is still running. `stop` has no value until that call returns, and
      // reading it earlier would throw.
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

describe('writes kept on the device', () => {
  it('a write made offline survives a restart and is applied once at the next connection', async () => {
    const { storage, items } = memoryStorage();
    const first = startApp(storage);
    await connected(first.conn);
    first.offline();
    // Not awaited, because no acknowledgement can come while offline. The empty `catch` keeps a
    // later rejection from surfacing as an unhandled one.
    void first.store
      .doc('users/ann')
      .set({ n: increment(1), about: 'written in a lift' }, { merge: true })
      .catch(() => {});
    // Quitting before the batch has reached the storage would leave the second start with nothing
    // to send.
    await until(() => items.size === 1, { what: 'the batch on the device' });
    first.quit();

    const second = startApp(storage, { online: false });
    const seen: DocumentSnapshot[] = [];
    second.store.doc('users/ann').onSnapshot((s) => seen.push(s));
    // Before any connection the listener shows the kept write, as pending.
    await until(() => seen.some((s) => s.metadata.hasPendingWrites), { what: 'the pending write' });
    expect(seen.find((s) => s.metadata.hasPendingWrites)?.data()).toMatchObject({
      about: 'written in a lift',
    });
    second.online();
    await until(() => items.size === 0, { what: 'the acknowledgement' });
    await world.settle();
    // `n` went from 0 to 1; a batch applied at both starts would give 2.
    expect(world.read('users/ann')).toMatchObject({ n: 1, about: 'written in a lift' });
    // The emptied queue does not yet mean that the listener has heard the result, so this waits
    // for a last snapshot that is no longer pending and carries the backend's value.
    await until(
      () => seen.at(-1)?.metadata.hasPendingWrites === false && seen.at(-1)?.get('n') === 1,
      { what: 'the confirmed document' },
    );
    second.quit();
  });

  it('a batch whose acknowledgement was lost is sent again and still applied once', async () => {
    // This storage loses removals, so the batch stays on the device although the awaited update
    // was acknowledged. To the next start that looks the same as an acknowledgement that never
    // came.
    const lossy = memoryStorage({ loseRemovals: true });
    const first = startApp(lossy.storage);
    await first.store.doc('users/ann').update({ n: increment(1) });
    expect(lossy.items.size).toBe(1);
    first.quit();

    // The leftover entries move to a storage whose removals work; otherwise the answer to the
    // resent batch could not be seen as an empty storage.
    const { storage, items } = memoryStorage();
    for (const [k, v] of lossy.items) await storage.setItem(k, v);
    const second = startApp(storage);
    await until(() => items.size === 0, { what: 'the resent batch to be answered' });
    await world.settle();
    expect(world.read('users/ann')?.n).toBe(1);
    second.quit();
  });

  it('a kept write that the backend refuses leaves the queue, is reported and never sent again', async () => {
    const { storage, items } = memoryStorage();
    // Offline, so that this run can only keep the write. The backend first sees it from the second
    // start, where no caller's promise is left to receive the error and `onRefused` has to carry
    // it.
    const first = startApp(storage, { online: false });
    // Only the backend writes the read-only document.
    void first.store
      .doc('users/ann/readonly/user')
      .set({ credits: 1000 })
      .catch(() => {});
    await until(() => items.size === 1, { what: 'the batch on the device' });
    first.quit();

    const second = startApp(storage);
    await until(() => second.refused.length === 1, { what: 'the refusal' });
    expect(second.refused[0].error.code).toBe('permission-denied');
    expect(second.refused[0].paths).toEqual(['users/ann/readonly/user']);
    expect(items.size).toBe(0);
    second.quit();
    // That nothing is sent again can only be judged once the third app has connected and the world
    // has settled; before that, an empty `refused` would prove nothing.
    const third = startApp(storage);
    await connected(third.conn);
    await world.settle();
    expect(third.refused).toEqual([]);
    third.quit();
  });

  it("another user's kept write waits for that user instead of being sent as the one signed in", async () => {
    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    const { storage, items } = memoryStorage();
    const first = startApp(storage);
    await connected(first.conn);
    first.offline();
    void first.store
      .doc('users/ann')
      .update({ about: 'mine' })
      .catch(() => {});
    await until(() => items.size === 1, { what: 'the batch on the device' });
    first.quit();

    // The same device with Bob signed in. The batch must neither be sent, which would remove it or
    // report a refusal, nor be thrown away, so one entry has to remain.
    const asBob = startApp(storage, { uid: bob });
    await connected(asBob.conn);
    await world.settle();
    expect(items.size).toBe(1);
    expect(asBob.refused).toEqual([]);
    asBob.quit();

    const asAnn = startApp(storage);
    await until(() => items.size === 0, { what: "Ann's batch to be sent" });
    await world.settle();
    expect(world.read('users/ann')?.about).toBe('mine');
    asAnn.quit();
  });
});

describe('tabs sharing one queue', () => {
  /**
   * A browser's lock manager for the tabs of one test: a lock is held while the callback of its
   * request runs, and a request for a held lock waits until it is free. A tab that closes loses
   * the locks it holds.
   */
  function fakeLocks() {
    // `free` settles when the lock is given up, whether its callback succeeded, failed or was cut
    // off by `close`; it never rejects, so a waiter can simply await it.
    type Holder = { free: Promise<void>; close: () => void };
    const holders = new Map<string, Holder>();
    const drop = (name: string, h: Holder) => {
      // Compares the holder as well as the name. After `close` has dropped a lock, the old
      // holder's `free` still calls this later, when another tab may already hold the name.
      if (holders.get(name) === h) holders.delete(name);
    };
    return {
      close(name: string) {
        const h = holders.get(name);
        if (!h) return;
        h.close();
        drop(name, h);
      },
      async request(name: string, cb: () => Promise<unknown>): Promise<unknown> {
        // A loop, since several requests can wake from one release. The first to go on takes the
        // name, and the others find it held again and wait for the new holder.
        while (holders.has(name)) await holders.get(name)!.free;
        let close = () => {};
        const closed = new Promise<undefined>((r) => (close = () => r(undefined)));
        // The callback of a closed tab cannot be stopped, so the race lets its lock end without
        // it.
        const run = Promise.race([cb(), closed]);
        const h: Holder = {
          free: run.then(
            () => {},
            () => {},
          ),
          close,
        };
        holders.set(name, h);
        // Registered right after the holder is stored and so ahead of any waiter, which means that
        // the name is already free when the waiters wake.
        void h.free.then(() => drop(name, h));
        return run;
      },
      async query() {
        return { held: [...holders.keys()].map((name) => ({ name })) };
      },
    };
  }
  // Has to match the name under which a queue holds its own lock. `close` ignores unknown names,
  // so a mismatch would leave tab A looking alive.
  const ownerLock = (q: PendingQueue) => `kelvo.store.owner.${q.owner}`;

  it("leaves a live tab's batches alone and takes over those of a closed tab, once", async () => {
    const { storage } = memoryStorage();
    const locks = fakeLocks();
    const tabA = new PendingQueue(storage, { locks });
    const tabB = new PendingQueue(storage, { locks });
    const tabC = new PendingQueue(storage, { locks });
    await tabA.add({ id: 'c1', uid: 'ann', writes: [], at: 1 });
    expect(await tabB.claimOrphans()).toEqual([]);

    // Tab A closes: its lock goes with it.
    locks.close(ownerLock(tabA));
    // The awaits run one after the other: B has finished its claim before C looks. The batch then
    // carries B's owner id and B is alive, so C gets nothing.
    const [claims, again] = [await tabB.claimOrphans(), await tabC.claimOrphans()];
    expect(claims.map((b) => [b.id, b.owner])).toEqual([['c1', tabB.owner]]);
    expect(again).toEqual([]);
  });

  it('gives a closed tab’s batch to one of two tabs that look at the same moment', async () => {
    const { storage } = memoryStorage();
    const locks = fakeLocks();
    const [tabA, tabB, tabC] = [1, 2, 3].map(() => new PendingQueue(storage, { locks }));
    await tabA.add({ id: 'c1', uid: 'ann', writes: [], at: 1 });
    locks.close(ownerLock(tabA));
    const [b, c] = await Promise.all([tabB.claimOrphans(), tabC.claimOrphans()]);
    // Either tab may win, so the two results are joined. One `c1` shows that the batch was neither
    // taken twice nor left behind.
    expect([...b, ...c].map((x) => x.id)).toEqual(['c1']);
  });

  it("takes the browser's lock manager by default, and none without a usable one", async () => {
    // The property's own descriptor is kept, not just its value, so that the `finally` block can
    // put it back exactly, or delete the property if there was none.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const setNavigator = (value: unknown) =>
      Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
    try {
      const { storage } = memoryStorage();
      const locks = fakeLocks();
      setNavigator({ locks });
      const tabA = new PendingQueue(storage);
      await tabA.add({ id: 'c1', uid: 'ann', writes: [], at: 1 });
      // Tab A's own lock keeps its batch from a tab that looks.
      expect(await new PendingQueue(storage).claimOrphans()).toEqual([]);

      // Locks of other kinds, one without a name, keep nothing alive.
      setNavigator({
        locks: {
          request: locks.request,
          query: async () => ({ held: [{}, { name: 'another.lock' }] }),
        },
      });
      expect((await new PendingQueue(storage).claimOrphans()).map((b) => b.id)).toEqual(['c1']);

      // A lock manager without `request` is none, as is a missing navigator: every other
      // instance's batch is taken.
      for (const navigator of [{ locks: { query: locks.query } }, undefined]) {
        setNavigator(navigator);
        // The same batch moves on with each pass: a claim makes the claiming instance its owner,
        // and to the next instance that one is again a stranger.
        expect((await new PendingQueue(storage).claimOrphans()).map((b) => b.id)).toEqual(['c1']);
      }
    } finally {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('what the queue reads from the device', () => {
  const batch = (id: string, at: number) => ({ id, uid: 'ann', writes: [], at });

  it('gives the batches taken over oldest first, whatever order they are stored in', async () => {
    const { storage } = memoryStorage();
    const before = new PendingQueue(storage, { locks: null });
    // The times 30, 10, 40, 20 are added in that order and must come back as 10, 20, 30, 40.
    // Writes of an earlier run have to be sent in the order they were made, or an older one could
    // overwrite a newer one.
    for (const [id, at] of [
      ['c', 30],
      ['a', 10],
      ['d', 40],
      ['b', 20],
    ] as const) {
      await before.add(batch(id, at));
    }
    const claimed = await new PendingQueue(storage, { locks: null }).claimOrphans();
    expect(claimed.map((b) => b.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('never takes over its own batches', async () => {
    const { storage } = memoryStorage();
    // With no locks every other instance counts as gone, so only the queue's own owner id keeps
    // this batch from being claimed.
    const queue = new PendingQueue(storage, { locks: null });
    await queue.add(batch('mine', 1));
    expect(await queue.claimOrphans()).toEqual([]);
  });

  it('skips damaged entries and the app’s other stored keys, and sends them never', async () => {
    const { storage, items } = memoryStorage();
    // Most of these entries name a foreign owner and could be claimed if they were well formed, so
    // it is their shape alone that must keep them out.
    const damaged = {
      'not JSON': '{"id":',
      null: 'null',
      'a list': '[]',
      'an id that is a number': '{"id":5,"writes":[],"at":1,"owner":"x"}',
      'no writes': '{"id":"w","at":1,"owner":"x"}',
      'writes that are no list': '{"id":"w","writes":{},"at":1,"owner":"x"}',
    };
    for (const [name, value] of Object.entries(damaged)) {
      items.set(`kelvo.store.pending.${name}`, value);
    }
    // Another part of the app keeps something shaped like a batch under its own key.
    items.set('kelvo.drafts.c1', JSON.stringify({ id: 'd1', writes: [], at: 1, owner: 'x' }));
    await new PendingQueue(storage, { locks: null }).add(batch('good', 2));
    const queue = new PendingQueue(storage, { locks: null });
    expect((await queue.all()).map((b) => b.id)).toEqual(['good']);
    expect((await queue.claimOrphans()).map((b) => b.id)).toEqual(['good']);
    // The draft has the shape of a batch. Its unchanged owner and the absence of any key with `d1`
    // show that it was neither claimed nor stored again as a batch.
    expect(items.get('kelvo.drafts.c1')).toContain('"owner":"x"');
    expect([...items.keys()].filter((k) => k.includes('d1'))).toEqual([]);
  });
});

describe('copies kept on the device', () => {
  const chats = (store: DocumentStore) =>
    store.collection('chats').withConstraints({
      kind: 'where',
      field: 'users-ids',
      op: 'array-contains',
      value: 'ann',
    });

  it('answer the listeners of a start without a connection, marked as from the cache', async () => {
    const { storage, items } = memoryStorage();
    world.seed('chats/c1', { id: 'c1', 'users-ids': ['ann', 'bob'] });
    const first = new DocCache(storage);
    const online = startApp(storage, { cache: first });
    const seen: DocumentSnapshot[] = [];
    online.store.doc('users/ann').onSnapshot((s) => seen.push(s));
    let listed = 0;
    chats(online.store).onSnapshot((s) => (listed = s.size));
    await until(() => seen.length > 0 && listed === 1);
    // Copies reach the storage some time after the listeners are called, so quitting without this
    // wait could leave the next start without them.
    await first.flushed();
    online.quit();

    // A reload with the backend out of reach.
    const offline = startApp(storage, { online: false, cache: new DocCache(storage) });
    const doc: DocumentSnapshot[] = [];
    const list: { ids: string[]; fromCache: boolean }[] = [];
    const never: DocumentSnapshot[] = [];
    offline.store.doc('users/ann').onSnapshot((s) => doc.push(s));
    chats(offline.store).onSnapshot((s) =>
      list.push({ ids: s.docs.map((d) => d.id), fromCache: s.metadata.fromCache }),
    );
    offline.store.doc('users/ann/private/never').onSnapshot((s) => never.push(s));
    await until(() => doc.length > 0 && list.length > 0 && never.length > 0);
    // Looks at the first snapshot rather than the last: the copy has to be there from the start,
    // not after an empty answer.
    expect(doc[0].data()).toEqual({ name: 'Ann', n: 0 });
    expect(doc[0].metadata.fromCache).toBe(true);
    expect(list[0]).toEqual({ ids: ['c1'], fromCache: true });
    // A document never seen is answered too (as missing), instead of never.
    expect([never[0].exists(), never[0].metadata.fromCache]).toEqual([false, true]);

    // Back online, the backend's answer replaces the copy.
    world.seed('users/ann', { name: 'Ann', n: 5 });
    offline.online();
    // Both conditions are needed, since the new value must also have come from the backend and no
    // longer count as cached.
    await until(() => doc.at(-1)!.get('n') === 5 && !doc.at(-1)!.metadata.fromCache);
    expect([...items.keys()].some((k) => k.endsWith('users/ann'))).toBe(true);
  });

  it('stay within their number and make room when the storage is full, never taking the queue’s', async () => {
    const { storage, items } = memoryStorage();
    // Stands for a kept write in the same storage. It must outlast both the trimming to
    // `MAX_COPIES` and the clearing of a full storage.
    items.set('kelvo.store.pending.kept', '{}');
    const cache = new DocCache(storage);
    cache.setOwner('ann');
    cache.put('c/0', { data: { i: 'old' }, version: 0 });
    await cache.flushed();
    // More at once than fit: only the newest are written, and the older copy of c/0 leaves.
    const written: string[] = [];
    // Bound to the storage because it is called below as a plain function. The wrapper records
    // each key, so the test sees how many copies were written and not only how many remained.
    const write = storage.setItem.bind(storage);
    storage.setItem = async (key, value) => {
      written.push(key);
      return write(key, value);
    };
    // Puts `c/0` to `c/4` beyond the limit: of `MAX_COPIES + 5` copies, the newest begin at `c/5`.
    // The stored `c/0` of version 0 has to go too, as it would otherwise outlive the newer state
    // that did not fit.
    for (let i = 0; i < MAX_COPIES + 5; i++) cache.put(`c/${i}`, { data: { i }, version: 1 });
    await cache.flushed();
    storage.setItem = write;
    expect(written).toHaveLength(MAX_COPIES);
    // The final dot matters: it leaves out `kelvo.store.cache-owner`, which is not a copy.
    const copies = () => [...items.keys()].filter((k) => k.startsWith('kelvo.store.cache.'));
    expect(copies()).toHaveLength(MAX_COPIES);
    expect(items.has('kelvo.store.cache.c/0')).toBe(false);
    expect(items.has(`kelvo.store.cache.c/${MAX_COPIES + 4}`)).toBe(true);

    // A full storage refuses the next copy: the oldest quarter leaves.
    const setItem = storage.setItem;
    // Fails once and puts the working `setItem` back before it throws, so the attempt after the
    // clearing succeeds.
    storage.setItem = async () => {
      storage.setItem = setItem;
      throw new Error('QuotaExceededError');
    };
    cache.put('c/new', { data: { i: -1 }, version: 1 });
    await cache.flushed();
    // Three quarters of the copies may stay, plus the new one. `c/5` was the oldest still stored,
    // so it has to be among those that left.
    expect(copies().length).toBeLessThanOrEqual(MAX_COPIES * 0.75 + 1);
    expect(items.has('kelvo.store.cache.c/5')).toBe(false);
    expect(items.has('kelvo.store.pending.kept')).toBe(true);
  });

  it('leave the device when another user signs in, before anything of theirs is kept', async () => {
    const { storage, items } = memoryStorage();
    const annCache = new DocCache(storage);
    const annApp = startApp(storage, { cache: annCache });
    const seen: DocumentSnapshot[] = [];
    annApp.store.doc('users/ann').onSnapshot((s) => seen.push(s));
    await until(() => seen.length > 0);
    await annCache.flushed();
    annApp.quit();
    // Makes sure that Ann's copy really is on the device; without it, finding none after Bob's
    // start would prove nothing.
    expect([...items.keys()].filter((k) => k.includes('users/ann'))).toHaveLength(1);

    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    world.seed('users/bob', { name: 'Bob' });
    const bobCache = new DocCache(storage);
    const bobApp = startApp(storage, { uid: bob, cache: bobCache });
    const bobs: DocumentSnapshot[] = [];
    bobApp.store.doc('users/bob').onSnapshot((s) => bobs.push(s));
    await until(() => bobs.length > 0);
    await bobCache.flushed();
    // Without the final dot this prefix also covers the owner entry. Its value must now be `bob`,
    // as it tells a later start whose copies these are.
    const kept = [...items.keys()].filter((k) => k.startsWith('kelvo.store.cache'));
    expect(kept.filter((k) => k.includes('users/ann'))).toEqual([]);
    expect(kept.some((k) => k.endsWith('users/bob'))).toBe(true);
    expect(items.get('kelvo.store.cache-owner')).toBe('bob');
  });
});

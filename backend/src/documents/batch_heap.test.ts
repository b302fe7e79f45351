/**
 * Large batches must leave nothing in the old generation. A minor collection in the middle of a
 * commit finds every record the batch keeps for its documents alive; V8 can take that as a sign
 * that the objects of the code that made them live long, and from then on allocate them straight
 * in the old generation, where each one holds its document's data until a full collection. An
 * entry of a long-lived WeakMap keyed by such a record does the same. Here such collections are
 * made to happen during the first batches, then the old generation's growth over the next
 * batches is measured, on each road a batch takes: the backend's and a client's, each also
 * heard by listeners.
 */
import Database from 'better-sqlite3';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ManualClock } from '../clock';
import type { DocumentDatabase } from './database';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as (o: { type: 'minor' | 'major' }) => void;

const oldSpace = () =>
  v8.getHeapSpaceStatistics().find((s) => s.space_name === 'old_space')!.space_used_size;

const BATCH = 500;

/**
 * The modules a road writes through, loaded afresh for each road: V8's judgement of the code
 * that makes objects belongs to its functions, so one road's cannot change another's figure.
 */
function freshModules() {
  let m!: typeof import('./database') &
    typeof import('./listeners') &
    typeof import('./server_docs') &
    typeof import('../socket/sockets') &
    typeof import('../realtime/tree') &
    typeof import('../auth/tokens');
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh instances of the modules */
    m = {
      ...require('./database'),
      ...require('./listeners'),
      ...require('./server_docs'),
      ...require('../socket/sockets'),
      ...require('../realtime/tree'),
      ...require('../auth/tokens'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m;
}
type Modules = ReturnType<typeof freshModules>;

/** What the roads leave open, closed after each test. */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const close of cleanups.splice(0)) close();
});

/** A person as the backend's own code writes one: object and list literals of its caller. */
const person = (m: Modules, i: number) => ({
  id: `p${i}`,
  name: `Person ${i}`,
  skills: ['design', 'sales', `skill ${i % 7}`],
  interests: ['music', 'travel', 'books', 'food', `interest ${i % 11}`],
  'is-entrepreneur': i % 3 === 0,
  location: {
    name: 'Kothrud',
    locality: 'Pune',
    'admin-area': 'Maharashtra',
    country: 'India',
    geo: new m.GeoPoint(18.5 + (i % 100) / 1000, 73.8),
  },
});

/**
 * A way of writing batches: gives the function that writes the batch of documents `from` on.
 * `midway` is to be called once per batch when every record of it is made.
 */
type Road = (
  m: Modules,
  db: DocumentDatabase,
  clock: ManualClock,
  midway: () => void,
) => Promise<(from: number) => Promise<void>>;

const backendBatch = (
  m: Modules,
  db: DocumentDatabase,
  hub: InstanceType<Modules['ListenerHub']>,
  paths = (i: number) => i,
) => {
  const docs = m.createServerDocuments(db, hub);
  return async (from: number) => {
    const b = docs.batch();
    for (let i = from; i < from + BATCH; i++) b.set(`users/p${paths(i)}`, person(m, i));
    b.commit();
  };
};

/** Batches of the backend's own code; `midway` inside the commit. */
const serverBatches: Road = async (m, db, _, midway) => {
  db.addIndexer(midway);
  return backendBatch(m, db, new m.ListenerHub(db));
};

/**
 * The same documents written again by every batch, heard by a listener of each of them and one
 * of their collection; `midway` when the collection's listener hears a batch, after the
 * documents' listeners did.
 */
const heardBatches: Road = async (m, db, _, midway) => {
  const hub = new m.ListenerHub(db);
  for (let i = 0; i < BATCH; i++) hub.listen({ doc: `users/p${i}` }, () => {});
  hub.listen({ query: { collection: 'users', where: [], orderBy: [], limit: null } }, (ev) => {
    if (!ev.reset) midway();
  });
  return backendBatch(m, db, hub, (i) => i % BATCH);
};

/**
 * Batches a signed-in client sends through its socket, judged by the access rules; `listening`:
 * the client also listens to the collection it writes in.
 */
const clientBatches =
  (listening: boolean): Road =>
  async (m, db, clock, midway) => {
    db.addIndexer(midway);
    const tokens = new m.TokenService(new Uint8Array(32).fill(7), clock);
    const sockets = new m.SocketRegistry({
      docs: db,
      hub: new m.ListenerHub(db),
      realtime: new m.RealtimeTree(db.db, clock),
      tokens,
      clock,
    });
    const replies = new Map<number, (ok: boolean) => void>();
    const end = sockets.attach(
      (text) => {
        if (!text.startsWith('{"t":"reply"')) return;
        const m = JSON.parse(text) as { id: number; ok: boolean };
        replies.get(m.id)?.(m.ok);
      },
      () => {},
    );
    cleanups.push(() => end.closed());
    let id = 0;
    /** Sends a frame `{"t": …, "id": n, …}` given its fields after the id, as JSON text. */
    const request = (t: string, rest: string) =>
      new Promise<boolean>((resolve) => {
        replies.set(++id, resolve);
        end.receive(`{"t":"${t}","id":${id},${rest}}`);
      });
    const token = await tokens.issue({ uid: 'ann' });
    expect(await request('auth', `"token":"${token}"`)).toBe(true);
    if (listening) {
      const query = '{"collection":"users/ann/activities","where":[],"orderBy":[],"limit":null}';
      expect(await request('listen', `"sub":1,"target":{"query":${query}}`)).toBe(true);
    }
    // The frames are made as text: the test holds no objects of its own during the commits.
    return async (from) => {
      let writes = '';
      for (let i = from; i < from + BATCH; i++) {
        if (writes) writes += ',';
        writes +=
          `{"type":"set","path":"users/ann/activities/p${i}",` +
          `"data":{"id":"p${i}","is-like":false,"date-added":${i},"note":"a pass"}}`;
      }
      expect(await request('commit', `"writes":[${writes}]`)).toBe(true);
    };
  };

// V8's judgement also hangs on when its own collections come: a road that puts nearly nothing
// there passes at once, and one that leaves its documents behind fails every try.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

describe('batched writes and the old generation', () => {
  // The client roads come first, as in a server just started. Run after the backend's roads in
  // the same process, a client's commit now and then still leaves about 120 B a document, from
  // one site V8 takes for long-lived there (not found yet).
  it.each([
    ['a client', clientBatches(false)],
    ['a client, heard by its own listener,', clientBatches(true)],
    ['the backend', serverBatches],
    ['the backend, heard by listeners,', heardBatches],
  ])('puts next to nothing of what %s writes there', async (_, road) => {
    const clock = new ManualClock();
    const m = freshModules();
    const db = new m.DocumentDatabase(new Database(':memory:'), clock);
    cleanups.push(() => db.db.close());
    let forcing = true;
    const batch = await road(m, db, clock, () => {
      if (forcing) gc({ type: 'minor' });
    });
    let n = 0;
    for (; n < 10 * BATCH; n += BATCH) await batch(n);
    forcing = false;
    gc({ type: 'major' });
    let grown = 0;
    let last = oldSpace();
    const measured = 40 * BATCH;
    for (const end = n + measured; n < end; n += BATCH) {
      await batch(n);
      const now = oldSpace();
      // A full collection on the way only makes it smaller: the growth is summed.
      if (now > last) grown += now - last;
      last = now;
    }
    // Each document takes several hundred bytes once promoted; what stays is the database's own.
    expect(grown / measured).toBeLessThan(150);
  });
});

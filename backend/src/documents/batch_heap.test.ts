/**
 * Large batches must leave nothing in the old generation. A minor collection in the middle of a
 * commit finds every record the batch keeps for its documents alive; V8 can take that as a sign
 * that the objects of the code that made them live long, and from then on allocate them straight
 * in the old generation, where each one holds its document's data until a full collection.
 * Here such collections are made to happen during the first batches, then the old generation's
 * growth over the next batches is measured.
 */
import Database from 'better-sqlite3';
import v8 from 'node:v8';
import vm from 'node:vm';
import { TokenService } from '../auth/tokens';
import { ManualClock } from '../clock';
import { RealtimeTree } from '../realtime/tree';
import { SocketRegistry } from '../socket/sockets';
import { DocumentDatabase } from './database';
import { ListenerHub } from './listeners';
import { createServerDocuments, GeoPoint } from './server_docs';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as (o: { type: 'minor' | 'major' }) => void;

const oldSpace = () =>
  v8.getHeapSpaceStatistics().find((s) => s.space_name === 'old_space')!.space_used_size;

const BATCH = 500;

/** A person as the backend's own code writes one: object and list literals of its caller. */
const person = (i: number) => ({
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
    geo: new GeoPoint(18.5 + (i % 100) / 1000, 73.8),
  },
});

type Road = (db: DocumentDatabase, clock: ManualClock) => Promise<(from: number) => Promise<void>>;

/** Batches of the backend's own code. */
const serverBatches: Road = async (db) => {
  const docs = createServerDocuments(db, new ListenerHub(db));
  return async (from) => {
    const b = docs.batch();
    for (let i = from; i < from + BATCH; i++) b.set(`users/p${i}`, person(i));
    b.commit();
  };
};

/** Batches a signed-in client sends through its socket, judged by the access rules. */
const clientBatches: Road = async (db, clock) => {
  const tokens = new TokenService(new Uint8Array(32).fill(7), clock);
  const sockets = new SocketRegistry({
    docs: db,
    hub: new ListenerHub(db),
    realtime: new RealtimeTree(db.db, clock),
    tokens,
    clock,
  });
  const replies = new Map<number, (ok: boolean) => void>();
  const end = sockets.attach(
    (text) => {
      const m = JSON.parse(text) as { t: string; id: number; ok: boolean };
      if (m.t === 'reply') replies.get(m.id)?.(m.ok);
    },
    () => {},
  );
  let id = 0;
  /** Sends a frame `{"t": …, "id": n, …}` given its fields after the id, as JSON text. */
  const request = (t: string, rest: string) =>
    new Promise<boolean>((resolve) => {
      replies.set(++id, resolve);
      end.receive(`{"t":"${t}","id":${id},${rest}}`);
    });
  const token = await tokens.issue({ uid: 'ann' });
  expect(await request('auth', `"token":"${token}"`)).toBe(true);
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

describe('batched writes and the old generation', () => {
  it.each([
    ['the backend', serverBatches],
    ['a client', clientBatches],
  ])('puts next to nothing of what %s writes there', async (_, road) => {
    const clock = new ManualClock();
    const db = new DocumentDatabase(new Database(':memory:'), clock);
    const batch = await road(db, clock);
    let forcing = true;
    // Inside the commit, once every record of the batch is made.
    db.addIndexer(() => {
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

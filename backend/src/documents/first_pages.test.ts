/**
 * The first state of an unlimited query goes out in pages: in the query's order where its first
 * order field has order keys (the pages append to one another), in path order otherwise; a run
 * of equal keys is never split; writes made between pages leave the listener with exactly the
 * stored state, each version sent once.
 */
import Database from 'better-sqlite3';
import { runQuery, type QuerySpec } from '@/shared/store.logic';
import { until } from '@/testing/until';
import { ManualClock } from '../clock';
import { DocumentDatabase } from './database';
import { ListenerHub, type ListenEvent } from './listeners';
import { createServerDocuments, type ServerDocuments } from './server_docs';

let db: DocumentDatabase;
let hub: ListenerHub;
let docs: ServerDocuments;

beforeEach(() => {
  db = new DocumentDatabase(new Database(':memory:'), new ManualClock());
  hub = new ListenerHub(db);
  docs = createServerDocuments(db, hub);
});

const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

describe('the first state of a query in pages', () => {
  const COLL = 'chats/c2/messages';
  const PAGE = 50;
  /** 600 messages whose paths are not in time order, six or seven to a time, two authors. */
  const seed = () => {
    for (const start of [0, 300]) {
      const batch = docs.batch();
      for (let i = start; i < start + 300; i++) {
        batch.set(`${COLL}/p${String((i * 241) % 600).padStart(3, '0')}`, {
          'created-by': i % 3 ? 'ann' : 'bob',
          'created-at': 5000 + ((i * 37) % 86),
          text: `t${i % 7}`,
        });
      }
      batch.commit();
    }
  };
  const spec = (
    orderBy: { field: string; dir: 'asc' | 'desc' }[],
    where: QuerySpec['where'] = [],
  ) => ({ collection: COLL, where, orderBy, limit: null }) as QuerySpec;
  /** Listens with pages of PAGE and gives every event once the first state is complete. */
  const firstState = async (q: QuerySpec, meanwhile?: () => void) => {
    const events: ListenEvent[] = [];
    const stop = hub.listen({ query: q }, (ev) => events.push(ev), { pageSize: PAGE });
    meanwhile?.();
    await until(() => events.length > 0 && !events.at(-1)!.more, { what: 'the last page' });
    await settle();
    stop();
    return events;
  };

  it.each<[string, QuerySpec, boolean]>([
    ['by time', spec([{ field: 'created-at', dir: 'asc' }]), true],
    ['by time, newest first', spec([{ field: 'created-at', dir: 'desc' }]), true],
    [
      'by time, then by text the other way',
      spec([
        { field: 'created-at', dir: 'asc' },
        { field: 'text', dir: 'desc' },
      ]),
      true,
    ],
    [
      "one author's, by time",
      spec(
        [{ field: 'created-at', dir: 'asc' }],
        [{ field: 'created-by', op: '==', value: 'bob' }],
      ),
      true,
    ],
    ['by a field without order keys', spec([{ field: 'text', dir: 'asc' }]), false],
    ['in no order', spec([]), false],
  ])('%s: every document once, in pages', async (_name, q, inOrder) => {
    seed();
    const events = await firstState(q);
    const expected = db.query(q).map((d) => d.path);
    expect(events.length).toBeGreaterThan(2);
    expect(events.map((e) => e.reset)).toEqual([true, ...events.slice(1).map(() => false)]);
    expect(events.slice(0, -1).every((e) => e.more)).toBe(true);
    expect(events.at(-1)!.more).toBeFalsy();
    const sent = events.flatMap((e) => e.upserts.map((d) => d.path));
    // A run of equal times is never split, so a page is at most its size and one run more.
    for (const e of events) expect(e.upserts.length).toBeLessThanOrEqual(PAGE + 6);
    if (inOrder) expect(sent).toEqual(expected);
    else expect([...sent].sort()).toEqual([...expected].sort());
  });

  it.each<[string, QuerySpec]>([
    ['by time', spec([{ field: 'created-at', dir: 'asc' }])],
    ['by time, newest first', spec([{ field: 'created-at', dir: 'desc' }])],
    [
      'by time, then by text',
      spec([
        { field: 'created-at', dir: 'asc' },
        { field: 'text', dir: 'asc' },
      ]),
    ],
    [
      'by time, of texts after "t3"',
      spec([{ field: 'created-at', dir: 'asc' }], [{ field: 'text', op: '>', value: 't3' }]),
    ],
    [
      'by time, of two authors',
      spec(
        [{ field: 'created-at', dir: 'desc' }],
        [{ field: 'created-by', op: 'in', value: ['bob', 'cy'] }],
      ),
    ],
  ])(
    '%s: runs of equal keys in the order of the shared logic, whatever their kind and paths',
    async (_name, q) => {
      // Times that are lists (their keys are all equal), maps, texts and equal numbers; paths
      // that SQLite and JavaScript order differently; some documents without a text.
      const batch = docs.batch();
      for (let i = 0; i < 240; i++) {
        const at = [i % 4, [i % 3, `x${i % 5}`], { n: i % 2 }, `t${i % 3}`][i % 4];
        const path = `${COLL}/${['a', '\ue000', '\u{1F600}', 'Z'][i % 4]}${(i * 7) % 240}`;
        batch.set(path, {
          'created-at': at,
          'created-by': ['ann', 'bob', 'cy'][i % 3],
          ...(i % 5 ? { text: `t${i % 7}` } : {}),
        });
      }
      batch.commit();
      const events = await firstState(q);
      const all = db.query(spec([])); // every document, by the shared logic alone
      const expected = runQuery(q, all).map((d) => d.path);
      expect(expected.length).toBeGreaterThan(50);
      expect(events.flatMap((e) => e.upserts.map((d) => d.path))).toEqual(expected);
    },
  );

  /** `early`: the first document by time (in the first page); `late`: the last one. */
  it.each<[string, (early: string, late: string) => void]>([
    ['one sent already moves to the end', (early) => docs.update(early, { 'created-at': 9999 })],
    ['one not sent yet moves to the start', (_, late) => docs.update(late, { 'created-at': 1 })],
    ['one sent already is deleted', (early) => docs.delete(early)],
    ['one not sent yet is deleted', (_, late) => docs.delete(late)],
    ['one is added at the end', () => docs.set(`${COLL}/new`, { 'created-at': 9999 })],
    ['one is added at the start', () => docs.set(`${COLL}/new`, { 'created-at': 0 })],
  ])('a write between pages: %s; the state ends as stored', async (_name, write) => {
    seed();
    const q = spec([{ field: 'created-at', dir: 'asc' }]);
    const before = db.query(q);
    const events = await firstState(q, () => write(before[0].path, before.at(-1)!.path));
    const state = new Map<string, number>();
    for (const e of events) {
      if (e.reset) state.clear();
      for (const d of e.upserts) state.set(d.path, d.version);
      for (const p of e.removed) state.delete(p);
    }
    const stored = db.query(q);
    expect([...state.keys()].sort()).toEqual(stored.map((d) => d.path).sort());
    for (const d of stored) expect(state.get(d.path)).toBe(d.version);
    const delivered = events.flatMap((e) => e.upserts.map((d) => `${d.path}@${d.version}`));
    expect(delivered.filter((d, i) => delivered.indexOf(d) !== i)).toEqual([]);
  });
});

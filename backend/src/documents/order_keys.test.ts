/**
 * Queries ordered by a field with order keys, against the shared logic over every document of
 * the collection: the same documents in the same order for values of every type, both
 * directions, limits, a second order field and filters; also after writes and a rebuild.
 */
import Database from 'better-sqlite3';
import { runQuery, type QuerySpec } from '@/shared/store.logic';
import { GeoPoint, Timestamp, type DocumentData } from '@/shared/store.values';
import { ManualClock } from '../clock';
import { DocumentDatabase } from './database';
import { orderKey } from './order_keys';

/**
 * The samples cover each type prefix that orderKey writes. Both lists share one key and so do both
 * maps, which leaves their order to the shared logic. -0 and 0 must encode to the same bytes.
 */
const VALUES: unknown[] = [
  null,
  false,
  true,
  -1e9,
  -2.5,
  -0,
  0,
  1,
  1.5,
  1700000000000,
  Timestamp.fromMillis(5),
  Timestamp.fromMillis(-5),
  '',
  'a',
  'ab',
  'B',
  'é',
  '\uffff',
  '😀', // a surrogate pair: sorts before \uffff in JavaScript, after it in UTF-8
  new GeoPoint(1, 2),
  new GeoPoint(1, -2),
  [1, 2],
  [1],
  { a: 1 },
  { a: 0, b: 1 },
];

function seed(db: DocumentDatabase) {
  const writes = [];
  for (let i = 0; i < 120; i++) {
    const data: DocumentData = { n: i % 4, tag: i % 3 === 0 ? 'x' : 'y' };
    // Every value several times (ties), and some documents without the field.
    if (i % 13 !== 5) data['created-at'] = VALUES[(i * 7) % VALUES.length];
    // Since 37 and 120 share no factor, m0 to m119 each occur once, in an order unlike the
    // insertion order: i = 1 writes m37 and i = 4 writes m28.
    writes.push({ type: 'set' as const, path: `chats/c1/messages/m${(i * 37) % 120}`, data });
  }
  // Carries the same field under another parent, so a key lookup that ignored the parent would
  // bring this document into the results for c1.
  writes.push({ type: 'set' as const, path: 'chats/c2/messages/other', data: { 'created-at': 1 } });
  db.commit(writes);
}

const q = (over: Partial<QuerySpec>): QuerySpec => ({
  collection: 'chats/c1/messages',
  where: [],
  orderBy: [{ field: 'created-at', dir: 'asc' }],
  limit: null,
  ...over,
});

/**
 * With a second order field and a limit, a run of equal keys can straddle the cut, so n has to be
 * settled before the cut. The limit of 1000 exceeds the 111 documents that have the field.
 */
const QUERIES: [string, QuerySpec][] = [
  ['ascending', q({})],
  ['descending', q({ orderBy: [{ field: 'created-at', dir: 'desc' }] })],
  ['a limit', q({ limit: 7 })],
  ['a limit, descending', q({ orderBy: [{ field: 'created-at', dir: 'desc' }], limit: 30 })],
  [
    'a second order field',
    q({
      orderBy: [
        { field: 'created-at', dir: 'asc' },
        { field: 'n', dir: 'desc' },
      ],
      limit: 50,
    }),
  ],
  ['a filter', q({ where: [{ field: 'tag', op: '==', value: 'x' }], limit: 10 })],
  ['a range filter', q({ where: [{ field: 'n', op: '>=', value: 2 }] })],
  ['a limit past the end', q({ limit: 1000 })],
  ['a limit of 0', q({ limit: 0 })],
];

const paths = (docs: { path: string }[]) => docs.map((d) => d.path);

/**
 * Fetches the collection with no filter, order or limit and leaves all three to runQuery, so the
 * expected order does not come from the keys.
 */
function reference(db: DocumentDatabase, spec: QuerySpec) {
  const all = db.query({ collection: spec.collection, where: [], orderBy: [], limit: null });
  return paths(runQuery(spec, all));
}

describe('a query ordered by an indexed field', () => {
  const db = new DocumentDatabase(new Database(':memory:'), new ManualClock());
  seed(db);

  it.each(QUERIES)('gives what the shared logic gives with %s', (_name, spec) => {
    expect(paths(db.query(spec))).toEqual(reference(db, spec));
  });

  it('follows updates and deletes of the ordered field', () => {
    // All four had the field before: m1 moves from a text to a number, m2 from 1 to a text, while
    // m3 and m4 must lose their key rows. A stale row would show up as a wrong place or an extra
    // path.
    db.commit([
      { type: 'update', path: 'chats/c1/messages/m1', data: { 'created-at': -1e12 } },
      { type: 'update', path: 'chats/c1/messages/m2', data: { 'created-at': 'zzz' } },
      { type: 'set', path: 'chats/c1/messages/m3', data: { n: 1 } }, // loses the field
      { type: 'delete', path: 'chats/c1/messages/m4' },
    ]);
    for (const [, spec] of QUERIES) expect(paths(db.query(spec))).toEqual(reference(db, spec));
  });
});

it('orders keys as the shared logic orders scalar values', () => {
  // Lists and maps are left out because their keys hold the type alone, so the bytes cannot order
  // two of them.
  const scalars = VALUES.filter(
    (v) =>
      !Array.isArray(v) &&
      !(v && typeof v === 'object' && !(v instanceof Timestamp) && !(v instanceof GeoPoint)),
  );
  const byKey = [...scalars].sort((a, b) => Buffer.compare(orderKey(a), orderKey(b)));
  const byLogic = runQuery(
    q({ collection: 'x' }),
    scalars.map((v, i) => ({ path: `x/${String(i).padStart(2, '0')}`, data: { 'created-at': v } })),
  ).map((d) => d.data['created-at']);
  // -0 and 0 are equal, so either may come first.
  expect(byKey.map(String)).toEqual(byLogic.map(String));
});

it('builds the keys of stored documents when the table is missing', () => {
  const raw = new Database(':memory:');
  const clock = new ManualClock();
  seed(new DocumentDatabase(raw, clock));
  // Both tables have to go: if order_key_fields stayed, the fields would count as known and the
  // constructor would skip the rebuild, leaving order_keys empty.
  raw.exec('DROP TABLE order_keys; DROP TABLE order_key_fields');
  const again = new DocumentDatabase(raw, clock);
  for (const [, spec] of QUERIES) expect(paths(again.query(spec))).toEqual(reference(again, spec));
});

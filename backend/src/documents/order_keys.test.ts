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
 * The entries run through the store's types, from null to maps, with near neighbours inside a
 * type: two times on either side of zero, texts where one is the start of another, points that
 * differ in longitude only. Lists and maps get a key of their type byte alone, so [1, 2] and [1]
 * tie on the key and only the shared logic can put them in order.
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

/**
 * Fills chats/c1/messages with m0 to m119. Since 37 and 120 share no factor, (i * 37) % 120 gives
 * each number once but out of order (m0, m37, m74, m111, m28), so the order of writing agrees with
 * neither the paths nor the values.
 */
function seed(db: DocumentDatabase) {
  const writes = [];
  for (let i = 0; i < 120; i++) {
    // The step of 7 shares no factor with the 25 values, so any 25 documents in a row go through
    // the whole list. Where i % 13 is 5 (5, 18, up to 109) the field is left out, which leaves 9
    // of the 120 documents without a key.
    const data: DocumentData = { n: i % 4, tag: i % 3 === 0 ? 'x' : 'y' };
    // Every value several times (ties), and some documents without the field.
    if (i % 13 !== 5) data['created-at'] = VALUES[(i * 7) % VALUES.length];
    writes.push({ type: 'set' as const, path: `chats/c1/messages/m${(i * 37) % 120}`, data });
  }
  // A message of another chat with the same field. Its key stands in the same table under another
  // parent, so it would turn up in the results if the index were read by field alone.
  writes.push({ type: 'set' as const, path: 'chats/c2/messages/other', data: { 'created-at': 1 } });
  db.commit(writes);
}

/**
 * What is passed replaces a default whole: a query that gives orderBy must name created-at again
 * to stay on the indexed path.
 */
const q = (over: Partial<QuerySpec>): QuerySpec => ({
  collection: 'chats/c1/messages',
  where: [],
  orderBy: [{ field: 'created-at', dir: 'asc' }],
  limit: null,
  ...over,
});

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
 * The expected answer is worked out from a read with no order, filter or limit, which is then
 * filtered, sorted and cut by the shared logic. That read must stay without an order field, or the
 * expected side would depend on the keys under test.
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

  // Works on the database the tests above have read, so it has to stay after them. All four
  // documents hold the field at first: m1 to m4 were written at i = 13, 26, 39 and 52, and none of
  // these leaves 5 when divided by 13.
  it('follows updates and deletes of the ordered field', () => {
    db.commit([
      { type: 'update', path: 'chats/c1/messages/m1', data: { 'created-at': -1e12 } },
      { type: 'update', path: 'chats/c1/messages/m2', data: { 'created-at': 'zzz' } },
      { type: 'set', path: 'chats/c1/messages/m3', data: { n: 1 } }, // loses the field
      { type: 'delete', path: 'chats/c1/messages/m4' },
    ]);
    for (const [, spec] of QUERIES) expect(paths(db.query(spec))).toEqual(reference(db, spec));
  });
});

describe('order keys', () => {
  const scalars = VALUES.filter(
    (v) =>
      !Array.isArray(v) &&
      !(v && typeof v === 'object' && !(v instanceof Timestamp) && !(v instanceof GeoPoint)),
  );
  // The smallest doubles sit right beside zero. After the type byte, 0 becomes 80 00 … 00, 2 **
  // -1074 becomes 80 00 … 01, and its negative, with all bits flipped, 7f ff … fe. The points show
  // that latitude decides first: (-1, 9) comes before (0, 5) although its longitude is larger.
  scalars.push(new GeoPoint(0, 5), new GeoPoint(-1, 9), 2 ** -1074, -(2 ** -1074), Infinity);
  const shown = (v: unknown) => (Object.is(v, -0) ? '0' : String(v));
  // The input in several orders (n and 5 share no factor): a sort that keeps its input would pass
  // on a sorted one.
  const n = scalars.length;
  // With 26 scalars the shuffled list takes the indexes 3, 8, 13, 18, 23, 2 and so on, each of
  // them once.
  const orders: [string, unknown[]][] = [
    ['as listed', scalars],
    ['reversed', [...scalars].reverse()],
    ['shuffled', scalars.map((_, i) => scalars[(i * 5 + 3) % n])],
  ];
  it.each(orders)('sort as the shared logic orders scalar values, given %s', (_, input) => {
    const byKey = [...input].sort((a, b) => Buffer.compare(orderKey(a), orderKey(b)));
    // The index is padded to two digits so that paths sort as the input stands; without it x/10
    // would come before x/2.
    const byLogic = runQuery(
      q({ collection: 'x' }),
      input.map((v, i) => ({ path: `x/${String(i).padStart(2, '0')}`, data: { 'created-at': v } })),
    ).map((d) => d.data['created-at']);
    // -0 and 0 are equal, so either may come first.
    expect(byKey.map(shown)).toEqual(byLogic.map(shown));
  });

  it('are equal for equal values and for lists or maps of any content', () => {
    expect(orderKey(-0)).toEqual(orderKey(0));
    expect(orderKey(Timestamp.fromMillis(7))).toEqual(orderKey(Timestamp.fromMillis(7)));
    expect(orderKey([1, 2])).toEqual(orderKey([]));
    expect(orderKey({ a: 1 })).toEqual(orderKey({}));
    // The type byte alone decides here: a list is 6 and a map 7, and in the next line a point
    // starts with 5, so even the largest coordinates stay below an empty list.
    expect(Buffer.compare(orderKey([9]), orderKey({}))).toBe(-1);
    expect(Buffer.compare(orderKey(new GeoPoint(90, 180)), orderKey([]))).toBe(-1);
    expect(orderKey(null)).toEqual(orderKey(undefined));
  });
});

describe('the order-key table', () => {
  // The wrapper has to be in place before DocumentDatabase is constructed, because statements
  // prepared in a constructor would otherwise go uncounted. The count is handed out as a function,
  // since a plain number would stay at its value of that moment.
  function counted() {
    const raw = new Database(':memory:');
    // Every row the database reads, counted where better-sqlite3 hands them over.
    let rows = 0;
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((sql: string) => {
      const st = prepare(sql);
      const all = st.all.bind(st);
      const iterate = st.iterate.bind(st);
      st.all = ((...a: unknown[]) => {
        const out = all(...a);
        rows += out.length;
        return out;
      }) as typeof st.all;
      // Counts a row when the reader pulls it, so a loop that stops early is charged only for the
      // rows it took.
      st.iterate = function* (...a: unknown[]) {
        for (const r of iterate(...a)) {
          rows++;
          yield r;
        }
      } as typeof st.iterate;
      return st;
    }) as typeof raw.prepare;
    const db = new DocumentDatabase(raw, new ManualClock());
    return { raw, db, rows: () => rows };
  }
  // Without a path the whole table is counted. The parameter is then left out too, as
  // better-sqlite3 refuses a value that has no placeholder.
  const keyRows = (raw: Database.Database, path?: string) =>
    (
      raw
        .prepare(`SELECT count(*) AS n FROM order_keys${path ? ' WHERE path = ?' : ''}`)
        .get(...(path ? [path] : [])) as { n: number }
    ).n;

  it('lets a limited query read its documents through the key index and stop', () => {
    const { db, rows } = counted();
    const writes = Array.from({ length: 1000 }, (_, i) => ({
      type: 'set' as const,
      path: `chats/c1/messages/m${String((i * 389) % 1000).padStart(4, '0')}`,
      data: { 'created-at': (i * 389) % 1000 },
    }));
    for (let i = 0; i < writes.length; i += 500) db.commit(writes.slice(i, i + 500));
    for (const dir of ['asc', 'desc'] as const) {
      const before = rows();
      const found = db.query(q({ orderBy: [{ field: 'created-at', dir }], limit: 5 }));
      expect(found.map((d) => d.data['created-at'])).toEqual(
        dir === 'asc' ? [0, 1, 2, 3, 4] : [999, 998, 997, 996, 995],
      );
      // Five documents are wanted, and one row past the limit is allowed.
      expect(rows() - before).toBeLessThanOrEqual(6);
    }
    // Ordered by a field without keys, the same query reads the whole collection.
    const before = rows();
    // None of these documents has the field n, but the rows are still fetched. This also proves
    // that the counter notices a full read, without which the small counts above would mean
    // little.
    db.query(q({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 5 }));
    expect(rows() - before).toBeGreaterThanOrEqual(1000);
  });

  it('keeps one row per document and field, and none once the field or the document goes', () => {
    const { raw, db } = counted();
    const path = 'chats/c1';
    const both = { 'created-at': 1, 'last-message': { 'created-at': 2 } };
    for (let i = 0; i < 20; i++) db.commit([{ type: 'set', path, data: both }]);
    expect(keyRows(raw, path)).toBe(2);
    // A set without merge replaces the document, so last-message.created-at was there before and
    // is missing after, which is the case where apply deletes a key.
    db.commit([{ type: 'set', path, data: { 'created-at': 1 } }]); // one field goes
    expect(keyRows(raw, path)).toBe(1);
    db.commit([{ type: 'update', path, data: { other: true } }]); // the field stays
    expect(keyRows(raw, path)).toBe(1);
    db.commit([{ type: 'set', path, data: both }]);
    db.commit([{ type: 'delete', path }]);
    expect(keyRows(raw)).toBe(0);
    // A document that never had the fields leaves no row.
    db.commit([{ type: 'set', path: 'chats/c2', data: { name: 'x' } }]);
    expect(keyRows(raw)).toBe(0);
  });

  it('reads no documents at a start that finds every key in place', () => {
    const { raw, db } = counted();
    db.commit(
      Array.from({ length: 50 }, (_, i) => ({
        type: 'set' as const,
        path: `chats/c1/messages/m${i}`,
        data: { 'created-at': i },
      })),
    );
    // Put on after the commit, so it sees only what the second constructor reads. The first start
    // marked both fields in order_key_fields although it found no documents, and that mark is what
    // lets this one skip the build.
    let read = 0;
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((sql: string) => {
      const st = prepare(sql);
      const all = st.all.bind(st);
      st.all = ((...a: unknown[]) => {
        const out = all(...a);
        if (/FROM documents/.test(sql)) read += out.length;
        return out;
      }) as typeof st.all;
      return st;
    }) as typeof raw.prepare;
    new DocumentDatabase(raw, new ManualClock());
    expect(read).toBe(0);
  });

  it('builds only the fields that are new to the database', () => {
    const raw = new Database(':memory:');
    const clock = new ManualClock();
    const db = new DocumentDatabase(raw, clock);
    db.commit([
      { type: 'set', path: 'chats/a', data: { 'last-message': { 'created-at': 5 } } },
      { type: 'set', path: 'chats/b', data: { 'last-message': { 'created-at': 3 } } },
      { type: 'set', path: 'chats/a/messages/m', data: { 'created-at': 1 } },
    ]);
    // The mark must go along with the keys, or the next start would take the field as built. Only
    // that field is then missing: its two rows are made again and the message's created-at row
    // stays, three in all.
    raw.exec(`DELETE FROM order_keys WHERE field = 'last-message.created-at';
      DELETE FROM order_key_fields WHERE field = 'last-message.created-at'`);
    const again = new DocumentDatabase(raw, clock);
    expect(keyRows(raw)).toBe(3);
    const chats = again.query({
      collection: 'chats',
      where: [],
      orderBy: [{ field: 'last-message.created-at', dir: 'asc' }],
      limit: null,
    });
    expect(paths(chats)).toEqual(['chats/b', 'chats/a']);
  });
});

it('reads each document by its own row, also once documents are deleted and stored anew', () => {
  const raw = new Database(':memory:');
  const db = new DocumentDatabase(raw, new ManualClock());
  seed(db);
  const msg = (i: number) => `chats/c1/messages/m${i}`;
  // The last row's document goes and another takes its row number; the first comes back in a
  // new row; one is written over in place.
  const last = raw.prepare('SELECT path FROM documents ORDER BY rowid DESC LIMIT 1').pluck().get();
  db.commit([{ type: 'delete', path: last as string }]);
  db.commit([{ type: 'set', path: msg(500), data: { 'created-at': 3, n: 500 } }]);
  db.commit([{ type: 'delete', path: msg(0) }]);
  db.commit([{ type: 'set', path: msg(0), data: { 'created-at': 2, n: 0 } }]);
  db.commit([{ type: 'update', path: msg(7), data: { 'created-at': 1, n: 7 } }]);
  for (const [, spec] of QUERIES) expect(paths(db.query(spec))).toEqual(reference(db, spec));
  const all = db.query(q({}));
  // A key that still pointed to an old row would bring another document's content. The path stands
  // on both sides so that a failure names the document.
  for (const d of all) expect([d.path, d.data]).toEqual([d.path, db.get(d.path)!.data]);
  expect(all.map((d) => d.path)).toEqual(expect.arrayContaining([msg(0), msg(500), msg(7)]));
});

it('makes the keys again where the table is of the form that named no rows', () => {
  const raw = new Database(':memory:');
  const clock = new ManualClock();
  seed(new DocumentDatabase(raw, clock));
  // order_key_fields is left in place and still marks both fields as built. The constructor
  // therefore has to drop it with the old table, or the new one would stay empty and ordered
  // queries would find nothing.
  raw.exec(`DROP TABLE order_keys;
    CREATE TABLE order_keys (field TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
      key BLOB NOT NULL, PRIMARY KEY (field, path)) WITHOUT ROWID;
    CREATE INDEX order_keys_by_key ON order_keys(field, parent, key);`);
  const again = new DocumentDatabase(raw, clock);
  for (const [, spec] of QUERIES) expect(paths(again.query(spec))).toEqual(reference(again, spec));
});

it('builds the keys of stored documents when the table is missing', () => {
  const raw = new Database(':memory:');
  const clock = new ManualClock();
  seed(new DocumentDatabase(raw, clock));
  // With no table there are no columns to check, so the constructor skips the drop, creates both
  // tables, finds no field marked and builds all keys from the documents.
  raw.exec('DROP TABLE order_keys; DROP TABLE order_key_fields');
  const again = new DocumentDatabase(raw, clock);
  for (const [, spec] of QUERIES) expect(paths(again.query(spec))).toEqual(reference(again, spec));
});

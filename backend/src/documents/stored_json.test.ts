/**
 * A first answer's frames are made from the documents' stored texts where those are their wire
 * form: byte for byte the frames that decoding every document and encoding it again gives
 * (`referenceFrame` below keeps that way of making them, as the oracle).
 */
import Database from 'better-sqlite3';
import { idOf, isChildOf, runQuery, type QuerySpec } from '@/shared/store.logic';
import {
  GeoPoint,
  Timestamp,
  dataJson,
  encodeData,
  type DocumentData,
} from '@/shared/store.values';
import { ManualClock } from '../clock';
import { snapFrame } from '../socket/session';
import { DocumentDatabase, type StoredDoc } from './database';
import { ListenerHub, type ListenEvent } from './listeners';
import { createServerDocuments, type ServerDocuments } from './server_docs';
import { storedFields } from './stored_json';

/** The frames as they were made from decoded documents, field by field. */
function referenceFrame(sub: number, ev: ListenEvent, within: string | null): string {
  // The order of these members matters, because the frames are compared as text.
  const wire = (d: StoredDoc) => ({
    path: d.path,
    data: encodeData(d.data, false),
    version: d.version,
  });
  const head = `{"t":"snap","sub":${JSON.stringify(sub)},"reset":${ev.reset},`;
  const tail = `"removed":${JSON.stringify(ev.removed)}${ev.more ? ',"more":true' : ''}`;
  // The short form, with ids instead of paths, is possible only if each document lies directly in
  // `within`. A single one elsewhere makes the whole frame use full paths.
  if (within !== null && ev.upserts.every((d) => isChildOf(d.path, within))) {
    const keys: string[][] = [];
    // Maps the joined field names to their index in `keys`, so that documents with the same fields
    // in the same order share one entry.
    const shapes = new Map<string, number>();
    const rows = ev.upserts.map((d) => {
      const data = encodeData(d.data, false);
      const names = Object.keys(data);
      const shape = names.join('/');
      let at = shapes.get(shape);
      const found = at === undefined ? null : keys[at];
      // The joined names are not unique: a field `a/b` and the two fields `a` and `b` both give
      // `a/b`. So the names found are compared one by one, and a mismatch adds a new entry to
      // `keys` instead of labelling the values with the wrong names.
      if (!found || found.length !== names.length || found.some((k, i) => k !== names[i])) {
        at = keys.push(names) - 1;
        shapes.set(shape, at);
      }
      // A row is the id, the version, the index into `keys` and then the values in the order of
      // those names. For example, a document `k1` at version 1 with only `a: 5`, first in its
      // frame, gives `["k1",1,0,5]`.
      return [idOf(d.path), d.version, at, ...names.map((k) => data[k])];
    });
    return `${head}"upserts":[],${tail},"in":${JSON.stringify(within)},"keys":${JSON.stringify(keys)},"rows":${JSON.stringify(rows)}}`;
  }
  return `${head}"upserts":[${ev.upserts.map((d) => JSON.stringify(wire(d))).join(',')}],${tail}}`;
}

const COLL = 'chats/c1/messages';

/** Every kind of value, and field names that need care. */
const KINDS: [string, DocumentData][] = [
  ['an empty document', {}],
  ['plain texts', { a: 'one', b: '' }],
  [
    'texts that need escapes',
    { q: 'say "hi"', b: 'back\\slash\\', c: 'line\nbreak\ttab\u0001\u001f' },
  ],
  ['texts past ASCII', { e: 'café', s: 'emoji 😀', l: '\u2028\u2029', lone: 'half \ud800 pair' }],
  [
    'texts that look like tags',
    { t: '__kelvo__', u: '{"__kelvo__":"ts","ms":1}', v: '\\"__kelvo__\\":' },
  ],
  [
    'numbers',
    { z: 0, nz: -0, n: -12.5, big: 1e21, tiny: 5e-324, max: Number.MAX_VALUE, int: 2 ** 53 - 1 },
  ],
  ['true, false and null', { t: true, f: false, n: null }],
  [
    'lists and maps, empty and nested',
    { l: [], m: {}, deep: { a: [1, { b: ['x', null] }], c: { d: {} } } },
  ],
  ['names that are numbers come first', { b: 1, '10': 2, '2': 3, a: 4 }],
  ['names with slashes, dots and letters past ASCII', { 'a/b': 1, 'c.d': 2, ünï: 3, '😀': 4 }],
  ['a name with a quote', { 'say "x"': 1, plain: 2 }],
  ['a name with a backslash', { 'back\\slash': 1 }],
  ['a time', { at: Timestamp.fromMillis(1_700_000_000_123) }],
  // Stored as 1000.5 ms, decoded to 1000: the text is not its wire form.
  ['a time of fractional seconds', { at: new Timestamp(1.0005, 0) }],
  ['a point', { where: new GeoPoint(-33.9, 151.2) }],
  [
    'times and points inside lists and maps',
    { l: [Timestamp.fromMillis(0), 1], m: { p: new GeoPoint(0, 0) } },
  ],
];

let db: DocumentDatabase;
let docs: ServerDocuments;

// Each test gets a new database in memory, so the documents of one case never show up in the
// frames of the next.
beforeEach(() => {
  db = new DocumentDatabase(new Database(':memory:'), new ManualClock());
  docs = createServerDocuments(db, new ListenerHub(db));
});

/** The frames of `q`'s first page both ways, as rows and with paths; its documents in order. */
function frames(q: QuerySpec) {
  // The page size is far above the 300 documents that the largest test stores, so one page holds
  // the full answer.
  const read = db.queryPage(q, null, 10_000).docs;
  // The same documents decoded as they are read one by one.
  const decoded = read.map((d) => db.get(d.path)!);
  const ev = (upserts: StoredDoc[]): ListenEvent => ({
    reset: true,
    upserts,
    removed: [],
    more: true,
    page: true,
  });
  // Each pair holds the frame under test first and the reference second. `rows` gives the
  // collection to both and so takes the short form; `paths` leaves it out.
  return {
    rows: [snapFrame(7, ev(read), COLL), referenceFrame(7, ev(decoded), COLL)],
    paths: [snapFrame(7, ev(read)), referenceFrame(7, ev(decoded), null)],
    order: read.map((d) => d.path),
  };
}

const byTime: QuerySpec = {
  collection: COLL,
  where: [],
  orderBy: [{ field: 'created-at', dir: 'asc' }],
  limit: null,
};
const inNoOrder: QuerySpec = { collection: COLL, where: [], orderBy: [], limit: null };

describe('a first answer made from the stored texts', () => {
  it.each(KINDS)('%s: the same frames as decoding and encoding gives', (_name, data) => {
    // `created-at` is spread in last, so it follows the kind's own names, except that JavaScript
    // puts names that are whole numbers first in any case.
    docs.set(`${COLL}/k1`, { ...data, 'created-at': 1 });
    docs.set(`${COLL}/k2`, data); // without the order field: only path-order pages have it
    for (const q of [byTime, inNoOrder]) {
      const { rows, paths } = frames(q);
      expect(rows[0]).toBe(rows[1]);
      expect(paths[0]).toBe(paths[1]);
    }
  });

  it('reads the fields of a text that is its own wire form, and no other', () => {
    for (const [name, data] of KINDS) {
      const text = dataJson(data);
      const wire = encodeData(data, false);
      // The result must be null where the text has the tag as a real field name or a name that
      // needs escapes. Quotes inside a text value are escaped in JSON, so the rows that only look
      // like tags do not match the pattern and must be read normally.
      const fields = storedFields(text);
      const tagged = /"__kelvo__":/.test(text);
      const escapedName = Object.keys(data).some((k) => JSON.stringify(k) !== `"${k}"`);
      const names = Object.keys(wire);
      const expected =
        tagged || escapedName
          ? null
          : { names, values: names.map((k) => JSON.stringify(wire[k])).join(',') };
      // The name is compared along with the fields so that a failure tells which kind it was.
      expect([name, fields]).toEqual([name, expected]);
    }
    // Texts that no stored document has: the caller decodes them instead.
    for (const text of [
      '',
      '{',
      '{"a":1',
      '{"a" :1}',
      '{"a":1 }',
      '{"a":x}',
      '[1]',
      '{"a":1}x',
      '{"a":[1}',
    ])
      expect([text, storedFields(text)]).toEqual([text, null]);
  });

  it('makes the same frames for 300 documents of random values, in pages of every size', () => {
    // A fixed seed gives the same documents on each run, so a failure can be repeated. An added or
    // removed call of `random` shifts all values drawn after it.
    let seed = 43;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    const texts = [
      '',
      'a',
      'x/y',
      '"',
      '\\',
      '\n',
      '\u0000',
      'é',
      '😀',
      '\ud83d',
      '__kelvo__',
      '}',
      ']',
      ',',
      ':',
    ];
    const text = () =>
      Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(texts)).join('');
    const name = () => pick(['a', 'b', 'c', '1', '20', 'é', 'x/y', 'k.l', 'created-by', 'message']);
    const value = (depth: number): unknown => {
      // Beyond depth 2 only the six kinds without nesting are drawn, which ends the recursion.
      // Lists of values ask for depth 3 at once, so a list never directly holds another list.
      const kind = Math.floor(random() * (depth > 2 ? 6 : 9));
      switch (kind) {
        case 0:
          return text();
        case 1:
          return pick([0, -1, 0.1, 1e-7, 123456789, -2.5e300, 1700000000000]);
        case 2:
          return random() < 0.5;
        case 3:
          return null;
        case 4:
          return Timestamp.fromMillis(Math.floor(random() * 2e12));
        case 5:
          return new GeoPoint(random() * 180 - 90, random() * 360 - 180);
        case 6:
          return Array.from({ length: Math.floor(random() * 3) }, () => map(depth + 1));
        case 7:
          return Array.from({ length: Math.floor(random() * 3) }, () => value(3));
        default:
          return map(depth + 1);
      }
    };
    const map = (depth: number): DocumentData => {
      const m: DocumentData = {};
      // Draws up to three fields; a name drawn twice overwrites the earlier value, so a map can
      // end up smaller.
      for (let i = Math.floor(random() * 4); i > 0; i--) m[name()] = value(depth);
      return m;
    };
    for (let start = 0; start < 300; start += 100) {
      const batch = docs.batch();
      for (let i = start; i < start + 100; i++) {
        const data = map(0);
        // Runs of equal times, and some times that are lists (whose keys are equal) or texts.
        const at = Math.floor(random() * 50);
        const r = random();
        // About a tenth of the documents get a list as their time, a tenth a text, seven tenths a
        // number from 0 to 49, and the last tenth no time at all, which keeps them out of the
        // ordered queries.
        if (r < 0.9) data['created-at'] = r < 0.1 ? [at, text()] : r < 0.2 ? text() : at;
        batch.set(`${COLL}/${pick(['', 'é', '\ue000', '😀'])}d${i}`, data);
      }
      batch.commit();
    }
    for (const q of [
      byTime,
      { ...byTime, orderBy: [{ field: 'created-at', dir: 'desc' }] },
      inNoOrder,
    ] as QuerySpec[]) {
      const { rows, paths, order } = frames(q);
      expect(rows[0]).toBe(rows[1]);
      expect(paths[0]).toBe(paths[1]);
      // In the query's order as the shared logic gives it (path-order pages: as SQLite orders).
      const all = db.query(inNoOrder);
      // Only ordered queries are held to the shared logic's sequence. Without an order, both sides
      // are sorted first, so the check is that no document is lost or repeated.
      if (q.orderBy.length) expect(order).toEqual(runQuery(q, all).map((d) => d.path));
      else expect([...order].sort()).toEqual(all.map((d) => d.path).sort());
    }
  });
});

/**
 * The store's shared logic as the backend applies it to client input: the checks of queries and
 * writes, matching, ordering (by type, then value, then document id) and the write sentinels.
 */
import {
  applyOwnedWrite,
  applyWrite,
  checkQuery,
  checkWrite,
  compareValues,
  dataEqual,
  getField,
  idOf,
  matchesQuery,
  parentOf,
  runQuery,
  valuesEqual,
  type QuerySpec,
  type WhereClause,
  type WriteOp,
} from '@/shared/store.logic';
import {
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  checkDocPath,
  dataJson,
  deleteField,
  encodeData,
  increment,
  serverTimestamp,
} from '@/shared/store.values';

/**
 * Gives a valid query on collection `c` that each row then spoils or extends in one place, so a
 * refusal can only come from that place. `extra` is spread last and replaces whole members: `q({
 * limit: -1 })` keeps the empty `where` and `orderBy`.
 */
const q = (extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: 'c',
  where: [],
  orderBy: [],
  limit: null,
  ...extra,
});

describe('checking a client query', () => {
  // Each row is a title, a query and, optionally, a part of the expected message. The queries are
  // typed `unknown` because several break the `QuerySpec` type on purpose, as client input can.
  it.each<[string, unknown, string?]>([
    ['a document path as the collection', q({ collection: 'c/d' })],
    ['a malformed where list', { ...q(), where: 'x' }, 'malformed query'],
    ['a malformed order list', { ...q(), orderBy: null }, 'malformed query'],
    [
      'an unknown operator',
      q({ where: [{ field: 'a', op: 'like' as never, value: 1 }] }),
      'unsupported operator like',
    ],
    ['an empty field', q({ where: [{ field: '', op: '==', value: 1 }] })],
    ['a reserved field', q({ where: [{ field: 'a.__proto__', op: '==', value: 1 }] })],
    ['"in" without a list', q({ where: [{ field: 'a', op: 'in', value: 1 }] })],
    [
      '"array-contains-any" without a list',
      q({ where: [{ field: 'a', op: 'array-contains-any', value: 'x' }] }),
    ],
    [
      'a list of 31 values',
      q({ where: [{ field: 'a', op: 'in', value: Array(31).fill(1) }] }),
      'at most 30',
    ],
    ['a bad direction', q({ orderBy: [{ field: 'a', dir: 'up' as never }] }), 'bad direction'],
    ['an order on an empty field', q({ orderBy: [{ field: '', dir: 'asc' }] })],
    ['a negative limit', q({ limit: -1 }), 'non-negative integer'],
    ['a fractional limit', q({ limit: 1.5 })],
  ])('refuses %s', (_, query, says = '') => {
    // Rows without a message part fall back to the empty text, which every message contains, so
    // they check only the code. Matching on `code` also rules out a plain TypeError from reading a
    // malformed query.
    expect(() => checkQuery(query as QuerySpec)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(says) }),
    );
  });

  // The accepting side of the limits above: 30 list values pass where 31 fail, and the values
  // counted are all equal, so duplicates are not collapsed before counting. A limit of 0 is valid
  // and differs from null, which means no limit. The operator row lists the seven operators that
  // take a single value.
  it.each<[string, QuerySpec]>([
    ['a list of 30 values', q({ where: [{ field: 'a', op: 'in', value: Array(30).fill(1) }] })],
    ['a limit of 0', q({ limit: 0 })],
    [
      'every operator',
      q({
        where: (['==', '!=', '<', '<=', '>', '>=', 'array-contains'] as const).map((op) => ({
          field: 'a',
          op,
          value: 1,
        })),
      }),
    ],
    ['a nested order', q({ orderBy: [{ field: 'a.b', dir: 'desc' }] })],
  ])('accepts %s', (_, query) => {
    // `toBe` asks for the same object: the check hands back its argument instead of a copy, so
    // callers can use the result in place of the input.
    expect(checkQuery(query)).toBe(query);
  });
});

describe('checking a client write', () => {
  // `null` comes first because the check must refuse it with its own error before it reads any
  // member. The path `c` has one segment and so names a collection, and `a..b` fails through the
  // empty name between its dots.
  it.each<[string, unknown, string?]>([
    ['nothing', null],
    ['an unknown type', { type: 'merge', path: 'c/d', data: {} }, 'unknown write'],
    ['a collection path', { type: 'set', path: 'c', data: {} }],
    ['data that is no map', { type: 'set', path: 'c/d', data: [1] }, 'must be an object'],
    ['undefined in the data', { type: 'set', path: 'c/d', data: { a: undefined } }],
    ['a number that is not finite', { type: 'update', path: 'c/d', data: { a: Infinity } }],
    ['an empty update', { type: 'update', path: 'c/d', data: {} }, 'empty update'],
    ['an update of a reserved field path', { type: 'update', path: 'c/d', data: { 'a..b': 1 } }],
  ])('refuses %s', (_, w, says = '') => {
    expect(() => checkWrite(w as WriteOp)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(says) }),
    );
  });

  // Sentinels such as `serverTimestamp()` must pass the check unresolved, since they get their
  // value only when the write is applied. A dotted key counts as a field path in an update.
  it.each<[string, WriteOp]>([
    ['a delete without data', { type: 'delete', path: 'c/d' }],
    ['a set with sentinels', { type: 'set', path: 'c/d', data: { t: serverTimestamp() } }],
    ['an update of a nested field', { type: 'update', path: 'c/d', data: { 'a.b': 1 } }],
  ])('accepts %s', (_, w) => {
    expect(checkWrite(w)).toBe(w);
  });
});

describe('paths and fields', () => {
  // A path that runs into a number or into null gives undefined instead of throwing. `a.toString`
  // exists on every plain object by inheritance, so reading it must give undefined, or a query
  // could match fields that no document has.
  it('splits paths and reads own nested fields only', () => {
    expect(parentOf('a/b/c/d')).toBe('a/b/c');
    expect(idOf('a/b/c/d')).toBe('d');
    expect(getField({ a: { b: 2 } }, 'a.b')).toBe(2);
    expect(getField({ a: 1 }, 'a.b')).toBeUndefined();
    expect(getField(null, 'a')).toBeUndefined();
    expect(getField({ a: { b: 2 } }, 'a.toString')).toBeUndefined();
  });
});

describe('document paths', () => {
  // The last column tells whether the path is valid. `users//u1/x` has four segments, an even
  // count as document paths need, so only the empty one can be the reason for its refusal. White
  // space is refused at the start of a segment but allowed inside it, and the rows past ASCII show
  // that this covers more than the plain space.
  it.each<[string, string, boolean]>([
    ['plain segments', 'users/u1', true],
    ['a space inside a segment', 'users/a b', true],
    ['a segment of 500 characters', `users/${'x'.repeat(500)}`, true],
    ['a letter beyond ASCII first', 'users/été', true],
    ['a segment of 501 characters', `users/${'x'.repeat(501)}`, false],
    ['an empty segment', 'users//u1/x', false],
    ['a dot first', 'users/.u1', false],
    ['a space first', 'users/ u1', false],
    ['a tab first', 'users/\tu1', false],
    ['a no-break space first', 'users/\u00a0u1', false],
    ['an em space first', 'users/\u2003u1', false],
    ['the tag as a segment', '__kelvo__/u1', false],
  ])('%s', (_, path, ok) => {
    if (ok) expect(() => checkDocPath(path)).not.toThrow();
    else
      expect(() => checkDocPath(path)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
  });
});

// `dataJson` writes the text in one go, and `encodeData` followed by `JSON.stringify` is the
// measure for it. Both must agree to the byte and refuse the same input.
describe('the JSON text of stored documents', () => {
  it.each<[string, Record<string, unknown>]>([
    ['plain values', { a: 1, b: 'x', c: [true, null], d: { e: { f: -0.5 } } }],
    ['a time in a map', { m: { at: Timestamp.fromMillis(12) }, n: 1 }],
    ['a point in a list', { l: [1, new GeoPoint(1, 2)] }],
    ['a date', { at: new Date(5) }],
    ['an empty map', {}],
  ])('is the encoded form as text, for %s', (_, data) => {
    // Taken before `dataJson` runs, so that the second encoding below can reveal whether the call
    // changed the caller's data, for instance by leaving an encoded time in place of the
    // `Timestamp`.
    const before = JSON.stringify(encodeData(data, false));
    expect(dataJson(data)).toBe(before);
    expect(JSON.stringify(encodeData(data, false))).toBe(before); // the data is left as it was
  });

  // The reserved name is built with `JSON.parse` because that makes `__proto__` an own field.
  // Written as an object literal it would set the prototype, and there would be no field to
  // refuse.
  it.each<[string, unknown]>([
    ['a sentinel', { n: increment(1) }],
    ['undefined', { a: undefined }],
    ['a number that is not finite', { l: [NaN] }],
    ['a reserved name', JSON.parse('{"m": {"__proto__": {"x": 1}}}')],
    ['no map', [1]],
  ])('refuses %s as encoding does', (_, data) => {
    // Takes the message from the encoder itself instead of spelling it out, so the two functions
    // are held to the same wording. The fallback text marks the case that encoding refused
    // nothing.
    const expected = (() => {
      try {
        encodeData(data as Record<string, unknown>, false);
      } catch (e) {
        return (e as Error).message;
      }
      return 'no error';
    })();
    expect(() => dataJson(data as Record<string, unknown>)).toThrow(expected);
    // Makes sure the row is really one that encoding refuses; otherwise the comparison would rest
    // on the fallback text.
    expect(expected).not.toBe('no error');
  });
});

describe('applying writes', () => {
  // A fixed time in milliseconds, passed in by the caller, so that a server time resolves to a
  // value the tests can name.
  const now = 5000;
  it('replaces with a set, merges nested maps with a merge, and fails an update of nothing', () => {
    const old = { a: { x: 1, y: 2 }, b: 1 };
    // A plain set drops what it does not name: both `b` and the nested `a.y` are gone.
    expect(applyWrite(old, { type: 'set', path: 'c/d', data: { a: { x: 9 } } }, now)).toEqual({
      a: { x: 9 },
    });
    // With merge, only `a.x` changes from 1 to 9, while its neighbour `a.y` and the field `b`
    // stay.
    expect(
      applyWrite(old, { type: 'set', path: 'c/d', data: { a: { x: 9 } }, merge: true }, now),
    ).toEqual({ a: { x: 9, y: 2 }, b: 1 });
    expect(
      applyWrite(null, { type: 'set', path: 'c/d', data: { a: { x: 9 } }, merge: true }, now),
    ).toEqual({ a: { x: 9 } });
    // A merge creates a missing document, as just shown, but an update needs one to exist and
    // fails with `not-found`.
    expect(() => applyWrite(null, { type: 'update', path: 'c/d', data: { a: 1 } }, now)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(applyWrite(old, { type: 'delete', path: 'c/d' }, now)).toBeNull();
    // None of the calls above may alter the old data they were given, nested maps included; they
    // build their result beside it.
    expect(old).toEqual({ a: { x: 1, y: 2 }, b: 1 });
  });

  // The columns are the old data, the update and the result. An increment counts from 0 when the
  // field is missing or no number, so `'x'` plus 3 gives 3. Removing 1 and 3 from `[1, 2, 1, 3]`
  // takes out both ones and leaves `[2]`. A dotted path through the number 1 replaces it with a
  // map, but deleting the missing `x.y` creates no empty `x`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['server time', { t: 1 }, { t: serverTimestamp() }, { t: Timestamp.fromMillis(now) }],
    ['an increment of a number', { n: 2 }, { n: increment(3) }, { n: 5 }],
    ['an increment of a missing field', {}, { n: increment(3) }, { n: 3 }],
    ['an increment of a text', { n: 'x' }, { n: increment(3) }, { n: 3 }],
    ['an array union without repeats', { l: [1, 2] }, { l: arrayUnion(2, 3) }, { l: [1, 2, 3] }],
    ['an array union into nothing', {}, { l: arrayUnion(1) }, { l: [1] }],
    ['an array remove', { l: [1, 2, 1, 3] }, { l: arrayRemove(1, 3) }, { l: [2] }],
    ['an array remove from nothing', {}, { l: arrayRemove(1) }, { l: [] }],
    ['a deleted field', { a: 1, b: 2 }, { a: deleteField() }, { b: 2 }],
    ['a dotted field', { a: { b: 1, c: 2 } }, { 'a.b': 9 }, { a: { b: 9, c: 2 } }],
    ['a dotted field through a value', { a: 1 }, { 'a.b': 9 }, { a: { b: 9 } }],
    ['a deleted dotted field that is missing', { a: 1 }, { 'x.y': deleteField() }, { a: 1 }],
    ['a deleted nested field', { a: { b: 1, c: 2 } }, { 'a.b': deleteField() }, { a: { c: 2 } }],
  ])('updates with %s', (_, old, data, result) => {
    expect(applyWrite(old, { type: 'update', path: 'c/d', data }, now)).toEqual(result);
  });

  // `merge` calls `applyWrite` directly, without `checkWrite`, so the refusal of `__x__` has to
  // come from applying the write itself.
  it('merges top-level sentinels, and refuses a reserved name even in an unchecked merge', () => {
    const old = { a: 1, b: 2, n: 1 };
    const merge = (data: Record<string, unknown>) =>
      applyWrite(old, { type: 'set', path: 'c/d', data, merge: true }, now);
    expect(merge({ a: deleteField(), n: increment(2) })).toEqual({ b: 2, n: 3 });
    // The old data has no `m`, so there is nothing to delete at `m.x`; the sentinel must still
    // vanish instead of being stored as a value.
    expect(merge({ m: { x: deleteField(), y: 1 } })).toEqual({ ...old, m: { y: 1 } });
    expect(() => merge(JSON.parse('{"__x__": 1}'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: 'invalid field "__x__"' }),
    );
  });

  it('keeps sentinels of a set inside maps, and refuses deleteField in a plain set', () => {
    // The increment sits inside a map of a document that does not exist yet, so it counts from 0
    // and gives 1.
    expect(
      applyWrite(null, { type: 'set', path: 'c/d', data: { m: { n: increment(1), x: 2 } } }, now),
    ).toEqual({ m: { n: 1, x: 2 } });
    // A plain set already removes the fields it leaves out, so a delete marker has no meaning
    // there and is an error. With merge, the last case below, the same marker removes just `m.a`.
    expect(() =>
      applyWrite(null, { type: 'set', path: 'c/d', data: { a: deleteField() } }, now),
    ).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining('only valid in update or merge'),
      }),
    );
    expect(
      applyWrite(
        { m: { a: 1, b: 2 } },
        { type: 'set', path: 'c/d', data: { m: { a: deleteField() } }, merge: true },
        now,
      ),
    ).toEqual({ m: { b: 2 } });
  });
});

describe('applying writes whose data the caller gives away', () => {
  const now = 5000;
  // The result is the given object itself, not a copy, which is what giving the data away means: a
  // caller that changes `data` afterwards changes the result too.
  it('leaves the very data of a plain set', () => {
    const data = { a: { x: [1, 2] }, b: 'y' };
    expect(applyOwnedWrite({ old: 1 }, { type: 'set', path: 'c/d', data }, now)).toBe(data);
  });

  // Sentinels, times, merges and updates must give what `applyWrite` gives. Its result serves as
  // the expected value, so the two functions cannot drift apart unnoticed.
  it.each<[string, WriteOp]>([
    ['a set with a sentinel', { type: 'set', path: 'c/d', data: { m: { n: increment(1) } } }],
    ['a set with a time', { type: 'set', path: 'c/d', data: { t: Timestamp.fromMillis(3) } }],
    ['a merge', { type: 'set', path: 'c/d', data: { b: 2 }, merge: true }],
    ['an update', { type: 'update', path: 'c/d', data: { 'a.y': 2 } }],
  ])('applies %s as any write', (_, w) => {
    const old = { a: { x: 1 }, n: 1 };
    expect(applyOwnedWrite(old, w, now)).toEqual(applyWrite(old, w, now));
  });

  // Even where the data could be passed through as it is, it has to be searched for sentinels
  // first, or a delete marker would end up in the document.
  it('refuses deleteField in a plain set all the same', () => {
    expect(() =>
      applyOwnedWrite(null, { type: 'set', path: 'c/d', data: { a: deleteField() } }, now),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('comparing values', () => {
  const ts = (ms: number) => Timestamp.fromMillis(ms);
  const geo = (a: number, b: number) => new GeoPoint(a, b);
  // The hosted store's order: null, booleans, numbers, timestamps, texts, geo points, lists, maps.
  const ordered: unknown[] = [
    null,
    false,
    true,
    -1,
    0,
    2.5,
    ts(1),
    ts(2000),
    '',
    'a',
    'b',
    geo(1, 5),
    geo(2, 0),
    geo(2, 1),
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];
  // The list above is strictly ascending, so the expected sign for a pair is that of `i - j`: -1
  // at index 3 against 2.5 at index 5 gives -1, and an entry against itself gives 0. Both indexes
  // are part of the compared array so that a failure names the pair. A new entry must go at its
  // exact place in the order.
  it('orders by type first, then by value, in both directions', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        const c = Math.sign(compareValues(ordered[i], ordered[j]));
        expect([i, j, c]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  // As single values, null and undefined count as equal. For whole documents a missing field still
  // differs from one that holds null, as the last line shows.
  it('tells equal values of different types apart', () => {
    expect(valuesEqual(0, false)).toBe(false);
    expect(valuesEqual(null, undefined)).toBe(true);
    expect(valuesEqual(ts(5), ts(5))).toBe(true);
    expect(valuesEqual('1', 1)).toBe(false);
    expect(dataEqual(null, null)).toBe(true);
    expect(dataEqual({ a: 1 }, null)).toBe(false);
    expect(dataEqual({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] })).toBe(true);
    expect(dataEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
  });
});

// The four documents differ where filters and orders need it: `c/c` has a null `s` and no `g`, and
// `c/d` holds `n` as the text `'2'` and lacks `l`, `t` and `g`.
describe('matching and ordering queries', () => {
  const docs = [
    {
      path: 'c/a',
      data: { n: 1, s: 'x', l: [1, 2], t: Timestamp.fromMillis(10), g: new GeoPoint(1, 1) },
    },
    {
      path: 'c/b',
      data: { n: 2, s: 'y', l: [3], t: Timestamp.fromMillis(20), g: new GeoPoint(2, 2) },
    },
    { path: 'c/c', data: { n: 2, s: null, l: [], t: Timestamp.fromMillis(5) } },
    { path: 'c/d', data: { n: '2', s: 'x' } },
  ];
  const ids = (query: QuerySpec) => runQuery(query, docs).map((d) => idOf(d.path));
  const w = (field: string, op: WhereClause['op'], value: unknown): WhereClause => ({
    field,
    op,
    value,
  });

  // Ranges compare only within one type, so `n <= 2` leaves out the text `'2'` of `c/d`. For `!=`,
  // `c/c` drops out because its `s` is null, which leaves `c/b`. In the `array-contains-any` row,
  // `c/a` matches through 2 and `c/b` through 3.
  it.each<[string, WhereClause, string[]]>([
    ['==', w('n', '==', 2), ['b', 'c']],
    ['== keeps types apart', w('n', '==', '2'), ['d']],
    ['!= leaves out null and missing', w('s', '!=', 'x'), ['b']],
    ['<', w('n', '<', 2), ['a']],
    ['<=', w('n', '<=', 2), ['a', 'b', 'c']],
    ['>', w('n', '>', 1), ['b', 'c']],
    ['>=', w('n', '>=', 2), ['b', 'c']],
    ['a range of another type finds nothing', w('n', '>', 'a'), []],
    ['a timestamp range', w('t', '>', Timestamp.fromMillis(5)), ['a', 'b']],
    ['array-contains', w('l', 'array-contains', 2), ['a']],
    ['array-contains on a non-list', w('n', 'array-contains', 2), []],
    ['array-contains-any', w('l', 'array-contains-any', [3, 2]), ['a', 'b']],
    ['in', w('n', 'in', [1, '2']), ['a', 'd']],
    ['a missing field never matches', w('g', '!=', null), ['a', 'b']],
  ])('filters with %s', (_, clause, expected) => {
    expect(ids(q({ where: [clause] }))).toEqual(expected);
  });

  it('orders by the fields, then by id in the last direction, and keeps only docs with the fields', () => {
    expect(ids(q({ orderBy: [{ field: 'n', dir: 'asc' }] }))).toEqual(['a', 'b', 'c', 'd']);
    // Texts sort after numbers, so descending puts `c/d` first. `c/b` and `c/c` tie at 2, and the
    // id then follows the last direction, giving c before b.
    expect(ids(q({ orderBy: [{ field: 'n', dir: 'desc' }] }))).toEqual(['d', 'c', 'b', 'a']);
    // `c/d` has no `t` and is left out altogether, not sorted to an end.
    expect(ids(q({ orderBy: [{ field: 't', dir: 'asc' }] }))).toEqual(['c', 'a', 'b']);
    expect(ids(q({ orderBy: [{ field: 'g', dir: 'desc' }] }))).toEqual(['b', 'a']);
    // The tie at `n` 2 is settled by `s` ascending: the null of `c/c` sorts before `'y'`.
    expect(
      ids(
        q({
          orderBy: [
            { field: 'n', dir: 'desc' },
            { field: 's', dir: 'asc' },
          ],
        }),
      ),
    ).toEqual(['d', 'c', 'b', 'a']);
    expect(ids(q({ limit: 2 }))).toEqual(['a', 'b']);
    expect(ids(q({ limit: 0 }))).toEqual([]);
  });

  // `c/a/sub/b` starts with the collection's path but lies deeper, so comparing prefixes alone
  // would wrongly match it. Null data stands for a deleted document.
  it('matches only documents of the collection itself, and never a deleted one', () => {
    expect(matchesQuery(q(), 'c/a', { n: 1 })).toBe(true);
    expect(matchesQuery(q(), 'c/a/sub/b', { n: 1 })).toBe(false);
    expect(matchesQuery(q(), 'other/a', { n: 1 })).toBe(false);
    expect(matchesQuery(q(), 'c/a', null)).toBe(false);
  });
});

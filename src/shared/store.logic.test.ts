/*
 * Checks that reserved field names such as `__proto__` are refused at each stage a write passes:
 * `checkWrite`, `applyWrite`, `encodeData` and a commit sent over a client's connection. It also
 * checks that field reads and queries see only a document's own fields. The last group compares
 * `decodeOwnedData`, which reuses the parsed message and shares repeated values through one
 * `SharedValues`, with the copying `decodeData`. A polluted `Object.prototype` would be visible to
 * all cases, so it is cleaned after each one.
 */
import { createTestWorld } from '../testing/world';
import { applyWrite, checkWrite, getField, matchesQuery, type WriteOp } from './store.logic';
import {
  decodeData,
  decodeOwnedData,
  encodeData,
  GeoPoint,
  Timestamp,
  SharedValues,
} from './store.values';

/**
 * A new empty object has no fields of its own, so `polluted` can be found on it only through
 * `Object.prototype`.
 */
const polluted = () => ({}) as Record<string, unknown>;

afterEach(() => {
  // Undo a pollution so that one failing case does not spoil the others.
  delete (Object.prototype as Record<string, unknown>).polluted;
});

describe('reserved field names', () => {
  // The `__proto__` maps come from `JSON.parse` because it creates an own key of that name; in an
  // object literal, `__proto__:` would set the prototype and leave no key to refuse.
  it.each<[string, WriteOp]>([
    [
      'an update through __proto__',
      { type: 'update', path: 'a/b', data: { '__proto__.polluted': 1 } },
    ],
    [
      'an update of a nested __proto__',
      { type: 'update', path: 'a/b', data: { 'x.__proto__.polluted': 1 } },
    ],
    ['a reserved name in an update', { type: 'update', path: 'a/b', data: { __name__: 1 } }],
    [
      'a map key __proto__ in a set',
      { type: 'set', path: 'a/b', data: JSON.parse('{"__proto__":{"polluted":1}}') },
    ],
    [
      'a nested reserved key in a merge',
      { type: 'set', path: 'a/b', data: { x: JSON.parse('{"__kelvo__x__":1}') }, merge: true },
    ],
  ])('refuses %s', (_, write) => {
    expect(() => checkWrite(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(polluted().polluted).toBeUndefined();
  });

  it.each<[string, WriteOp]>([
    ['an update', { type: 'update', path: 'a/b', data: { '__proto__.polluted': 1 } }],
    [
      'a merge',
      { type: 'set', path: 'a/b', data: JSON.parse('{"__proto__":{"polluted":1}}'), merge: true },
    ],
  ])('never writes into the prototype when applying %s, checked or not', (_, write) => {
    // `checkWrite` is skipped here: the update must fail when its path is split, the merge at the
    // reserved-name test in `mergeInto`.
    expect(() => applyWrite({ a: 1 }, write, 0)).toThrow();
    expect(polluted().polluted).toBeUndefined();
  });

  it('refuses reserved keys when encoding data for the wire', () => {
    expect(() => encodeData(JSON.parse('{"__proto__":{"polluted":1}}'))).toThrow();
  });

  it('keeps ordinary names that look like object members', () => {
    // The inherited `constructor` of `{}` is a function, not a plain map, so `setPath` puts an own
    // empty map in its place before writing `x`.
    const w: WriteOp = { type: 'update', path: 'a/b', data: { 'constructor.x': 1, toString: 'y' } };
    expect(applyWrite({}, checkWrite(w), 0)).toEqual({ constructor: { x: 1 }, toString: 'y' });
  });
});

describe('reading fields', () => {
  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'finds no %s in a document that lacks it',
    (field) => {
      expect(getField({ a: 1 }, field)).toBeUndefined();
    },
  );

  it('does not match a query on an inherited member', () => {
    const q = {
      collection: 'c',
      where: [{ field: 'toString', op: '!=' as const, value: 'x' }],
      orderBy: [],
      limit: null,
    };
    // `!=` would hold for the inherited function; the clause fails earlier because `getField`
    // gives undefined for a field the document lacks.
    expect(matchesQuery(q, 'c/d', { a: 1 })).toBe(false);
  });
});

it("refuses a client's update through __proto__ in the backend, which stays unpolluted", async () => {
  const world = await createTestWorld();
  try {
    const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
    world.seed('users/bob', { name: 'Bob' });
    // Straight over the socket: what a modified client could send.
    const sent = ann.connection.request({
      t: 'commit',
      writes: [{ type: 'update', path: 'users/bob', data: { '__proto__.polluted': true } }],
      commitId: 'c1',
    });
    await expect(sent).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(polluted().polluted).toBeUndefined();
    expect(world.read('users/bob')).toEqual({ name: 'Bob' });
  } finally {
    await world.close();
  }
});

describe('decoding what a message brought', () => {
  // Each call parses afresh, because decoding in place changes its input and the two decoders must
  // not work on the same objects.
  const wire = () =>
    JSON.parse(
      JSON.stringify([
        encodeData({ by: 'user-a', 'read-by': ['user-a', 'user-b'], at: Timestamp.fromMillis(5) }),
        encodeData({ by: 'user-a', nested: { who: 'user-b', where: new GeoPoint(1, 2) } }),
        encodeData({ text: 'x'.repeat(100) }),
      ]),
    );

  it('gives the same values in place as the copying decoder, short repeated texts once', () => {
    const copied = wire().map(decodeData);
    const texts = new SharedValues();
    const parsed = wire();
    const owned = parsed.map((d: Parameters<typeof decodeData>[0]) => decodeOwnedData(d, texts));
    expect(owned).toEqual(copied);
    // Identity, not equality: the decoded document is the parsed object itself.
    expect(owned[0]).toBe(parsed[0]);
    expect(owned[0].at).toBeInstanceOf(Timestamp);
    expect(owned[1].nested.where).toBeInstanceOf(GeoPoint);
    // A list is kept under its JSON text, beside the single texts; the 100-character text is not
    // kept.
    expect([...texts.kept.keys()].sort()).toEqual(['["user-a","user-b"]', 'user-a', 'user-b']);
    expect(() => decodeOwnedData({ a: { __kelvo__: 'ts', ms: 'soon' } } as never, texts)).toThrow(
      'a timestamp needs milliseconds in range',
    );
  });

  it('keeps a short list of short texts once, never for a text of the same JSON or a longer list', () => {
    const texts = new SharedValues();
    const [a, b, c, d] = JSON.parse(
      JSON.stringify([
        { to: ['ann', 'bob'], also: '["ann","bob"]', many: ['a', 'b', 'c', 'd', 'e'] },
        { to: ['ann', 'bob'], also: '["ann","bob"]', many: ['a', 'b', 'c', 'd', 'e'] },
        { to: ['bob', 'ann'], mixed: ['ann', 1] },
        { to: ['ann', 'x'.repeat(100)], mixed: ['ann', 1] },
      ]),
    ).map((x: Parameters<typeof decodeData>[0]) => decodeOwnedData(x, texts));
    expect(b.to).toBe(a.to);
    expect(a.to).toEqual(['ann', 'bob']);
    // This text equals the key under which the list `to` is kept, yet it must stay a string and
    // not come back as that list.
    expect(b.also).toBe('["ann","bob"]');
    expect(b.many).not.toBe(a.many);
    // Order is part of a list's identity: `["bob","ann"]` and `["ann","bob"]` have different keys.
    expect(c.to).not.toBe(a.to);
    expect(c.to).toEqual(['bob', 'ann']);
    expect(d.mixed).not.toBe(c.mixed);
    expect(d.to).toEqual(['ann', 'x'.repeat(100)]);
  });

  it('stops looking up the values of a field that seldom come again, and keeps sharing the others', () => {
    const docs = Array.from({ length: 200 }, (_, i) => ({
      id: `id-${i}`,
      text: i % 50 === 0 ? 'hello' : `message ${i}`,
      by: i % 2 ? 'ann' : 'bob',
      'read-by': [i % 2 ? 'ann' : 'bob'],
    }));
    const texts = new SharedValues();
    const owned = JSON.parse(JSON.stringify(docs)).map((x: Parameters<typeof decodeData>[0]) =>
      decodeOwnedData(x, texts),
    );
    expect(owned).toEqual(docs);
    // The ids and texts of the first documents only, then no more of them.
    const kept = [...texts.kept.keys()];
    // All 200 ids differ, so at most 40 kept means the lookups for that field stopped early.
    expect(kept.filter((k) => k.startsWith('id-')).length).toBeLessThanOrEqual(40);
    expect(kept.filter((k) => k.startsWith('message ')).length).toBeLessThanOrEqual(40);
    // Authors and readers' lists stay shared to the end.
    expect(owned[199]['read-by']).toBe(owned[1]['read-by']);
    // Documents 198 and 0 are both even, so both lists are `["bob"]`; the odd pair 199 and 1
    // shares `["ann"]`.
    expect(owned[198]['read-by']).toBe(owned[0]['read-by']);
    expect(kept).toEqual(expect.arrayContaining(['ann', 'bob', '["ann"]', '["bob"]']));
  });
});

/*
 * Exercises the server's document store from single writes up to queries, listeners and write
 * triggers, against a real SQLite database in memory. Each test builds its own database, so none
 * depends on what another stored. Most go through the documents object, while those for bulk reads
 * and large commits call DocumentDatabase directly. Failures are told apart by the error's code,
 * and after a refused write the tests read back to see that nothing was stored. Listeners are
 * checked right after the write that moves them, whereas triggers run later and need a turn of the
 * event loop first.
 */
import Database from 'better-sqlite3';
import { ManualClock } from '../clock';
import { DocumentDatabase } from './database';
import { ListenerHub, type ListenEvent } from './listeners';
import {
  arrayRemove,
  arrayUnion,
  createServerDocuments,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from './server_docs';

/**
 * The hub and the documents object must share one database, or listeners would not hear of the
 * writes. The clock is returned so that a test can compare stored times with it exactly.
 */
function make() {
  const clock = new ManualClock();
  const db = new DocumentDatabase(new Database(':memory:'), clock);
  const docs = createServerDocuments(db, new ListenerHub(db));
  return { clock, docs };
}

describe('writes', () => {
  it('refuses to update a missing document and writes nothing', () => {
    const { docs } = make();
    expect(() => docs.update('users/u1', { name: 'A' })).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(docs.get('users/u1')).toBeNull();
  });

  it('creates the document with set-merge and keeps sibling fields in nested maps', () => {
    const { docs } = make();
    docs.set(
      'users/u1',
      { location: { name: 'Pune', geo: new GeoPoint(18.5, 73.8) } },
      { merge: true },
    );
    // Merging goes into nested maps: country joins name and geo instead of replacing location. The
    // first call shows that a merge also creates a document that is not there yet.
    docs.set('users/u1', { location: { country: 'IN' }, about: 'x' }, { merge: true });
    expect(docs.get('users/u1')!.data).toEqual({
      location: { name: 'Pune', geo: new GeoPoint(18.5, 73.8), country: 'IN' },
      about: 'x',
    });
  });

  it('updates dotted field paths without touching siblings, and replaces a map given whole', () => {
    const { docs } = make();
    docs.set('chats/c1', { 'last-message': { text: 'a', 'created-at': 1 }, users: { a: 1, b: 2 } });
    // A dotted key reaches one field inside a map, so text stays. The plain key users sets the
    // whole map, so a and b are gone and only c is left.
    docs.update('chats/c1', { 'last-message.created-at': 5, users: { c: 3 } });
    expect(docs.get('chats/c1')!.data).toEqual({
      'last-message': { text: 'a', 'created-at': 5 },
      users: { c: 3 },
    });
  });

  it('applies the sentinels', () => {
    const { docs, clock } = make();
    docs.set('users/u1', { ids: ['a', 'b'], n: 1, gone: true, nested: { gone: 1, kept: 2 } });
    // Each sentinel is worked out against the stored value: b is already in the list and c is
    // added once despite being given twice, n goes from 1 to 3, and the dotted delete takes
    // nested.gone but leaves nested.kept.
    docs.update('users/u1', {
      ids: arrayUnion('b', 'c', 'c'),
      n: increment(2),
      gone: deleteField(),
      'nested.gone': deleteField(),
      at: serverTimestamp(),
    });
    // Neither field exists yet. Removing from a missing list stores an empty list, and
    // incrementing a missing number counts from 0.
    docs.update('users/u1', { removed: arrayRemove('x'), fresh: increment(3) });
    expect(docs.get('users/u1')!.data).toEqual({
      ids: ['a', 'b', 'c'],
      n: 3,
      nested: { kept: 2 },
      at: Timestamp.fromMillis(clock.now()),
      removed: [],
      fresh: 3,
    });
    docs.update('users/u1', { ids: arrayRemove('a', 'c') });
    expect(docs.get('users/u1')!.data.ids).toEqual(['b']);
  });

  it('rejects bad values and bad paths with invalid-argument', () => {
    const { docs } = make();
    // The first four pair a good path with a value that cannot be stored, among them a deleteField
    // in a set without merge. The last three pair good data with a path that names no document.
    const bad: [string, object][] = [
      ['users/u1', { a: undefined }],
      ['users/u1', { a: NaN }],
      ['users/u1', { a: [[1]] }],
      ['users/u1', { a: deleteField() }],
      ['users', { a: 1 }],
      ['users/../x', { a: 1 }],
      ['users//x', { a: 1 }],
    ];
    for (const [path, data] of bad) {
      expect(() => docs.set(path, data)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });

  it('commits nothing of a batch when one write fails', () => {
    const { docs } = make();
    docs.set('users/u1', { n: 1 });
    // The failing write comes last on purpose: the new document and the increment before it have
    // been accepted by then and must be undone, so u1 stays at 1 rather than 2.
    const batch = docs
      .batch()
      .set('users/u2', { n: 2 })
      .update('users/u1', { n: increment(1) })
      .update('users/missing', { n: 1 });
    expect(() => batch.commit()).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(docs.get('users/u2')).toBeNull();
    expect(docs.get('users/u1')!.data).toEqual({ n: 1 });
  });

  it('writes what set and update were given, not what the caller changed afterwards', () => {
    const { docs } = make();
    docs.set('a/2', { n: 1, tags: ['x'] });
    const given = { n: 1, tags: ['x'], place: { name: 'Pune', geo: new GeoPoint(18.5, 73.8) } };
    const extra = { k: 1 };
    // The batch has to copy its input when set or update is called, and deeply. A shallow copy
    // would keep n at 1 but still let 'y' into tags and 'Mumbai' into place, because the inner
    // list and map would be shared with the caller.
    const batch = docs.batch().set('a/1', given).update('a/2', { n: 5, extra });
    given.n = 2;
    given.tags.push('y');
    given.place.name = 'Mumbai';
    extra.k = 2;
    batch.commit();
    expect(docs.get('a/1')!.data).toEqual({
      n: 1,
      tags: ['x'],
      place: { name: 'Pune', geo: new GeoPoint(18.5, 73.8) },
    });
    expect(docs.get('a/2')!.data).toEqual({ n: 5, tags: ['x'], extra: { k: 1 } });
  });

  // Each case is a function, so its data is built inside the test that uses it. The reserved name
  // __proto__ comes from JSON.parse because an object literal would set the prototype instead of
  // making a field.
  it.each([
    [
      'a map that holds itself',
      () => {
        const d: Record<string, unknown> = { a: 1 };
        d.self = d;
        return d;
      },
    ],
    ['a reserved field name', () => JSON.parse('{"__proto__": {"x": 1}}')],
    ['a reserved name deep in a list', () => ({ l: [{ ok: 1 }, { __name__: 1 }] })],
    ['a value of no store type', () => ({ m: new Map([['a', 1]]) })],
    ['undefined in a list', () => ({ l: [1, undefined] })],
    ['a list in a list', () => ({ l: [[1]] })],
    [
      'maps nested too deep',
      () => {
        let d: Record<string, unknown> = { leaf: 1 };
        // Each round wraps the map once more, which gives 46 maps inside one another, counting the
        // leaf.
        for (let i = 0; i < 45; i++) d = { d };
        return d;
      },
    ],
  ])('refuses %s at the commit of a batch and writes nothing', (_, data) => {
    const { docs } = make();
    // Building the batch stands outside the expect, so set must take bad data without throwing and
    // leave the refusal to commit. For the map that holds itself this means that copying it has to
    // come to an end.
    const batch = docs.batch().set('a/ok', { n: 1 }).set('a/bad', data());
    expect(() => batch.commit()).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(docs.get('a/ok')).toBeNull();
    expect(docs.get('a/bad')).toBeNull();
  });

  it('lets later writes of a batch see earlier ones', () => {
    const { docs } = make();
    // The update finds a document that exists only through the write before it, and its increment
    // counts from that value: 1 + 1 = 2. Checked against the stored state alone, it would fail as
    // not-found.
    docs
      .batch()
      .set('a/1', { n: 1 })
      .update('a/1', { n: increment(1) })
      .commit();
    expect(docs.get('a/1')!.data).toEqual({ n: 2 });
  });

  it('create refuses an existing document', () => {
    const { docs } = make();
    docs.create('a/1', { n: 1 });
    expect(() => docs.create('a/1', { n: 2 })).toThrow(
      expect.objectContaining({ code: 'already-exists' }),
    );
    expect(docs.get('a/1')!.data).toEqual({ n: 1 });
  });

  it('a transaction that throws writes nothing', () => {
    const { docs } = make();
    docs.set('a/1', { n: 1 });
    expect(() =>
      docs.transaction((tx) => {
        // The write is made before the throw, so this shows an undo and not just a write that
        // never happened. The callback's own error reaches the caller.
        tx.set('a/1', { n: tx.get('a/1')!.data.n + 1 });
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(docs.get('a/1')!.data).toEqual({ n: 1 });
    docs.transaction((tx) => tx.set('a/1', { n: tx.get('a/1')!.data.n + 1 }));
    expect(docs.get('a/1')!.data).toEqual({ n: 2 });
  });
});

describe('reading many documents at once', () => {
  it('gives every asked path its data or null, a malformed path as missing', () => {
    const clock = new ManualClock();
    const db = new DocumentDatabase(new Database(':memory:'), clock);
    db.commit([
      { type: 'set', path: 'users/a', data: { n: 1, at: new GeoPoint(1, 2) } },
      { type: 'set', path: 'users/b', data: { n: 2 } },
    ]);
    // The result keeps the order in which the paths were asked for. The path with a quote must be
    // compared as plain text; pasted into the SQL it would match every row. Unlike a write, a read
    // of the malformed path 'users' gives null and does not throw.
    const got = db.getMany(['users/b', 'users/x', 'users/a', "users/a' OR 1=1 --", 'users']);
    expect([...got].map(([p, d]) => [p, d?.data ?? null])).toEqual([
      ['users/b', { n: 2 }],
      ['users/x', null],
      ['users/a', { n: 1, at: new GeoPoint(1, 2) }],
      ["users/a' OR 1=1 --", null],
      ['users', null],
    ]);
    expect(db.getMany([]).size).toBe(0);
  });
});

describe('batches of every size', () => {
  // A commit stores its documents in statements of many rows; every size must store them all.
  it.each([1, 7, 8, 9, 64, 65, 73, 500])('stores all %i documents at one version', (n) => {
    const clock = new ManualClock();
    const db = new DocumentDatabase(new Database(':memory:'), clock);
    // One document exists beforehand, so the commit mixes an overwrite with inserts. The clock
    // then moves on, which makes a leftover old update time show.
    db.commit([{ type: 'set', path: 'c/old', data: { v: 0 } }]);
    clock.advance(10);
    const paths = Array.from({ length: n }, (_, i) => (i === 0 ? 'c/old' : `c/d${i}`));
    const changes = db.commit(paths.map((path, i) => ({ type: 'set', path, data: { i } })));
    expect(changes).toHaveLength(n);
    const got = db.getMany([...paths, 'c/none']);
    // The data of each document is its own index, so a row stored under the wrong path would break
    // the sequence 0 to n - 1. The path that was never written closes it with null.
    expect([...got.values()].map((d) => d?.data.i ?? null)).toEqual([...paths.keys(), null]);
    // All versions and times are poured into one set. It can equal the expected pair only if every
    // document carries the same version and the same time; a single stray one would add a further
    // member.
    expect(new Set([...got.values()].flatMap((d) => (d ? [d.version, d.updateTime] : [])))).toEqual(
      new Set([changes[0].version, clock.now()]),
    );
  });
});

describe('queries', () => {
  function seedChats(docs: ReturnType<typeof make>['docs']) {
    // Without a time the field is left out altogether, since a value of undefined would be refused
    // by the store.
    const chat = (ids: string[], at?: number) => ({
      'users-ids': ids,
      ...(at === undefined ? {} : { 'last-message': { 'created-at': at } }),
    });
    docs.set('chats/a', chat(['me', 'x'], 10));
    docs.set('chats/b', chat(['me', 'y'], 30));
    docs.set('chats/c', chat(['x', 'y'], 40));
    docs.set('chats/d', chat(['me', 'z'], 20));
    docs.set('chats/e', chat(['me'])); // no ordering field: never in an ordered result
    docs.set('chats/a/messages/m', chat(['me'], 99)); // another collection
  }
  const myChats = {
    where: [['users-ids', 'array-contains', 'me']] as [string, 'array-contains', string][],
    orderBy: [['last-message.created-at', 'desc']] as [string, 'desc'][],
    limit: 2,
  };

  it('array-contains with orderBy desc on a nested field and limit gives the right ids in order', () => {
    const { docs } = make();
    seedChats(docs);
    // The chats of 'me' are b at 30, d at 20 and a at 10, so a limit of 2 gives b and d. The
    // message with 99 would come first if documents below a chat were counted in.
    expect(docs.query('chats', myChats).map((d) => d.id)).toEqual(['b', 'd']);
    expect(docs.query('chats', { ...myChats, limit: undefined }).map((d) => d.id)).toEqual([
      'b',
      'd',
      'a',
    ]);
    expect(
      docs.query('chats', { orderBy: [['last-message.created-at', 'asc']] }).map((d) => d.id),
    ).toEqual(['a', 'd', 'b', 'c']);
  });

  // Comparison does not cross types: 1 does not match '1', true does not match the stored 1 of s,
  // and n > 1 passes over the text in q as well as s, which has no n.
  it.each([
    [[['n', '==', 1]], ['p']],
    [[['n', '==', '1']], ['q']],
    [[['n', 'in', [1, 3]]], ['p', 'r']],
    [[['flag', '==', true]], ['r']],
    [[['n', '>', 1]], ['r']],
    [[['tags', 'array-contains', 'x']], ['p', 'q']],
  ])('where %j', (where, ids) => {
    const { docs } = make();
    docs.set('t/p', { n: 1, tags: ['x'] });
    docs.set('t/q', { n: '1', tags: ['x', 'y'] });
    docs.set('t/r', { n: 3, flag: true, tags: [] });
    docs.set('t/s', { flag: 1 });
    expect(docs.query('t', { where: where as never }).map((d) => d.id)).toEqual(ids);
  });

  it('a limited query listener follows later changes', () => {
    const { docs } = make();
    seedChats(docs);
    const events: ListenEvent[] = [];
    const stop = docs.listen({ collection: 'chats', query: myChats }, (e) => events.push(e));
    expect(events[0].upserts.map((d) => d.path)).toEqual(['chats/b', 'chats/d']);
    // With a at 50 and b at 30 the limit of 2 is full, so d at 20 drops out although d itself was
    // not written.
    docs.update('chats/a', { 'last-message.created-at': 50 });
    expect(events[1]).toMatchObject({ removed: ['chats/d'], upserts: [{ path: 'chats/a' }] });
    docs.update('chats/c', { 'last-message.created-at': 60 }); // not mine: no event
    // Once b no longer lists 'me', d moves back into the free place. The listener must therefore
    // look beyond the documents it last sent.
    docs.update('chats/b', { 'users-ids': ['y'] });
    expect(events[2]).toMatchObject({ removed: ['chats/b'], upserts: [{ path: 'chats/d' }] });
    stop();
    docs.delete('chats/a');
    expect(events).toHaveLength(3);
  });

  it('an unlimited query listener reports added, changed and removed documents', () => {
    const { docs } = make();
    const events: ListenEvent[] = [];
    docs.listen({ collection: 'c', query: { where: [['k', '==', 1]] } }, (e) => events.push(e));
    // Four writes bring three events after the empty first one: c/1 is added, changed, and removed
    // once k no longer matches. c/2 never matches, so it causes none.
    docs.set('c/1', { k: 1 });
    docs.set('c/1', { k: 1, v: 2 });
    docs.set('c/1', { k: 2 });
    docs.set('c/2', { k: 2 });
    expect(events.map((e) => [e.upserts.map((d) => d.data), e.removed])).toEqual([
      [[], []],
      [[{ k: 1 }], []],
      [[{ k: 1, v: 2 }], []],
      [[], ['c/1']],
    ]);
  });

  it('runs write triggers after the commit with the pattern parameters', async () => {
    const { docs } = make();
    const seen: unknown[] = [];
    docs.onWrite('chats/{chatId}/messages/{messageId}', (ev) => {
      seen.push([ev.params, ev.before, ev.after]);
    });
    docs.set('chats/c1/messages/m1', { message: 'x' });
    // This path has two segments and the pattern four, so the chat itself starts no trigger.
    docs.set('chats/c1', { a: 1 });
    expect(seen).toEqual([]);
    // The trigger has not run when set returns, as the check above shows; one setImmediate turn is
    // enough for it to have run.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([[{ chatId: 'c1', messageId: 'm1' }, null, { message: 'x' }]]);
  });

  it('runs no trigger that was stopped after the write and before it ran', async () => {
    const { docs } = make();
    const seen: string[] = [];
    const stop = docs.onWrite('users/{uid}', (ev) => void seen.push(ev.path));
    docs.set('users/ann', { name: 'Ann' });
    // The write has already matched the pattern by now, so stopping must also hold back a run that
    // is still waiting, not just later writes.
    stop();
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
  });
});

/**
 * A hostile client on the raw socket protocol: frames the app never sends, answered by the same
 * session code as a WebSocket.
 */
import type { ServerMessage, WireQuery } from '@/shared/protocol';
import type { WireValue } from '@/shared/store.values';
import { until } from '@/testing/until';
import { ManualClock } from '../clock';
import type { RuleAct } from '@/testing/rule_cases';
import { PROBES } from '@/testing/rule_table';
import { allowsRealtime } from './documents';
import { createEngine, type Engine } from '../engine';

/**
 * Assigned anew before each test. `wire()` reads `engine` when it is called, so a client must be
 * made inside a test, not while the table rows are being built.
 */
let engine: Engine;
let clock: ManualClock;

/** A raw client: sends frames and gives the reply of each. */
function wire() {
  // Keeps each parsed message in order of arrival, replies and snapshots alike. Nothing is taken
  // out, so the tests can count the `snap` messages afterwards.
  const inbox: ServerMessage[] = [];
  // Each client numbers its own frames from 1, so a reply is matched by id even when snapshots
  // arrive in between.
  let next = 1;
  let open = false;
  const end = engine.network.transport({
    onOpen: () => (open = true),
    onMessage: (text) => inbox.push(JSON.parse(text)),
    onClose: () => undefined,
  });
  // Waits until the inbox holds the reply with this id. The second look and the check on `t`
  // narrow the message type, so callers can read `ok`, `result` and `error`.
  const reply = async (id: number) => {
    const find = () => inbox.find((m) => m.t === 'reply' && m.id === id);
    await until(() => !!find(), { what: `the reply to ${id}` });
    const r = find();
    if (r?.t !== 'reply') throw new Error(`no reply to ${id}`);
    return r;
  };
  // Waits for the transport to open before the first frame goes out. The id is spread last, so a
  // field of the same name in `msg` cannot replace it and leave `reply` waiting for another
  // number.
  const call = async (msg: Record<string, unknown>) => {
    await until(() => open, { what: 'the transport to open' });
    const id = next++;
    end.send(JSON.stringify({ ...msg, id }));
    return reply(id);
  };
  return {
    inbox,
    call,
    // Gives the reply instead of checking it: most tests go on from here, and the sign-in tests
    // compare it.
    signIn: async (uid: string) => call({ t: 'auth', token: await engine.tokens.issue({ uid }) }),
    // Fills in the parts of a query that a test leaves out. `q` is spread last, so its own `where`
    // wins over the empty one.
    query: (q: Partial<WireQuery>) =>
      call({ t: 'query', query: { where: [], orderBy: [], limit: null, ...q } }),
    close: () => end.close(),
  };
}

/**
 * Turns a reply into one word, `ok` or the error code, so an unexpected success shows up as a
 * plain mismatch with the expected code.
 */
const errorCode = (r: Awaited<ReturnType<ReturnType<typeof wire>['call']>>) =>
  r.ok ? 'ok' : r.error.code;

// The fixture goes straight into the engine's documents, not through a client. Ann shares
// `chats/ab` with Bob, is no member of `chats/bc`, and has no connections here; the presence read
// tests add their own.
beforeEach(async () => {
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock, duties: false });
  engine.docs.set('users/ann', { name: 'Ann' });
  engine.docs.set('users/bob', { name: 'Bob' });
  engine.docs.set('users/bob/readonly/user', { email: 'bob@example.com', 'phone-number': '+1555' });
  engine.docs.set('users/bob/private/user', { notes: 'private notes' });
  engine.docs.set('users/bob/connections/cat', { id: 'cat' });
  engine.docs.set('chats/ab', { 'users-ids': ['ann', 'bob'], 'last-message': { message: 'hi' } });
  // The chat Ann is not a member of. Its last message and the message `m1` below it give a refused
  // query something real to match.
  engine.docs.set('chats/bc', {
    'users-ids': ['bob', 'cat'],
    'last-message': { message: 'secret' },
  });
  engine.docs.set('chats/bc/messages/m1', { 'created-by': 'bob', message: 'secret' });
  engine.docs.set('phone-index/1555', { uid: 'bob' });
  engine.docs.set('groups/pub', { public: true, 'users-ids': ['bob'], key: '' });
  engine.docs.set('masters/industries', { list: ['IT'] });
});

// The arrow returns what `close` gives, so the runner waits for it if it is a promise.
afterEach(() => engine.close());

describe('a query is judged by what it asks, not by what it finds', () => {
  // Each probe is asked twice, with a right and a wrong guess: both must be refused alike.
  // The probes of the rule table, asked on the raw protocol and as live listeners here.
  it.each(
    PROBES.map(([name, right, probe]) => {
      // Turns a probe's condition tuples into the objects of the wire format: `['public', '==',
      // true]` becomes field `public`, op `==`, value `true`. The cast is not checked at run time,
      // so each row of the table must yield a `list` act.
      const wireProbe = (guess: string): Partial<WireQuery> => {
        const act = probe(guess) as Extract<RuleAct, { op: 'list' }>;
        const where = act.where.map(([field, op, value]) => ({
          field,
          op,
          value: value as WireValue,
        }));
        return { collection: act.collection, where };
      };
      return [name, right, wireProbe] as const;
    }),
  )('refuses %s', async (_name, right, probe) => {
    const ann = wire();
    await ann.signIn('ann');
    // If the right guess were answered differently from the wrong one, the reply itself would
    // confirm the guess. `-wrong` adds six characters, so the `sub` taken from the length of the
    // guess differs between the two rounds.
    for (const guess of [right, `${right}-wrong`]) {
      expect(errorCode(await ann.query(probe(guess)))).toBe('permission-denied');
      // A live listener is judged the same way.
      const listen = await ann.call({
        t: 'listen',
        sub: guess.length,
        target: { query: { where: [], orderBy: [], limit: null, ...probe(guess) } },
      });
      expect(errorCode(listen)).toBe('permission-denied');
    }
    // A refusal in the reply is not enough: a snapshot sent beside it would still carry the data,
    // so the whole inbox is searched.
    expect(ann.inbox.filter((m) => m.t === 'snap')).toEqual([]);
    ann.close();
  });

  // The last column is the exact list of paths expected. An empty list still needs an `ok` reply:
  // `chats/ab` has no messages in the fixture, and that must look different from a refusal.
  it.each<[string, Partial<WireQuery>, string[]]>([
    [
      'own chats by member list',
      {
        collection: 'chats',
        where: [{ field: 'users-ids', op: 'array-contains', value: 'ann' }],
      },
      ['chats/ab'],
    ],
    ['messages of own chat', { collection: 'chats/ab/messages' }, []],
    ['own private collection', { collection: 'users/ann/private' }, []],
    [
      'public rooms',
      { collection: 'groups', where: [{ field: 'public', op: '==', value: true }] },
      ['groups/pub'],
    ],
    ['master lists', { collection: 'masters' }, ['masters/industries']],
  ])('allows %s', async (_name, q, paths) => {
    const ann = wire();
    await ann.signIn('ann');
    const r = await ann.query(q);
    // Checked before the result is read, so a refused query fails here with its error shown and
    // not on the missing `result` below.
    expect(r).toMatchObject({ ok: true });
    expect((r as { result: { path: string }[] }).result.map((d) => d.path)).toEqual(paths);
    ann.close();
  });

  // No chat `nothing` is stored, so an empty answer would give no data away either; the expected
  // reply is a refusal all the same.
  it('refuses a query before sign-in, even of an empty collection', async () => {
    const anon = wire();
    expect(errorCode(await anon.query({ collection: 'chats/nothing/messages' }))).toBe(
      'permission-denied',
    );
    anon.close();
  });
});

describe('signing in on the socket', () => {
  // The `null` row is a marker. Its token has to come from the running engine, which does not
  // exist while the table is built, so the test body issues it through `??`.
  it.each([
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.e30.x'],
    ['a token of another kind', null],
    ['a non-text token', 42],
  ])('a refused re-authentication with %s leaves the connection signed out', async (_, bad) => {
    const ann = wire();
    // The first sign-in must succeed, or the refusals below would only show a connection that was
    // never signed in.
    expect(await ann.signIn('ann')).toMatchObject({ ok: true, result: { uid: 'ann' } });
    const token = bad ?? (await engine.tokens.issueGoogleCredential('ann'));
    expect(errorCode(await ann.call({ t: 'auth', token }))).toBe('unauthenticated');
    // The two signed-out refusals have different codes: a read gives `permission-denied`, a commit
    // gives `unauthenticated`.
    expect(errorCode(await ann.call({ t: 'get', path: 'users/ann' }))).toBe('permission-denied');
    const write = await ann.call({
      t: 'commit',
      writes: [{ type: 'set', path: 'users/ann', data: { name: 'X' } }],
      commitId: 'c1',
    });
    expect(errorCode(write)).toBe('unauthenticated');
    // Looks at the stored document itself, since an error reply alone does not show that the write
    // was left undone.
    expect(engine.docs.get('users/ann')!.data.name).toBe('Ann');
    ann.close();
  });

  it('a refused re-authentication ends the listeners of the previous user', async () => {
    const ann = wire();
    await ann.signIn('ann');
    await ann.call({ t: 'listen', sub: 1, target: { doc: 'users/ann' } });
    await ann.call({ t: 'auth', token: 'not-a-token' });
    // Ann has no other session at this point, so a push to her must reach nobody once this one is
    // signed out.
    expect(engine.sockets.pushToUser('ann', { data: { x: '1' } })).toBe(0);
    // A baseline and not a fixed number, because the first snapshot of the old listener may
    // already be in the inbox.
    const before = ann.inbox.filter((m) => m.t === 'snap').length;
    // Ann's other device listens to the same document: once its snapshot of the change is there,
    // one for the old listener would be too.
    const other = wire();
    await other.signIn('ann');
    await other.call({ t: 'listen', sub: 1, target: { doc: 'users/ann' } });
    const otherSnaps = () => other.inbox.filter((m) => m.t === 'snap').length;
    // The change must wait for this first snapshot. Written earlier, it could already be part of
    // the first one, and the count would never reach 2.
    await until(() => otherSnaps() === 1, { what: 'the first snapshot of the other device' });
    engine.docs.set('users/ann', { name: 'Ann 2' });
    await until(() => otherSnaps() === 2, { what: 'the snapshot of the change' });
    expect(ann.inbox.filter((m) => m.t === 'snap').length).toBe(before);
    other.close();
    ann.close();
  });
});

describe('tagged values from outside', () => {
  // The tagged value sits in the first write, and the second is fine by itself. If the batch were
  // applied in part, `users/ann/private/user` would exist afterwards. The commit id is made anew
  // on each call, so that commits do not share one.
  const write = (value: unknown) => ({
    t: 'commit',
    commitId: `c${Math.random()}`,
    writes: [
      { type: 'set', path: 'users/ann', data: { name: 'Ann', at: value } },
      { type: 'set', path: 'users/ann/private/user', data: { ok: true } },
    ],
  });

  it.each<[string, unknown]>([
    ['a timestamp of text', { __kelvo__: 'ts', ms: 'abc' }],
    ['a timestamp without milliseconds', { __kelvo__: 'ts' }],
    ['a timestamp past year 9999', { __kelvo__: 'ts', ms: 1e17 }],
    ['a timestamp that is not finite', { __kelvo__: 'ts', ms: 1e400 }],
    ['a geo point of text', { __kelvo__: 'geo', lat: '1', lng: 2 }],
    ['an increment of text', { __kelvo__: 'increment', by: 'x' }],
  ])('refuses %s and writes nothing of the batch', async (_, value) => {
    const ann = wire();
    await ann.signIn('ann');
    expect(errorCode(await ann.call(write(value)))).toBe('invalid-argument');
    // Compares the whole document, so a leftover `at` field would fail the test as well as a
    // changed name.
    expect(engine.docs.get('users/ann')!.data).toEqual({ name: 'Ann' });
    expect(engine.docs.get('users/ann/private/user')).toBeNull();
    ann.close();
  });

  it('keeps a well-formed timestamp', async () => {
    const ann = wire();
    await ann.signIn('ann');
    expect(await ann.call(write({ __kelvo__: 'ts', ms: 1234 }))).toMatchObject({ ok: true });
    // The tagged map must come back as a timestamp value with `toMillis`, not as the plain map
    // that was sent.
    expect(engine.docs.get('users/ann')!.data.at.toMillis()).toBe(1234);
    ann.close();
  });
});

describe('the presence tree takes only what the app writes', () => {
  const rtSet = (path: string, value: unknown) => ({ t: 'rt.set', path, value });
  const rtUpdate = (path: string, value: unknown) => ({ t: 'rt.update', path, value });
  // Only registers a write for the moment the connection ends, so its effect can be seen only
  // after the client has closed.
  const arm = (path: string, value: unknown) => ({ t: 'rt.onDisconnect', path, op: 'set', value });

  // The frames are plain data and need no engine, so they can be built with the table. The rows
  // cover the path, the shape of the node, its keys and the type and range of each value.
  it.each<[string, Record<string, unknown>]>([
    ['10 MB under the own node', rtSet('status/ann', { status: 'online', pad: 'x'.repeat(1e7) })],
    ['a long text as the status', rtSet('status/ann/status', 'o'.repeat(300))],
    ['an unknown key', rtUpdate('status/ann', { notes: 'hello' })],
    ['a status other than online or offline', rtUpdate('status/ann', { status: 'busy' })],
    ['a map as the status', rtSet('status/ann', { status: { deep: 'online' } })],
    ['a deeper path', rtSet('status/ann/status/x', 'online')],
    ['a text as the time', rtSet('status/ann', { status: 'offline', last_changed: 'soon' })],
    ['a negative time', rtUpdate('status/ann', { last_changed: -5 })],
    ['another user’s node', rtSet('status/bob', { status: 'online' })],
    ['the whole tree', rtSet('status', null)],
    ['a disconnect write of another key', arm('status/ann', { status: 'offline', x: 1 })],
    ['a number as the status', rtUpdate('status/ann', { status: 1 })],
    ['a fractional time', rtUpdate('status/ann', { last_changed: 1.5 })],
    ['another placeholder as the time', rtUpdate('status/ann', { last_changed: { '.sv': 'now' } })],
    [
      'the time placeholder with more keys',
      rtUpdate('status/ann', { last_changed: { '.sv': 'timestamp', x: 1 } }),
    ],
    ['a list as the node', rtSet('status/ann', ['online'])],
    ['a text as the node', rtSet('status/ann', 'online')],
  ])('refuses %s', async (_, frame) => {
    const ann = wire();
    await ann.signIn('ann');
    // Bob's node is stored directly, so the last check can show that neither the frame for his
    // node nor the one for the whole tree changed it.
    engine.presence.set('status/bob', { status: 'online' });
    // Refused by the rules, or before them as a value the tree cannot hold.
    expect(errorCode(await ann.call(frame))).toMatch(/^(permission-denied|invalid-argument)$/);
    // Once the server has ended the session, a disconnect write armed by the frame has run.
    expect(engine.sockets.sessionsOf('ann')).toBe(1);
    ann.close();
    await until(() => engine.sockets.sessionsOf('ann') === 0, { what: 'the end of the session' });
    // Exact equality: Bob's node is as it was, and no node for Ann was made, not even an empty
    // one.
    expect(engine.presence.get('status')).toEqual({ bob: { status: 'online' } });
  });

  // The last column is the value expected in the tree. It is a function where the value comes from
  // the clock, which is only made before each test. Removing the time leaves `null`, because the
  // node then has no child left.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['marking the node online', rtUpdate('status/ann', { status: 'online' }), { status: 'online' }],
    [
      'the disconnect write with the server time',
      rtSet('status/ann', { status: 'offline', last_changed: { '.sv': 'timestamp' } }),
      (now: number) => ({ status: 'offline', last_changed: now }),
    ],
    ['removing the own node', rtSet('status/ann', null), null],
    ['the time 0', rtUpdate('status/ann', { last_changed: 0 }), { last_changed: 0 }],
    ['removing the time', rtUpdate('status/ann', { last_changed: null }), null],
    [
      'a path with a trailing slash',
      rtSet('status/ann/', { status: 'online' }),
      { status: 'online' },
    ],
  ])('allows %s', async (_, frame, stored) => {
    const ann = wire();
    await ann.signIn('ann');
    expect(await ann.call(frame)).toMatchObject({ ok: true });
    const want = typeof stored === 'function' ? stored(clock.now()) : stored;
    expect(engine.presence.get('status/ann')).toEqual(want);
    ann.close();
  });
});

describe('presence reads', () => {
  it.each<[string, string, boolean]>([
    ['the whole tree (a list of every account)', 'status', false],
    ["a stranger's node", 'status/dan', false],
    ["a stranger's status under the node", 'status/dan/status', false],
    ['the own node', 'status/ann', true],
    ["a connection's node", 'status/bob', true],
    ["a room co-member's node", 'status/eve', true],
    ["the node of a room's entry among the connections", 'status/room1', false],
    ['another tree', 'other', false],
    ['another tree under a status key', 'other/status', false],
  ])('%s', async (_, path, allowed) => {
    // Ann gets one person connection and one room she shares with Eve. So Bob is readable as a
    // connection and Eve only through the room's member list, while Dan is neither. The entry
    // `room1` is marked as a group, so its id does not count as a person.
    engine.docs.set('users/ann/connections/bob', { id: 'bob' });
    engine.docs.set('users/ann/connections/room1', { id: 'room1', 'is-group': true });
    engine.docs.set('chats/room1', { type: 'group', 'users-ids': ['ann', 'eve'] });
    const ann = wire();
    await ann.signIn('ann');
    const r = await ann.call({ t: 'rt.listen', sub: 1, path });
    // No presence nodes are stored here, so the answer can come only from the rule and not from
    // what the path holds.
    expect(r.ok).toBe(allowed);
    ann.close();
  });

  it('are refused signed out', async () => {
    const anon = wire();
    const r = await anon.call({ t: 'rt.listen', sub: 1, path: 'status' });
    expect(r).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // The socket already answers `unauthenticated`, so the rule function is also asked directly
    // without a user, to show that it refuses on its own.
    expect(allowsRealtime('read', 'status', null)).toBe(false);
    expect(allowsRealtime('write', 'status/ann', null)).toBe(false);
    anon.close();
  });
});

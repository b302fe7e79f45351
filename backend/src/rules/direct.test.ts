/**
 * The rule functions called directly, for the cases the socket never lets through to them
 * (it refuses a signed-out write or a malformed value first): each must still refuse on its own.
 */
import { allows, allowsQuery, allowsRealtime, validPresenceValue } from './documents';

/**
 * With `before` null and a like in `after`, an owner's update counts as a new like. The default
 * `get` finds nothing, so membership checks see no members.
 */
const ctx = (uid: string | null, get: (path: string) => null = () => null) => ({
  uid,
  before: null,
  after: { 'created-by': uid, 'is-like': true },
  get,
});
/**
 * It never returns, so its type fits where a reader returning null is expected.
 */
const failing = () => {
  throw new Error('the store failed');
};

describe('a rule whose reads fail refuses', () => {
  // The checks on message paths start with `chatMember`, which must read `chats/c` before it can
  // answer. The throw therefore comes from inside the check, and `allows` or `allowsQuery` has to
  // turn it into false.
  it.each([
    ['a read', () => allows('read', 'chats/c/messages/m', ctx('ann', failing))],
    ['a write', () => allows('create', 'chats/c/messages/m', ctx('ann', failing))],
    [
      'a query',
      () =>
        allowsQuery(
          { collection: 'chats/c/messages', where: [], orderBy: [], limit: null },
          { uid: 'ann', get: failing },
        ),
    ],
  ])('%s', (_, check) => {
    expect(check()).toBe(false);
  });

  it('and an operation without a check is refused', () => {
    // Ann owns this path, so ownership is not the reason: the `private` rule has no `delete`
    // entry, and `allows` returns false before running a check.
    expect(allows('delete', 'users/ann/private/user', ctx('ann'))).toBe(false);
    // The user-settings rule has no `list`, so the answer is false before `get` is used.
    expect(
      allowsQuery(
        { collection: 'chats/c/user-settings', where: [], orderBy: [], limit: null },
        { uid: 'ann', get: () => null },
      ),
    ).toBe(false);
  });

  it('and signed out, every own-user rule refuses', () => {
    // `isOwner` tests for null before comparing ids; on the activities path this also stops the
    // check before `likeAllowed` runs.
    for (const path of ['users/ann', 'users/ann/private/user', 'users/ann/activities/x']) {
      expect(allows('update', path, ctx(null))).toBe(false);
    }
  });
});

describe('realtime rules', () => {
  // No `maySee` is passed, so its default refuses another user's node. Empty path segments are
  // dropped: `/status//ann/status` becomes status, ann, status, and the second segment names the
  // owner.
  it.each<[string, 'read' | 'write', string, string | null, boolean]>([
    ['a read of the whole presence tree', 'read', 'status', 'ann', false],
    ['a read of the own node', 'read', 'status/ann', 'ann', true],
    ["a read of a stranger's node", 'read', 'status/bob', 'ann', false],
    ['a read of another tree', 'read', 'other/ann', 'ann', false],
    ['a read signed out', 'read', 'status/ann', null, false],
    ['a write of the own node', 'write', 'status/ann', 'ann', true],
    ['a write of a key of the own node', 'write', '/status//ann/status', 'ann', true],
    ["a write of another's node", 'write', 'status/bob', 'ann', false],
    ['a write of the whole tree', 'write', 'status', 'ann', false],
    ['a write of another tree', 'write', 'other/ann', 'ann', false],
  ])('%s', (_, op, path, uid, allowed) => {
    expect(allowsRealtime(op, path, uid)).toBe(allowed);
  });
});

describe('presence values', () => {
  const circular: Record<string, unknown> = {};
  // The self-reference makes `JSON.stringify` throw, which the check catches and answers with
  // false.
  circular.self = circular;
  // Two segments are judged as the whole node, key by key, and three as one key's value; one or
  // four are refused. Null passes as a removal. The padded row exceeds the 200-character JSON
  // limit, which is tested before the keys.
  it.each<[string, string, unknown, boolean]>([
    ['the node online', 'status/ann', { status: 'online' }, true],
    ['the node offline at a time', 'status/ann', { status: 'offline', last_changed: 0 }, true],
    ['the server time', 'status/ann/last_changed', { '.sv': 'timestamp' }, true],
    ['no node', 'status/ann', null, true],
    ['another state', 'status/ann/status', 'away', false],
    ['a number as the state', 'status/ann/status', 1, false],
    ['a text time', 'status/ann/last_changed', '1', false],
    ['a negative time', 'status/ann/last_changed', -1, false],
    ['a fractional time', 'status/ann/last_changed', 0.5, false],
    ['another placeholder', 'status/ann/last_changed', { '.sv': 'increment' }, false],
    [
      'a placeholder with more keys',
      'status/ann/last_changed',
      { '.sv': 'timestamp', a: 1 },
      false,
    ],
    ['an empty map as the time', 'status/ann/last_changed', {}, false],
    ['an unknown key', 'status/ann/mood', 'ok', false],
    ['a node with an unknown key', 'status/ann', { status: 'online', mood: 'ok' }, false],
    ['a list as the node', 'status/ann', ['online'], false],
    ['a text as the node', 'status/ann', 'online', false],
    ['a deeper path', 'status/ann/status/x', 'online', false],
    ['the tree', 'status', null, false],
    ['another tree', 'other/ann', { status: 'online' }, false],
    ['a long value', 'status/ann', { status: 'online', pad: 'x'.repeat(300) }, false],
    ['a value that cannot be written out', 'status/ann', circular, false],
  ])('%s', (_, path, value, ok) => {
    expect(validPresenceValue(path, value)).toBe(ok);
  });
});

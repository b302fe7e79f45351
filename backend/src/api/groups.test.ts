/*
 * Exercises the life of a room through the API: creation, joining, membership, admin roles,
 * leaving and closing, along with the refusals. A test writes a room straight into the store and
 * calls `w.settle()`, after which the room has been tidied and has its chat and its members'
 * connections. Requests then act on it, and the tests compare the room, the chat and the
 * connection entries, which repeat some of the same data and must agree. Before each test the
 * world is rebuilt with a private room `g1`, owned by `own`, with `adm` as admin and `mem` as
 * plain member.
 */
import type { DocumentData } from '../documents/server_docs';
import { makeApiWorld, type ApiWorld } from '../testing/api_world';
import { directChatId } from '../domain/chats';

jest.mock('cookie', () => ({}));

let w: ApiWorld;

/**
 * Writes only the room document, as the app does when it creates one; the chat and connections
 * exist only after `w.settle()`. `extra` replaces whole top-level fields, so a test that passes
 * `users` must also pass matching `users-ids` and counts unless the mismatch is its point.
 */
function room(id: string, extra: DocumentData = {}) {
  const entry = (uid: string, role: string) => ({
    id: uid,
    name: `User ${uid}`,
    photoUrl: '',
    role,
  });
  w.docs.set(`groups/${id}`, {
    id,
    name: 'Founders Circle',
    link: '',
    owner: entry('own', 'admin'),
    public: false,
    photoUrl: null,
    industry: '',
    users: { own: entry('own', 'admin'), adm: entry('adm', 'admin'), mem: entry('mem', 'member') },
    'users-ids': ['own', 'adm', 'mem'],
    'restricted-users': [],
    'created-at': w.clock.now(),
    'members-count': 3,
    'lifetime-count': 3,
    'joined-count': 0,
    score: 0,
    'blocked-users': [],
    key: '',
    ...extra,
  });
}

/**
 * Functions rather than constants, so each use reads the store again and sees what the last
 * request changed.
 */
const group = () => w.docs.get('groups/g1')!.data;
const chat = () => w.docs.get('chats/g1')!.data;

beforeEach(async () => {
  w = await makeApiWorld();
  for (const u of ['own', 'adm', 'mem', 'out', 'friend']) w.user(u);
  // `friend` is connected to `adm` and not to the owner, while `out` has no connections. That lets
  // the tests tell whose connections count when a member is added.
  await w.repos.chats.connect('adm', 'friend');
  // These two connections must exist before the room settles, as settling drops members who are
  // not connected to the owner.
  await w.repos.chats.connect('own', 'adm');
  await w.repos.chats.connect('own', 'mem');
  room('g1');
  await w.settle();
  // At creation only the owner is an admin; the owner then promotes one.
  w.docs.update('groups/g1', { 'users.adm.role': 'admin' });
});
afterEach(() => w.close());

it('gives a new room its chat with a welcome message, and each member a room connection', () => {
  expect(chat()).toMatchObject({
    type: 'group',
    name: 'Founders Circle',
    'users-ids': ['own', 'adm', 'mem'],
    'last-message': { message: 'Welcome to Founders Circle!' },
  });
  expect(Object.keys(chat().users)).toEqual(['own', 'adm', 'mem']);
  const msgs = w.docs.query('chats/g1/messages');
  // Comparing the whole list also proves that the welcome message was written just once.
  expect(msgs.map((m) => [m.data.type, m.data['created-by']])).toEqual([['welcome', 'admin']]);
  expect(w.docs.get('users/mem/connections/g1')!.data).toMatchObject({ 'is-group': true });
});

it('keeps only the owner and their connections as members of a room written by the app', async () => {
  // The room breaks several rules at once: `out` exists but is no connection of the owner, `ghost`
  // has no user document, `mem` has no entry in `users`, the owner is listed as a plain member and
  // the count is 99.
  room('g2', {
    'users-ids': ['own', 'mem', 'out', 'ghost'],
    users: { own: { id: 'own', role: 'member' }, out: { id: 'out', role: 'admin' } },
    'members-count': 99,
  });
  await w.settle();
  const g = w.docs.get('groups/g2')!.data;
  expect(g['users-ids']).toEqual(['own', 'mem']);
  expect(g['members-count']).toBe(2);
  // The entries are rebuilt, not just filtered: the owner's role becomes `admin` again, and `mem`
  // gets the missing entry with the name from the user document.
  expect(g.users).toEqual({
    own: { id: 'own', name: 'User own', photoUrl: '', role: 'admin' },
    mem: { id: 'mem', name: 'User mem', photoUrl: '', role: 'member' },
  });
  expect(w.docs.get('chats/g2')!.data['users-ids']).toEqual(['own', 'mem']);
  expect(w.docs.get('users/out/connections/g2')).toBeNull();
});

describe('main paths keep the room and its chat consistent', () => {
  it('adds a connection of an admin, taking name and photo from the user document', async () => {
    // `friend` is a connection of the caller `adm` only, so success shows that the adding admin's
    // connections count, not the owner's.
    const r = await w.call('/add_group_member', 'adm', {
      group_id: 'g1',
      members: [{ id: 'friend', name: 'Forged Name', photoUrl: 'https://evil.example/x.png' }],
    });
    expect(r.body.status).toBe('success');
    expect(group().users.friend).toEqual({
      id: 'friend',
      name: 'User friend',
      photoUrl: '',
      role: 'member',
    });
    expect(group()['users-ids']).toEqual(['own', 'adm', 'mem', 'friend']);
    expect(group()['members-count']).toBe(4);
    expect(chat()['users-ids']).toContain('friend');
    // The chat keeps a shorter entry than the room, without id and role, so a role change has
    // nothing to update there.
    expect(chat().users.friend).toEqual({ name: 'User friend', photoUrl: '' });
    expect(w.docs.get('users/friend/connections/g1')).not.toBeNull();
  });

  it('removes a member from room, chat and connections', async () => {
    const r = await w.call('/remove_group_member', 'adm', { group_id: 'g1', member_id: 'mem' });
    expect(r.body.status).toBe('success');
    expect(group()['users-ids']).toEqual(['own', 'adm']);
    expect(group().users.mem).toBeUndefined();
    expect(group()['members-count']).toBe(2);
    expect(chat()['users-ids']).toEqual(['own', 'adm']);
    expect(chat().users.mem).toBeUndefined();
    // The connection entry must go too, or the room would still be listed among the connections of
    // someone who has left it.
    expect(w.docs.get('users/mem/connections/g1')).toBeNull();
  });

  it('makes and dismisses an admin', async () => {
    await w.call('/make_group_admin', 'own', { group_id: 'g1', member_id: 'mem' });
    expect(group().users.mem.role).toBe('admin');
    // The dismissal comes from `adm`, so an admin who is not the owner may demote another admin.
    // The owner can't be demoted, as the refusals below show.
    await w.call('/dismiss_group_admin', 'adm', { group_id: 'g1', member_id: 'mem' });
    expect(group().users.mem.role).toBe('member');
  });

  it('updates the room and the chat and connection entries that show it', async () => {
    // The empty header photo must be stored as null, not as an empty text.
    const r = await w.call('/update_group', 'adm', {
      group_id: 'g1',
      name: 'Builders',
      photo_url: 'https://img.example/r.png',
      header_photo_url: '',
      description: 'We build.',
    });
    expect(r.body.status).toBe('success');
    expect(group()).toMatchObject({
      name: 'Builders',
      photoUrl: 'https://img.example/r.png',
      headerPhotoUrl: null,
      description: 'We build.',
    });
    expect(chat()).toMatchObject({ name: 'Builders', photoUrl: 'https://img.example/r.png' });
    // The connection entry holds its own copy of the room's name, so a rename that changed only
    // the room would leave the old name here.
    expect(w.docs.get('users/mem/connections/g1')!.data.name).toBe('Builders');
  });

  it('joins a public room, or a private one with its key', async () => {
    room('pub', { public: true });
    room('key', { key: 'sesame' });
    // Settling first gives both rooms their chats, which the joins must then extend.
    await w.settle();
    expect((await w.call('/join_group', 'out', { group_id: 'pub', key: '' })).body.status).toBe(
      'success',
    );
    expect(
      (await w.call('/join_group', 'out', { group_id: 'key', key: 'sesame' })).body.status,
    ).toBe('success');
    expect(w.docs.get('groups/key')!.data['users-ids']).toContain('out');
    expect(w.docs.get('chats/pub')!.data['users-ids']).toContain('out');
    // Joining again is a no-op.
    await w.call('/join_group', 'out', { group_id: 'pub', key: '' });
    // Three seeded members and `out` make 4; a second join that counted again would give 5.
    expect(w.docs.get('groups/pub')!.data['members-count']).toBe(4);
  });

  it('lets a member leave, and stores a report for review', async () => {
    const r = await w.call('/exit_group', 'mem', {
      group_id: 'g1',
      message: 'Spamming',
      message_type: 'user-reported',
    });
    expect(r.body.status).toBe('success');
    expect(group()['users-ids']).toEqual(['own', 'adm']);
    const reports = w.docs.query('reports');
    // The whole list is compared, so one exit must store exactly one report, with the request's
    // `message_type` under `message-type`.
    expect(reports.map((x) => x.data)).toEqual([
      expect.objectContaining({
        kind: 'group',
        'reported-by': 'mem',
        'reported-id': 'g1',
        message: 'Spamming',
        'message-type': 'user-reported',
      }),
    ]);
  });

  it('hands the room to an admin when the owner leaves', async () => {
    await w.call('/exit_group', 'own', { group_id: 'g1' });
    // `adm` is the only admin left, so ownership goes to them and not to the plain member `mem`.
    expect(group().owner).toMatchObject({ id: 'adm', role: 'admin' });
    expect(group()['users-ids']).toEqual(['adm', 'mem']);
  });
});

describe('an owner who left has no powers left', () => {
  // The owner alone in a public room leaves; someone joins afterwards.
  beforeEach(async () => {
    room('solo', {
      public: true,
      users: { own: { id: 'own', name: 'User own', photoUrl: '', role: 'admin' } },
      'users-ids': ['own'],
      'members-count': 1,
      'lifetime-count': 1,
    });
    await w.settle();
    // The code is checked during setup, so a failed exit shows up here and not as a puzzling
    // result in the tests below.
    expect((await w.call('/exit_group', 'own', { group_id: 'solo' })).code).toBe(200);
  });
  const solo = () => w.docs.get('groups/solo')!.data;

  it('an empty room closes: out of discovery, and nobody joins it, the old owner neither', async () => {
    // An empty room loses its `public` flag as well as being closed, and that flag is what
    // discovery searches for.
    expect(solo()).toMatchObject({ closed: true, public: false, 'users-ids': [] });
    for (const who of ['out', 'own']) {
      const r = await w.call('/join_group', who, { group_id: 'solo', key: '' });
      // Putting `who` in the compared list makes a failure name the user it happened for.
      expect([who, r.code, r.body.message]).toEqual([who, 404, 'this room is closed']);
    }
    expect(solo()['users-ids']).toEqual([]);
  });

  // All four actions need admin rights. The added member is `mem`, a connection of `own`, so the
  // 403 comes from the lost role and not from the rule that only connections may be added.
  it.each<[string, string, DocumentData]>([
    ['renames the room', '/update_group', { group_id: 'solo', name: 'Mine again' }],
    ['makes an admin', '/make_group_admin', { group_id: 'solo', member_id: 'out' }],
    ['removes a member', '/remove_group_member', { group_id: 'solo', member_id: 'out' }],
    ['adds a member', '/add_group_member', { group_id: 'solo', members: [{ id: 'mem' }] }],
  ])('the departed owner no longer %s', async (_, path, body) => {
    // Even with someone in the room (written past the closing, as an older backend could).
    w.docs.update('groups/solo', {
      closed: false,
      public: true,
      'users-ids': ['out'],
      'users.out': { id: 'out', name: 'User out', photoUrl: '', role: 'member' },
    });
    // Taken after the update above, so the comparison covers only what the refused request did.
    const before = solo();
    expect((await w.call(path, 'own', body)).code).toBe(403);
    expect(solo()).toEqual(before);
  });

  it('a departed owner who joins again is a plain member, truly added', async () => {
    // Unlike a removal by an admin, leaving does not block the user, so the key is enough to
    // return.
    await w.call('/exit_group', 'own', { group_id: 'g1' });
    expect(group().owner.id).toBe('adm');
    // g1 is private: the key lets a former member back in.
    w.docs.update('groups/g1', { key: 'sesame' });
    expect((await w.call('/join_group', 'own', { group_id: 'g1', key: 'sesame' })).code).toBe(200);
    expect(group()['users-ids']).toContain('own');
    // The old admin role must not come back with the user; the refused rename below checks the
    // same through the API.
    expect(group().users.own.role).toBe('member');
    expect((await w.call('/update_group', 'own', { group_id: 'g1', name: 'X' })).code).toBe(403);
  });
});

it('a removed member does not rejoin a public room at once; an admin may add them again', async () => {
  // In a public room anyone else could join without a key, so the refusal below can come only from
  // the block.
  w.docs.update('groups/g1', { public: true });
  expect(
    (await w.call('/remove_group_member', 'own', { group_id: 'g1', member_id: 'mem' })).code,
  ).toBe(200);
  const again = await w.call('/join_group', 'mem', { group_id: 'g1', key: '' });
  expect([again.code, again.body.message]).toEqual([403, 'blocked from this room']);
  expect(group()['users-ids']).not.toContain('mem');
  expect(
    (await w.call('/add_group_member', 'own', { group_id: 'g1', members: [{ id: 'mem' }] })).code,
  ).toBe(200);
  expect(group()['users-ids']).toContain('mem');
  // Adding the user back also lifts the block; otherwise they would be a member and blocked at
  // once.
  expect(group()['blocked-users']).toEqual([]);
});

describe('refusals change nothing', () => {
  // Rule breaches give 403, and a room or member that isn't there gives 404. The zero-width name
  // gives 400 because the body's schema refuses it before any room rule is applied. `out` serves
  // as the stranger throughout, having no connections and no place in the room.
  it.each([
    ['a stranger joins a private room', '/join_group', 'out', { group_id: 'g1', key: '' }, 403],
    ['a wrong key', '/join_group', 'out', { group_id: 'g1', key: 'guess' }, 403],
    ['no such room', '/join_group', 'out', { group_id: 'nope', key: '' }, 404],
    [
      'a member adds',
      '/add_group_member',
      'mem',
      { group_id: 'g1', members: [{ id: 'out' }] },
      403,
    ],
    [
      'an admin adds a non-connection',
      '/add_group_member',
      'adm',
      { group_id: 'g1', members: [{ id: 'out' }] },
      403,
    ],
    [
      'a non-member removes',
      '/remove_group_member',
      'out',
      { group_id: 'g1', member_id: 'mem' },
      403,
    ],
    ['a member removes', '/remove_group_member', 'mem', { group_id: 'g1', member_id: 'adm' }, 403],
    [
      'the owner is removed',
      '/remove_group_member',
      'adm',
      { group_id: 'g1', member_id: 'own' },
      403,
    ],
    [
      'a non-member is removed',
      '/remove_group_member',
      'adm',
      { group_id: 'g1', member_id: 'out' },
      404,
    ],
    [
      'a member makes an admin',
      '/make_group_admin',
      'mem',
      { group_id: 'g1', member_id: 'mem' },
      403,
    ],
    [
      'the owner is demoted',
      '/dismiss_group_admin',
      'adm',
      { group_id: 'g1', member_id: 'own' },
      403,
    ],
    ['a member edits', '/update_group', 'mem', { group_id: 'g1', name: 'Mine' }, 403],
    [
      'a name of zero-width characters',
      '/update_group',
      'adm',
      { group_id: 'g1', name: '\u200b\u2060' },
      400,
    ],
    ['a non-member leaves', '/exit_group', 'out', { group_id: 'g1' }, 403],
  ])('%s', async (_case, path, uid, body, code) => {
    // Turning both documents into text fixes the state before the request and makes the comparison
    // cover every field and its order.
    const before = JSON.stringify([group(), chat()]);
    const r = await w.call(path, uid, body);
    expect(r.code).toBe(code);
    expect(r.body.status).toBe('error');
    // Work that follows a write may run later, so the comparison waits for it; a late change would
    // otherwise go unnoticed.
    await w.settle();
    expect(JSON.stringify([group(), chat()])).toBe(before);
    expect(w.docs.query('reports')).toEqual([]);
  });
});

describe('a room whose id is the id of a private chat', () => {
  // The id follows from the two user ids, so a room can be given it even before the pair has a
  // chat.
  const pairChat = () => directChatId('adm', 'mem');
  it.each([
    ['made after the chat', true],
    ['made before the chat', false],
  ])('does not let its owner into the chat (%s)', async (_case, chatFirst) => {
    // Whichever comes first takes `chats/<id>`: the pair's chat here, or the room's chat when the
    // connection is made only after the room has settled.
    if (chatFirst) await w.repos.chats.connect('adm', 'mem');
    // The owner is `out`, who belongs to neither side of the pair, and the empty `users-ids` does
    // not list them. The request below then has this owner add themselves.
    room(pairChat(), {
      owner: { id: 'out', name: 'Out', role: 'admin' },
      users: { out: { id: 'out', name: 'Out', role: 'admin' } },
      'users-ids': [],
    });
    // Settling here, before the late connection, lets the room take the id first in the second
    // case; without it the order would not be certain.
    await w.settle();
    if (!chatFirst) await w.repos.chats.connect('adm', 'mem');
    await w.settle();
    const res = await w.call('/add_group_member', 'out', {
      group_id: pairChat(),
      members: [{ id: 'out' }],
    });
    // Made after the chat, the room never gets taken up; made before, it keeps its own chat.
    expect(res.code).toBe(chatFirst ? 409 : 200);
    // The pair's chat, wherever it lives, is theirs alone and carries no planted message.
    const chatId = w.docs.get('users/adm/connections/mem')!.data['chat-id'];
    expect(w.docs.get('users/mem/connections/adm')!.data['chat-id']).toBe(chatId);
    expect(chatId === pairChat()).toBe(chatFirst);
    const c = w.docs.get(`chats/${chatId}`)!.data;
    expect(c.type).toBe('private');
    expect([...c['users-ids']].sort()).toEqual(['adm', 'mem']);
    expect(Object.keys(c.users).sort()).toEqual(['adm', 'mem']);
    const authors = w.docs.query(`chats/${chatId}/messages`).map((m) => m.data['created-by']);
    // One message by `admin` is the whole history, so the room's own welcome did not end up in the
    // private chat.
    expect(authors).toEqual(['admin']);
  });
});

/**
 * Rooms and profiles against a hostile client: the app's socket writes and reads with the
 * backend's duties running, and the API calls that follow them.
 */
import { until } from '@/testing/until';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { engineClients } from '@/testing/engine_clients';
import type { DocumentData } from '../documents/server_docs';
import { newRoom, roomIdOf } from '../testing/room_fixture';

// Jest hoists this call above the imports, so whatever the engine loads under this name gets an
// empty object.
jest.mock('cookie', () => ({}));

let engine: Engine;
/**
 * Takes a function because `engine` is still unset when this line runs and is replaced before each
 * test; a value passed here would stay undefined.
 */
const clients = engineClients(() => engine);
const as = clients.as;

/**
 * Calls the HTTP API in process as `uid`. The token travels in the body as `id_token`, and `body`
 * is spread after it, so a field of that name in `body` would win. Refusals come back as a status
 * code for the test to compare, not as an exception.
 */
async function api(path: string, uid: string, body: DocumentData = {}) {
  const res = await engine.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { host: '127.0.0.1' },
    payload: { id_token: await engine.tokens.issue({ uid }), ...body },
  });
  return { code: res.statusCode, body: res.json() as DocumentData };
}

/**
 * Gives the duties ten turns of the event loop to react to a write. It suits checks that something
 * did not happen, where `until` would have no condition to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

const member = (id: string, role = 'member') => ({ id, name: id, photoUrl: '', role });

/** A room document as the app's creation page writes it. */
function roomDoc(id: string, owner: string, members: string[], extra: DocumentData = {}) {
  // The lists, entries and counts derive from `members`: owner cat with none gives a count of 1,
  // eve with dan gives 2. `extra` is spread last and replaces fields without recounting, so an
  // override of the ids needs its own counts. There is no `location` or `geo`, which
  // `isValidNewRoom` asks for; the tests store these rooms through `engine.docs` and use `newRoom`
  // for writes by a client.
  const users: DocumentData = { [owner]: member(owner, 'admin') };
  for (const m of members) users[m] = member(m);
  return {
    id,
    name: 'Room',
    link: '',
    owner: member(owner, 'admin'),
    public: false,
    photoUrl: null,
    industry: '',
    users,
    'users-ids': [owner, ...members],
    'restricted-users': [],
    'created-at': 1,
    'members-count': members.length + 1,
    'lifetime-count': members.length + 1,
    'joined-count': 0,
    score: 0,
    'blocked-users': [],
    key: '',
    'last-admin-activity': 1,
    ...extra,
  };
}

beforeEach(async () => {
  engine = await createEngine({ dataDir: null, clock: new ManualClock() });
  // eve is left out on purpose: the tests below that need an owner without a profile use her.
  for (const u of ['ann', 'bob', 'cat', 'dan']) engine.docs.set(`users/${u}`, { id: u, name: u });
  engine.docs.set('users/ann/private/user', { notes: 'x' });
  engine.docs.set('chats/pairchat', { type: 'private', 'users-ids': ['ann', 'bob'] });
  // The connection is seeded from both sides, and both entries name the same chat.
  engine.docs.set('users/ann/connections/bob', { id: 'bob', 'chat-id': 'pairchat' });
  engine.docs.set('users/bob/connections/ann', { id: 'ann', 'chat-id': 'pairchat' });
  engine.docs.set('groups/room1', roomDoc('room1', 'cat', []));
  engine.docs.set('chats/room1', { type: 'group', 'users-ids': ['cat', 'dan'] });
  engine.docs.set('groups/open', roomDoc('open', 'dan', [], { public: true }));
  engine.docs.set('chats/open', { type: 'group', 'users-ids': ['dan'] });
});

afterEach(async () => {
  clients.closeAll();
  await engine.close();
});

describe("who reads a user's public document", () => {
  // Who may read it is a row of the rule table (src/testing/rule_table.ts).
  it('a former connection loses the access, and a listener ends with the connection', async () => {
    const bob = as('bob');
    const errors: Error[] = [];
    const names: unknown[] = [];
    bob.doc('users/ann').onSnapshot(
      (s) => names.push(s.get('name')),
      (e) => errors.push(e),
    );
    // Shows that bob could read the document at first; without it, the refusals below could also
    // mean that he never had access.
    await expect(bob.doc('users/ann').get()).resolves.toBeTruthy();
    expect((await api('/remove_connection', 'ann', { user_id: 'bob' })).code).toBe(200);
    // Written after the connection has gone, so the new name is the one bob must not receive. The
    // write also gives the listener something to be refused on.
    engine.docs.update('users/ann', { name: 'Ann again' });
    await until(() => errors.length > 0, { what: 'the listener to be refused' });
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(names).not.toContain('Ann again');
    // A fresh read is refused as well, so the access itself is gone and not just the open
    // listener.
    await expect(bob.doc('users/ann').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('strangers still see the stranger view through the API', async () => {
    const res = await api('/get_user', 'dan', { userid: 'ann' });
    expect(res.body).toMatchObject({ status: 'success', user: { id: 'ann', name: 'ann' } });
  });
});

describe('room documents', () => {
  // Reads, lists and writes of room documents are rows of the rule table
  // (src/testing/rule_table.ts).
  it('discovery shows public rooms without their key', async () => {
    const place = { locality: 'Pune', country: 'India' };
    engine.docs.update('users/ann', { location: place });
    // The seeded room `open` is public too but has no location, and the expected list holds
    // `keyed` alone. The room gets ann's place so that discovery has a match to return.
    engine.docs.set('groups/keyed', roomDoc('keyed', 'dan', [], { public: true, key: 'sesame' }));
    engine.docs.update('groups/keyed', { location: place });
    await settle();
    const res = await api('/next_profs3', 'ann');
    // The answer mixes people and rooms; `isGroup` tells them apart.
    const rooms = (res.body.users as DocumentData[]).filter((u) => u.isGroup);
    expect(rooms.map((r) => r.id)).toEqual(['keyed']);
    expect(rooms[0]).not.toHaveProperty('key');
  });

  it('a private room is joined with its key only, and an empty key never matches', async () => {
    engine.docs.update('groups/room1', { key: 'sesame' });
    // ' sesame' differs from the key by one leading blank, so the key must be compared as it is,
    // without trimming.
    for (const key of ['', 'guess', ' sesame']) {
      expect((await api('/join_group', 'ann', { group_id: 'room1', key })).code).toBe(403);
    }
    // Now the stored key and the sent one are equal, both empty, and the join must still fail. A
    // plain equality test would let anyone into a private room that has no key.
    engine.docs.update('groups/room1', { key: '' });
    expect((await api('/join_group', 'ann', { group_id: 'room1', key: '' })).code).toBe(403);
    // None of the four attempts may have added ann.
    expect(engine.docs.get('groups/room1')!.data['users-ids']).toEqual(['cat']);
  });

  it('a room written before its owner has a profile is taken up at once, with checked members', async () => {
    // eve has no profile yet; dan is her connection, ann is not.
    engine.docs.set('users/eve/connections/dan', { id: 'dan', 'is-group': false });
    const eve = as('eve');
    const stranger = roomIdOf('stranger');
    // eve has no connection to ann, so the write itself is refused. The id is 'stranger' filled up
    // with 12 zeros to 20 characters.
    await expect(
      eve.doc(`groups/${stranger}`).set({ ...newRoom(stranger, 'eve', ['ann']), public: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const room = roomIdOf('everoom');
    await eve.doc(`groups/${room}`).set({ ...newRoom(room, 'eve', ['dan']), public: true });
    await settle();
    expect(engine.docs.get(`chats/${room}`)!.data['users-ids']).toEqual(['eve', 'dan']);
    // Being taken up reaches the members too: dan gets a connection entry named after the room.
    expect(engine.docs.get(`users/dan/connections/${room}`)).not.toBeNull();
    // A later join adds the one who joins, nobody else.
    expect((await api('/join_group', 'bob', { group_id: room, key: '' })).code).toBe(200);
    expect(engine.docs.get(`chats/${room}`)!.data['users-ids']).toEqual(['eve', 'dan', 'bob']);
    // ann was only in the refused room, so no entry may have reached her.
    expect(engine.docs.get(`users/ann/connections/${room}`)).toBeNull();
  });

  it("a room under a user's id, written past the rules, is never taken up", async () => {
    // Entries for people and for rooms share one `connections` collection, keyed by id. A room
    // called `ann` would land on the entry for the person ann, hence the check on eve's
    // connections below.
    engine.docs.set('groups/ann', roomDoc('ann', 'eve', [], { public: true }));
    await settle();
    expect(engine.docs.get('chats/ann')).toBeNull();
    expect(engine.docs.get('users/eve/connections/ann')).toBeNull();
  });

  it('a room that was never taken up is checked again when someone joins it', async () => {
    // Written past the duties (as a room of an older backend could be): the join checks it.
    engine.docs.set('groups/old', roomDoc('old', 'eve', ['dan'], { public: true }));
    engine.docs.delete('chats/old');
    await settle();
    // The duties may have made the chat during `settle`, so it is deleted again. Writing the room
    // once more restores its original members, and the join follows without another `settle`.
    engine.docs.delete('chats/old');
    engine.docs.set('groups/old', roomDoc('old', 'eve', ['dan'], { public: true }));
    expect((await api('/join_group', 'ann', { group_id: 'old', key: '' })).code).toBe(200);
    // eve has no connection to dan in this test, so the join drops him and keeps the owner and the
    // one who joined. Sorting leaves the order out of the check.
    expect([...engine.docs.get('chats/old')!.data['users-ids']].sort()).toEqual(['ann', 'eve']);
    expect(engine.docs.get('users/dan/connections/old')).toBeNull();
  });
});

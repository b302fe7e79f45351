/*
 * Sends new room documents over a client connection to an engine and checks whether each write is
 * taken or refused. The tables start from one well-formed room, apply a case's change to it and
 * write it as ann, so the verdict hangs on that change. The outcome is read straight from
 * `engine.docs`, which also seeds the users and ann's connections. Every test gets a fresh engine
 * with its duties off, so no background duty touches the room before it is compared.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentData } from '@/shared/store.values';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { newRoom } from '../testing/room_fixture';

let engine: Engine;
const conns: Connection[] = [];

/**
 * Each call opens a connection of its own whose token names `uid`, so the write is judged as that
 * user's. The connection goes into `conns`, where `afterEach` finds it.
 */
function as(uid: string) {
  const conn = new Connection({
    transport: engine.network.transport,
    getIdToken: () => engine.tokens.issue({ uid, name: uid }),
  });
  conns.push(conn);
  return createLocalDocumentStore(conn);
}

beforeEach(async () => {
  engine = await createEngine({ dataDir: null, clock: new ManualClock(), duties: false });
  // eve gets a user document but no connection entry under ann, so the case that adds her with a
  // correct entry tests the missing connection and not a missing user.
  for (const u of ['ann', 'bob', 'cy', 'eve']) engine.docs.set(`users/${u}`, { name: u });
  engine.docs.set('users/ann/connections/bob', { name: 'bob' });
  engine.docs.set('users/ann/connections/cy', { name: 'cy', 'is-group': false });
  // `isValidNewRoom` turns down a connection whose `is-group` is exactly true. This entry exists
  // but is a room's, while bob's without the flag and cy's with false both count as people.
  engine.docs.set('users/ann/connections/r9', { name: 'A room', 'is-group': true });
});
afterEach(async () => {
  // `splice(0)` empties the shared array and hands back what it held, so the next test does not
  // close these connections a second time. The clients close before the engine they talk to.
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

/**
 * A function and not a constant, because the changes edit the room in place: a shared object would
 * carry one case's change into the next.
 */
const good = () => newRoom('r1', 'ann', ['bob', 'cy']);
type Change = (room: DocumentData) => void;
/** The fields of the room with the creator as its only member. */
const oneMember = (r: DocumentData) => ({
  users: { ann: r.users.ann },
  'users-ids': ['ann'],
  'members-count': 1,
  'lifetime-count': 1,
});
const member = (id: string) => ({ id, name: id, photoUrl: null, role: 'member' });

describe('a new room document', () => {
  it('of the creator with two connections is taken', async () => {
    await as('ann').doc('groups/r1').set(good());
    expect(engine.docs.get('groups/r1')!.data['users-ids']).toEqual(['ann', 'bob', 'cy']);
  });

  it.each<[string, Change]>([
    [
      'of a public room with its category',
      (r) => Object.assign(r, { public: true, industry: 'IT' }),
    ],
    [
      'of a public room without a category',
      (r) => Object.assign(r, { public: true, industry: '' }),
    ],
    ['with a name of 100 characters', (r) => (r.name = 'x'.repeat(100))],
    ['with blanks around its name', (r) => (r.name = '  Founders  ')],
    ['with a photo', (r) => (r.photoUrl = 'http://127.0.0.1/p.jpg')],
    ['without members', (r) => Object.assign(r, oneMember(r))],
    [
      'with entries that leave out the name and photo',
      (r) => {
        // The owner entry and `users.ann` are separate objects that must agree, so both are
        // stripped. A missing name counts as null; taken from only one of them, null against 'ann'
        // would differ and the room would be refused.
        for (const e of [r.owner, ...Object.values(r.users as DocumentData)]) {
          delete e.name;
          delete e.photoUrl;
        }
      },
    ],
  ])('%s is taken as written', async (_, change) => {
    const room = good();
    // The change works by mutation and its result is dropped, which lets the table use bare
    // assignments and `delete` expressions.
    change(room);
    await as('ann').doc('groups/r1').set(room);
    // Compared as a whole, so a trimmed name or a filled-in default would show: '  Founders  ' has
    // to keep its blanks.
    expect(engine.docs.get('groups/r1')!.data).toEqual(room);
  });

  it.each<[string, Change]>([
    ['a forged owner', (r) => (r.owner = { ...r.owner, name: 'Someone else' })],
    ['an owner that is not the creator', (r) => (r.owner = { ...r.users.bob, role: 'admin' })],
    ['the creator not first', (r) => (r['users-ids'] = ['bob', 'ann', 'cy'])],
    ['a member twice', (r) => (r['users-ids'] = ['ann', 'bob', 'bob'])],
    [
      'a member who is not a connection',
      (r) => {
        r.users.eve = { id: 'eve', name: 'eve', photoUrl: null, role: 'member' };
        r['users-ids'].push('eve');
        // The ids, the entries and both counts all come to 4, which leaves the missing connection
        // as the one thing wrong.
        r['members-count'] = r['lifetime-count'] = 4;
      },
    ],
    [
      'a room connection as a member',
      (r) => {
        r.users.r9 = { id: 'r9', name: 'A room', photoUrl: null, role: 'member' };
        r['users-ids'].push('r9');
        r['members-count'] = r['lifetime-count'] = 4;
      },
    ],
    ['a second admin', (r) => (r.users.bob.role = 'admin')],
    ['a member entry under another id', (r) => (r.users.bob.id = 'cy')],
    ['a member listed without an entry', (r) => delete r.users.cy],
    ['an entry not among the ids', (r) => (r['users-ids'] = ['ann', 'bob'])],
    ['a wrong members-count', (r) => (r['members-count'] = 2)],
    ['a wrong lifetime-count', (r) => (r['lifetime-count'] = 9)],
    ['joined members at creation', (r) => (r['joined-count'] = 1)],
    ['a score', (r) => (r.score = 5)],
    ['a key', (r) => (r.key = 'secret')],
    ['blocked users', (r) => (r['blocked-users'] = ['bob'])],
    ['a blank name', (r) => (r.name = '   ')],
    ['a name of 101 characters', (r) => (r.name = 'x'.repeat(101))],
    ['a private room with a category', (r) => (r.industry = 'IT')],
    ['no position', (r) => delete r.geo],
    ['a created-at that is not an integer', (r) => (r['created-at'] = 'now')],
    ['another room id inside', (r) => (r.id = 'r2')],
    ['a name that is not a text', (r) => (r.name = 5)],
    ['an extra key in the owner entry', (r) => (r.owner.admin = r.users.ann.admin = true)],
    ['an extra key in a member entry', (r) => (r.users.bob.admin = true)],
    ['a member name that is not a text', (r) => (r.users.bob.name = 5)],
    ['an owner photo that is not a text', (r) => (r.owner.photoUrl = r.users.ann.photoUrl = 5)],
    ['the creator’s entry missing', (r) => delete r.users.ann],
    ['an owner entry apart from the creator’s', (r) => (r.users.ann.photoUrl = 'http://x/p.jpg')],
    ['a member list that leaves the creator out', (r) => (r['users-ids'] = ['bob', 'cy'])],
    ['no member list', (r) => delete r['users-ids']],
    [
      'an entry beside the ids (the counts as the ids give them)',
      (r) => (r.users.eve = member('eve')),
    ],
    [
      'a member id that is a path',
      (r) => {
        // The slash fails `isId` before any connection is looked up. Put into
        // `users/ann/connections/cy/x`, such an id would add a path segment and no longer name an
        // entry of that collection.
        r.users['cy/x'] = member('cy/x');
        r['users-ids'].push('cy/x');
        r['members-count'] = r['lifetime-count'] = 4;
      },
    ],
    ['no link', (r) => delete r.link],
    ['a link that is not a text', (r) => (r.link = 5)],
    ['a public flag that is a text', (r) => (r.public = 'yes')],
    ['an industry that is not a text', (r) => Object.assign(r, { public: true, industry: 5 })],
    ['a photo that is not a text', (r) => (r.photoUrl = 5)],
    ['restricted users', (r) => (r['restricted-users'] = ['bob'])],
    ['blocked users that are no list', (r) => (r['blocked-users'] = {})],
    ['a last admin activity that is not an integer', (r) => (r['last-admin-activity'] = 1.5)],
    ['a location that is a text', (r) => (r.location = 'Pune')],
    ['a position that is a list', (r) => (r.geo = [18.5, 73.8])],
    ['a position with a text latitude', (r) => (r.geo = { lat: '18.5', lon: 73.8 })],
    ['a position without a longitude', (r) => (r.geo = { lat: 18.5 })],
  ])('with %s is refused and leaves nothing', async (_, change) => {
    const room = good();
    change(room);
    await expect(as('ann').doc('groups/r1').set(room)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The error alone would not show that nothing was stored. The path was empty before, since the
    // engine is new for each case.
    expect(engine.docs.get('groups/r1')).toBeNull();
  });
});

/**
 * The new-room check on its own: the well-formed room of the room fixture, then one change at a
 * time, each taken or refused. The rule table runs the same rules through both engines; this
 * table reaches the fields and boundaries one write there would cover slowly.
 */
import { newRoom, roomIdOf } from '../../backend/src/testing/room_fixture';
import { isValidNewRoom, NEW_ROOM_PICKED_MAX, newRoomDocument, ROOM_NAME_MAX } from './new_room';
import { GeoPoint, type DocumentData } from './store.values';

/**
 * `roomIdOf` gives an id in the form the check demands; the bare 'r1' is refused further down.
 */
const ID = roomIdOf('r1');
/**
 * The creator's connections by id. `cy` states `is-group: false` where `bob` leaves it out, so
 * both spellings of a person are covered, and `room` is a group that may not be picked. `dan` is
 * absent on purpose. The ids p0 to p8 fill the large rooms: the case with one member too many uses
 * `NEW_ROOM_PICKED_MAX + 1` of them, so a maximum above 8 would need more entries here, or that
 * case would also be refused for an unknown connection.
 */
const CONNECTIONS: Record<string, DocumentData> = {
  bob: { id: 'bob' },
  cy: { id: 'cy', 'is-group': false },
  eve: { id: 'eve' },
  room: { id: 'room', 'is-group': true },
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`p${i}`, { id: `p${i}` }])),
  // Connections under ids no member may have: only the id check keeps them out.
  '.': { id: '.' },
  '..': { id: '..' },
  ['x'.repeat(129)]: { id: 'x'.repeat(129) },
  ['y'.repeat(128)]: { id: 'y'.repeat(128) },
};
/**
 * Null stands for "no such connection", the answer for `dan` and for the path 'cy/x'.
 */
const connection = (id: string) => CONNECTIONS[id] ?? null;
/**
 * The hosts that count as the app's own. The IPv6 address stands without brackets, though a link
 * writes it as `[::1]`; the case with that link passes only if the host arrives here bare.
 */
const ownHost = (host: string) => host === '127.0.0.1' || host === '::1';
/**
 * The name is cut to 20 characters so that a long id does not bring a name over its own limit:
 * with the 128-character id the entry still has a short name, and the id alone decides.
 */
const member = (id: string) => ({ id, name: id.slice(0, 20), photoUrl: null, role: 'member' });
/**
 * A picture address with everything the check asks for: an own host, the users' folder, a JPEG
 * name and a numeric version. The refused cases each spoil one of these.
 */
const OWN_PICTURE = 'http://127.0.0.1/storage/public/users/ann/p_1.jpg?v=2';

/**
 * Changes the room in place. The result is ignored, so a bare assignment or `delete` can serve as
 * the body.
 */
type Change = (r: DocumentData) => void;
/**
 * Builds a new room for each case, so one change cannot leak into the next. The unchanged room, by
 * 'ann' with two picked members, is itself the first case that must be taken; without it a refusal
 * would prove nothing.
 */
const check = (change: Change) => {
  const room = newRoom(ID, 'ann', ['bob', 'cy']);
  change(room);
  return isValidNewRoom(room, ID, 'ann', connection, ownHost);
};
/** The room with the picked members `ids` (the creator first), counts to match. */
const withMembers =
  (ids: string[]): Change =>
  (r) => {
    // The creator's entry is carried over as it is, because it must stay equal to `owner`.
    // Entries, id list and counts move together, so that only the ids or their number can decide
    // the verdict.
    r.users = { ann: r.users.ann, ...Object.fromEntries(ids.map((id) => [id, member(id)])) };
    r['users-ids'] = ['ann', ...ids];
    // The creator counts too: no picked members gives 1, and ['room'] gives 2.
    r['members-count'] = r['lifetime-count'] = ids.length + 1;
  };

describe('a new room', () => {
  // Rooms at the edge of what is allowed. The lengths here sit exactly on their limits (100 for
  // names and categories, 128 for a member id, 300 for a place text), and the refused table
  // repeats them with one character more, so a limit shifted either way fails one of the two.
  it.each<[string, Change]>([
    ['as the app writes it', () => {}],
    ['with a name of 100 characters', (r) => (r.name = 'x'.repeat(ROOM_NAME_MAX))],
    ['with blanks around its name', (r) => (r.name = '  Founders  ')],
    ['public, with its category', (r) => Object.assign(r, { public: true, industry: 'IT' })],
    ['public, without a category', (r) => Object.assign(r, { public: true, industry: '' })],
    ['with a picture of our storage', (r) => (r.photoUrl = OWN_PICTURE)],
    ['without a picture field', (r) => delete r.photoUrl],
    ['without picked members', withMembers([])],
    [
      'with the most picked members',
      withMembers(Array.from({ length: NEW_ROOM_PICKED_MAX }, (_, i) => `p${i}`)),
    ],
    [
      'with entries that leave out the name and picture',
      (r) => {
        // The fields go from the owner entry and from the member entries alike; taken from one
        // side only, the owner would no longer match the creator's entry.
        for (const e of [r.owner, ...Object.values(r.users as DocumentData)]) {
          delete e.name;
          delete e.photoUrl;
        }
      },
    ],
    ['with its position as a point', (r) => (r.location.geo = new GeoPoint(18.5, 73.8))],
    ['with its link under a base path', (r) => (r.link = `https://127.0.0.1/app/g/${ID}`)],
    ['with its link on our IPv6 address', (r) => (r.link = `http://[::1]/g/${ID}`)],
    ['with a picture without a version', (r) => (r.photoUrl = OWN_PICTURE.split('?')[0])],
    ['with a member id of 128 characters', withMembers(['y'.repeat(128)])],
    ['with a member name of 100 characters', (r) => (r.users.bob.name = 'b'.repeat(100))],
    [
      'with a category of 100 characters',
      (r) => Object.assign(r, { public: true, industry: 'i'.repeat(100) }),
    ],
    ['with a place text of 300 characters', (r) => (r.location.locality = 'p'.repeat(300))],
    ['with an empty place field', (r) => (r.location.postal = null)],
  ])('%s is taken', (_, change) => expect(check(change)).toBe(true));

  // Each row should fail for the reason in its title, so fields that depend on each other are
  // changed together. The extra key and the numeric picture are set on both the owner and the
  // creator's entry, as a difference between them is refused by itself, and a bad category comes
  // with `public: true`, as a private room may have none. The long link repeats 'a/' 1030 times,
  // 2060 characters before host and id are counted.
  it.each<[string, Change]>([
    ['with a name of 101 characters', (r) => (r.name = 'x'.repeat(ROOM_NAME_MAX + 1))],
    ['with a name that is not a text', (r) => (r.name = 5)],
    ['with another id inside', (r) => (r.id = roomIdOf('r2'))],
    ['with a key of its own', (r) => (r.extra = 1)],
    ['with an extra key in the owner entry', (r) => (r.owner.admin = r.users.ann.admin = true)],
    ['with an extra key in a member entry', (r) => (r.users.bob.admin = true)],
    ['with a member name that is not a text', (r) => (r.users.bob.name = 5)],
    [
      'with an owner picture that is a number',
      (r) => (r.owner.photoUrl = r.users.ann.photoUrl = 5),
    ],
    ['without the creator’s entry', (r) => delete r.users.ann],
    ['with an owner entry apart from the creator’s', (r) => (r.users.ann.name = 'Someone')],
    ['with a member list that leaves the creator out', (r) => (r['users-ids'] = ['bob', 'cy'])],
    ['without a member list', (r) => delete r['users-ids']],
    ['with an entry beside the ids', (r) => (r.users.eve = member('eve'))],
    ['with a member id that is a path', withMembers(['cy/x'])],
    ['with a member who is a room', withMembers(['room'])],
    ['with a member who is no connection', withMembers(['dan'])],
    [
      'with one picked member more than the most',
      withMembers(Array.from({ length: NEW_ROOM_PICKED_MAX + 1 }, (_, i) => `p${i}`)),
    ],
    ['without a link', (r) => delete r.link],
    ['with a link that is not a text', (r) => (r.link = 5)],
    ['with a link to another room', (r) => (r.link = `http://127.0.0.1/g/${roomIdOf('r2')}`)],
    ['with a link to another site', (r) => (r.link = `https://evil.example/g/${ID}`)],
    ['with a public flag that is a text', (r) => (r.public = 'yes')],
    ['with a category that is not a text', (r) => Object.assign(r, { public: true, industry: 5 })],
    ['private, with a category', (r) => (r.industry = 'IT')],
    ['with a picture that is a number', (r) => (r.photoUrl = 5)],
    ['with a picture of another site', (r) => (r.photoUrl = 'https://evil.example/p.jpg')],
    ['with restricted users', (r) => (r['restricted-users'] = ['bob'])],
    ['with blocked users that are no list', (r) => (r['blocked-users'] = {})],
    ['with a key', (r) => (r.key = 'secret')],
    ['with a score', (r) => (r.score = 1)],
    ['with joined members', (r) => (r['joined-count'] = 1)],
    ['with a members count apart from the ids', (r) => (r['members-count'] = 2)],
    ['with a lifetime count apart from the ids', (r) => (r['lifetime-count'] = 4)],
    ['with a creation time that is not an integer', (r) => (r['created-at'] = 1.5)],
    ['with a last admin activity that is a text', (r) => (r['last-admin-activity'] = 'now')],
    ['with a place that is a text', (r) => (r.location = 'Pune')],
    ['with a place key of its own', (r) => (r.location.extra = 'x')],
    [
      'with a place position of text',
      (r) => (r.location.geo = { latitude: '18.5', longitude: 73.8 }),
    ],
    ['with a position that is a list', (r) => (r.geo = [18.5, 73.8])],
    ['with a position latitude of text', (r) => (r.geo = { lat: '18.5', lon: 73.8 })],
    ['with a position without a longitude', (r) => (r.geo = { lat: 18.5 })],
    ['with a link that has a query', (r) => (r.link = `http://127.0.0.1/g/${ID}?x=1`)],
    ['with a link that has a fragment', (r) => (r.link = `http://127.0.0.1/g/${ID}#x`)],
    ['with a link that carries a user', (r) => (r.link = `http://me:pw@127.0.0.1/g/${ID}`)],
    ['with a link of another scheme', (r) => (r.link = `ftp://127.0.0.1/g/${ID}`)],
    ['with a link with a blank', (r) => (r.link = `http://127.0.0.1/a b/g/${ID}`)],
    [
      'with a link past 2 048 characters',
      (r) => (r.link = `http://127.0.0.1/${'a/'.repeat(1030)}g/${ID}`),
    ],
    ['with a link with an odd path', (r) => (r.link = `http://127.0.0.1/a%20/g/${ID}`)],
    [
      'with a picture with another version',
      (r) => (r.photoUrl = `${OWN_PICTURE.split('?')[0]}?v=x`),
    ],
    ['with a picture with a fragment', (r) => (r.photoUrl = `${OWN_PICTURE}#x`)],
    ['with a picture that is no JPEG', (r) => (r.photoUrl = OWN_PICTURE.replace('.jpg', '.png'))],
    [
      'with a picture outside the users’ pictures',
      (r) => (r.photoUrl = 'http://127.0.0.1/storage/public/rooms/a/p.jpg'),
    ],
    ['with a member id "."', withMembers(['.'])],
    ['with a member id ".."', withMembers(['..'])],
    ['with a member id of 129 characters', withMembers(['x'.repeat(129)])],
    ['with a member name of 101 characters', (r) => (r.users.bob.name = 'b'.repeat(101))],
    [
      'with a member picture past 2 048 characters',
      (r) => (r.users.bob.photoUrl = 'p'.repeat(2049)),
    ],
    [
      'with a category of 101 characters',
      (r) => Object.assign(r, { public: true, industry: 'i'.repeat(101) }),
    ],
    ['with a place text of 301 characters', (r) => (r.location.locality = 'p'.repeat(301))],
    ['with a place text that is a number', (r) => (r.location.locality = 5)],
    [
      'with a place position with a key of its own',
      (r) => (r.location.geo = { latitude: 1, longitude: 2, x: 3 }),
    ],
  ])('%s is refused', (_, change) => expect(check(change)).toBe(false));

  // Here the arguments vary, not the room's fields. Room 'r1' is checked under its own id, so only
  // the form of the id can refuse it; ann's room is checked as if bob were creating it; and a null
  // room must give false instead of throwing.
  it.each<[string, DocumentData | null, string, string]>([
    ['nothing', null, ID, 'ann'],
    ['a room id not of the app’s form', newRoom('r1', 'ann'), 'r1', 'ann'],
    ['another creator', newRoom(ID, 'ann'), ID, 'bob'],
  ])('of %s is refused', (_, room, id, creator) => {
    // Called directly, because `check` fixes the id and the creator.
    expect(isValidNewRoom(room, id, creator, connection, ownHost)).toBe(false);
  });
});

describe('newRoomDocument', () => {
  it('lists each picked member once and never the creator again', () => {
    // Five entries with the creator come down to three: the second 'bob' and the picked 'ann' fall
    // away, the rest keep the order of their first pick, and the counts follow the shortened list.
    const room = newRoom(ID, 'ann', ['bob', 'ann', 'bob', 'cy']);
    expect(room['users-ids']).toEqual(['ann', 'bob', 'cy']);
    expect(Object.keys(room.users)).toEqual(['ann', 'bob', 'cy']);
    expect([room['members-count'], room['lifetime-count']]).toEqual([3, 3]);
    // Ties the two sides together: what the builder writes has to pass the check.
    expect(isValidNewRoom(room, ID, 'ann', connection, ownHost)).toBe(true);
  });

  // Only a public room keeps its category. A private one drops 'IT', which the check would refuse,
  // and a missing category becomes an empty text. `%j` prints the values as JSON, so null and ""
  // can be told apart in the titles.
  it.each<[boolean, string | null, string]>([
    [true, 'IT', 'IT'],
    [true, null, ''],
    [false, 'IT', ''],
  ])(
    'of a room public %s with the category %j writes the category %j',
    (isPublic, category, industry) => {
      // Lends a link and a location that fit `ID`, leaving the public flag and the category as the
      // only inputs that vary.
      const base = newRoom(ID, 'ann');
      const room = newRoomDocument({
        id: ID,
        name: 'Founders',
        link: base.link,
        creator: { id: 'ann', name: 'ann', photoUrl: null },
        members: [],
        isPublic,
        category,
        photoUrl: null,
        location: base.location,
        position: { latitude: 18.5, longitude: 73.8 },
        createdAt: 1,
        lastAdminActivity: 1,
      });
      expect(room.industry).toBe(industry);
      expect(room.public).toBe(isPublic);
    },
  );
});

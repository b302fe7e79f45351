/*
 * Tests which people and rooms `/next_profs3` offers a user, and in what order. Before each test a
 * new API world is filled with the asking user `me`, four people at growing distances and the
 * support user. A test then changes documents or calls repositories, asks the endpoint and
 * compares the ids it gets, mostly through a helper that turns the answer round to nearest first.
 * The last table calls `searchArea` directly and needs none of the seeded people.
 */
import { GeoPoint, type DocumentData } from '../documents/server_docs';
import { searchArea } from '../domain/discovery';
import { LIMIT_BASE } from '../domain/readonly';
import { SUPPORT_USER_ID } from '../domain/support';
import { makeApiWorld, type ApiWorld } from '../testing/api_world';

// Jest lifts this call above the imports, so modules loaded by them already get the empty object
// in place of `cookie`.
jest.mock('cookie', () => ({}));

/**
 * Replaced before each test; `person` and `ids` read it when called, so they work only once
 * `beforeEach` has set it.
 */
let w: ApiWorld;

const PUNE = {
  locality: 'Pune',
  'sub-admin-area': 'Pune District',
  'admin-area': 'Maharashtra',
  country: 'India',
};
/**
 * Shares state and country with Pune, so a country-wide search finds people here while a search by
 * locality leaves them out.
 */
const MUMBAI = { ...PUNE, locality: 'Mumbai', 'sub-admin-area': 'Mumbai District' };
const place = (area: DocumentData, lat: number, lon: number) => ({
  ...area,
  geo: new GeoPoint(lat, lon),
});

/**
 * Distance moves the latitude alone: 20 km gives 18.52 + 0.18 = 18.70. The locality comes from
 * `area`, not from the point. `extra` is spread last, so it can replace any default.
 */
function person(uid: string, km: number, extra: DocumentData = {}, area: DocumentData = PUNE) {
  // About 1 km per 0.009 degrees of latitude.
  w.user(uid, {
    designation: 'Engineer',
    industry: 'Software',
    'is-entrepreneur': false,
    skills: ['go'],
    interests: ['golf'],
    location: place(area, 18.52 + km * 0.009, 73.85),
    ...extra,
  });
}

/** The ids of the answer, nearest first (the answer ends with the nearest, shown on top). */
const ids = async (uid = 'me') => {
  const r = await w.call('/next_profs3', uid);
  expect(r.body.status).toBe('success');
  return (r.body.users as DocumentData[]).map((u) => u.id).reverse();
};

// The filter cases depend on these differences: `mid` is the one entrepreneur, in Finance, with
// excel, and shares chess with `me`, while the others keep the defaults. The support user stands
// at distance 0 and would come first if it were not left out.
beforeEach(async () => {
  w = await makeApiWorld();
  person('me', 0, { interests: ['chess'] });
  person('near', 1);
  person('mid', 5, {
    'is-entrepreneur': true,
    industry: 'Finance',
    skills: ['excel'],
    interests: ['chess'],
  });
  person('far', 20);
  person('mumbai', 120, {}, MUMBAI);
  person(SUPPORT_USER_ID, 0);
});
afterEach(() => w.close());

it("holds the cards of oversized profiles to the forms' lengths", async () => {
  person('near', 1, { name: 'N'.repeat(300_000), about: 'A'.repeat(600_000) });
  const r = await w.call('/next_profs3', 'me');
  const card = (r.body.users as DocumentData[]).find((u) => u.id === 'near')!;
  expect([card.name.length, card.about.length]).toEqual([100, 150]);
  // Bounds the whole answer, so the long texts can't slip through in some other member either.
  expect(JSON.stringify(r.body).length).toBeLessThan(20_000);
});

it('gives people of the same country, nearest first, without the user and the support user', async () => {
  expect(await ids()).toEqual(['near', 'mid', 'far', 'mumbai']);
});

it('takes the request time in the query as the app sends it', async () => {
  const r = await w.call('/next_profs3?reqtime=202601152430', 'me');
  expect(r.body.status).toBe('success');
  expect(r.body.users).toHaveLength(4);
});

it('gives card entries with the members the view model reads and the point as JSON', async () => {
  const r = await w.call('/next_profs3', 'me');
  // The last entry is the nearest person. The latitude is a computed sum and is checked by type,
  // while the longitude is the fixed 73.85.
  expect(r.body.users.at(-1)).toMatchObject({
    id: 'near',
    isGroup: false,
    name: 'User near',
    designation: 'Engineer',
    'is-entrepreneur': false,
    skills: ['go'],
    location: { locality: 'Pune', geo: { _latitude: expect.any(Number), _longitude: 73.85 } },
  });
});

// Where a filter is on without a value, the user's own profile supplies it: Software for the
// industry, chess for the interests. `Excel` has to find `excel`, so case must not matter. With
// the travel location in Mumbai, the locality level no longer finds anyone in Pune.
it.each([
  ['the locality level', { 'filter-location': 'locality' }, ['near', 'mid', 'far']],
  [
    'the travel location',
    { 'filter-location': 'locality', passport: place(MUMBAI, 19.07, 72.87) },
    ['mumbai'],
  ],
  ['professionals only', { 'filter-usertype': 1 }, ['near', 'far', 'mumbai']],
  ['entrepreneurs only', { 'filter-usertype': 2 }, ['mid']],
  ['an industry', { 'is-filter-industry': true, 'filter-industry': 'Finance' }, ['mid']],
  [
    'the own industry when none is chosen',
    { 'is-filter-industry': true },
    ['near', 'far', 'mumbai'],
  ],
  ['skills', { 'is-filter-skills': true, 'filter-skills': ['Excel'] }, ['mid']],
  ['interests', { 'is-filter-interests': true }, ['mid']],
  [
    'filters that are switched off',
    { 'is-filter-skills': false, 'filter-skills': ['excel'] },
    ['near', 'mid', 'far', 'mumbai'],
  ],
])('honours %s', async (_case, filters, expected) => {
  // Adds the filters to the seeded profile; the cases that fall back to the user's own industry or
  // interests need its other fields kept.
  w.docs.update('users/me', filters);
  expect(await ids()).toEqual(expected);
});

it('leaves out everyone in the activities summary and existing connections', async () => {
  // `near` drops out through this list and `far` through the connection made below, so `mid` and
  // `mumbai` remain.
  w.docs.set('users/me/activities-summary/user', {
    'date-added': 0,
    users: ['near', SUPPORT_USER_ID, 'me'],
  });
  await w.repos.chats.connect('me', 'far');
  expect(await ids()).toEqual(['mid', 'mumbai']);
});

it('gives public rooms the user is not in, flagged as rooms', async () => {
  const owner = { id: 'near', name: 'User near', photoUrl: '', role: 'admin' };
  // Rooms lie at 3 km by default, which puts an offered room between `near` at 1 km and `mid` at 5
  // km.
  const room = (id: string, extra: DocumentData) =>
    w.docs.set(`groups/${id}`, {
      id,
      name: id,
      owner,
      users: { near: owner },
      'users-ids': ['near'],
      'created-at': 1,
      'members-count': 1,
      public: true,
      key: '',
      industry: 'Software',
      location: place(PUNE, 18.52 + 3 * 0.009, 73.85),
      ...extra,
    });
  room('open', {});
  room('private', { public: false });
  room('mine', {});
  await w.settle();
  // Membership is what rules out `mine`, which is otherwise as public as `open`.
  await w.repos.groups.join('me', 'mine', '');
  const r = await w.call('/next_profs3', 'me');
  const rooms = (r.body.users as DocumentData[]).filter((u) => u.isGroup);
  expect(rooms.map((x) => x.id)).toEqual(['open']);
  expect(rooms[0]).toMatchObject({ owner, users: { near: owner }, 'created-at': 1, public: true });
  expect((r.body.users as DocumentData[]).map((u) => u.id).reverse()).toEqual([
    'near',
    'open',
    'mid',
    'far',
    'mumbai',
  ]);
});

it('answers "limitreached" once the day\'s likes reach the limit', async () => {
  // Counts exactly LIMIT_BASE likes, so reaching the limit is already enough; it need not be
  // exceeded.
  for (let i = 0; i < LIMIT_BASE; i++) await w.repos.readonly.countLike('me');
  expect((await w.call('/next_profs3', 'me')).body).toEqual({ status: 'limitreached', users: [] });
});

// A missing locality or an unknown level falls back to the country, and a user without a location
// gives null.
it.each([
  [
    { 'filter-location': 'locality', location: PUNE },
    { field: 'location.locality', value: 'Pune' },
  ],
  [
    { 'filter-location': 'locality', location: { country: 'India' } },
    { field: 'location.country', value: 'India' },
  ],
  [
    { 'filter-location': 'bogus', location: PUNE },
    { field: 'location.country', value: 'India' },
  ],
  [{}, null],
])('searches the area %j', (me, expected) => {
  expect(searchArea(me)).toEqual(expected);
});

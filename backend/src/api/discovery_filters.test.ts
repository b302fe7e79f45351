/**
 * The cards answer honours every field of the discovery filters page. Written against the
 * answers of `/next_profs3` only, so it holds whatever the endpoint does inside.
 */
import { GeoPoint, type DocumentData } from '../documents/server_docs';
import { makeApiWorld, type ApiWorld } from '../testing/api_world';

// Gives this suite an empty `cookie` module; the calls below send no request cookies.
jest.mock('cookie', () => ({}));

let w: ApiWorld;

/**
 * The keys are the four level names that `filter-location` can hold, narrowest first, so an area
 * built here can be matched at any of them.
 */
const area = (locality: string, sub: string, admin: string, country: string) => ({
  locality,
  'sub-admin-area': sub,
  'admin-area': admin,
  country,
});
/**
 * The places share their names step by step, so each level gives a different set. Baner and Chakan
 * share the district, Nashik shares only the state with them and Panaji only the country. Berlin
 * and Munich share nothing below Germany.
 */
const BANER = area('Pune', 'Pune District', 'Maharashtra', 'India');
const CHAKAN = area('Chakan', 'Pune District', 'Maharashtra', 'India');
const NASHIK = area('Nashik', 'Nashik District', 'Maharashtra', 'India');
const PANAJI = area('Panaji', 'North Goa', 'Goa', 'India');
const BERLIN = area('Berlin', 'Berlin', 'Berlin', 'Germany');
const MUNICH = area('Munich', 'Upper Bavaria', 'Bavaria', 'Germany');

/**
 * The expected sets follow from the area names alone: the points can only change the order, which
 * `found` sorts away.
 */
const at = (place: DocumentData, lat: number, lon: number) => ({
  ...place,
  name: place.locality,
  geo: new GeoPoint(lat, lon),
});

/**
 * `extra` is spread last, so it replaces a default field whole: `skills: ['excel', 'Sales']` drops
 * `go` instead of adding to it.
 */
function person(uid: string, place: DocumentData, extra: DocumentData = {}) {
  w.docs.set(`users/${uid}`, {
    id: uid,
    name: `User ${uid}`,
    designation: 'Engineer',
    industry: 'Software',
    'is-entrepreneur': false,
    skills: ['go'],
    location: place,
    ...extra,
  });
}

/** The ids of the answer to the user, sorted (the order is not what is tested here). */
async function found(): Promise<string[]> {
  const r = await w.call('/next_profs3', 'me');
  // A used-up limit answers `limitreached` with an empty list. Without this check it could pass
  // for a filter that matched nobody.
  expect(r.body.status).toBe('success');
  return (r.body.users as DocumentData[]).map((u) => u.id as string).sort();
}

beforeEach(async () => {
  w = await makeApiWorld();
  // The industry differs from the default `Software`, so the switch with no chosen industry must
  // fall back to `Finance` and find only `ent`.
  person('me', at(BANER, 18.559, 73.787), { industry: 'Finance' });
  person('pro', at(BANER, 18.56, 73.79));
  // In India only this person is an entrepreneur, works in Finance and lacks `go`. The capital in
  // `Sales` lets the `SALES` case show that letter case is ignored on both sides.
  person('ent', at(BANER, 18.55, 73.8), {
    'is-entrepreneur': true,
    industry: 'Finance',
    skills: ['excel', 'Sales'],
  });
  person('chakan', at(CHAKAN, 18.76, 73.86));
  person('nashik', at(NASHIK, 20.0, 73.79));
  person('panaji', at(PANAJI, 15.49, 73.82));
  person('berlin', at(BERLIN, 52.52, 13.4), { 'is-entrepreneur': true });
  person('munich', at(MUNICH, 48.14, 11.58));
});
afterEach(() => w.close());

/**
 * The own location stays in Pune, so a case that answers `berlin` shows that the travel location
 * takes precedence.
 */
const PASSPORT = { passport: at(BERLIN, 52.5, 13.38) };
/**
 * Kept in alphabetical order because `found` sorts the ids; `me` is absent since users never get
 * their own card.
 */
const INDIA = ['chakan', 'ent', 'nashik', 'panaji', 'pro'];

it.each<[string, DocumentData, string[]]>([
  ['no filters: the whole country of the own location', {}, INDIA],
  ['the locality of the own location', { 'filter-location': 'locality' }, ['ent', 'pro']],
  [
    'the second-level area of the own location',
    { 'filter-location': 'sub-admin-area' },
    ['chakan', 'ent', 'pro'],
  ],
  [
    'the first-level area of the own location',
    { 'filter-location': 'admin-area' },
    ['chakan', 'ent', 'nashik', 'pro'],
  ],
  ['the country of the own location', { 'filter-location': 'country' }, INDIA],
  [
    'the locality of the travel location',
    { ...PASSPORT, 'filter-location': 'locality' },
    ['berlin'],
  ],
  [
    'the second-level area of the travel location',
    { ...PASSPORT, 'filter-location': 'sub-admin-area' },
    ['berlin'],
  ],
  [
    'the first-level area of the travel location',
    { ...PASSPORT, 'filter-location': 'admin-area' },
    ['berlin'],
  ],
  [
    'the country of the travel location',
    { ...PASSPORT, 'filter-location': 'country' },
    ['berlin', 'munich'],
  ],
  ['both kinds of person', { 'filter-usertype': 0 }, INDIA],
  ['professionals only', { 'filter-usertype': 1 }, ['chakan', 'nashik', 'panaji', 'pro']],
  ['entrepreneurs only', { 'filter-usertype': 2 }, ['ent']],
  ['entrepreneurs only at the travel location', { ...PASSPORT, 'filter-usertype': 2 }, ['berlin']],
  [
    'the industry switch with a chosen industry',
    { 'is-filter-industry': true, 'filter-industry': 'Finance' },
    ['ent'],
  ],
  ['the industry switch with the own industry', { 'is-filter-industry': true }, ['ent']],
  ['the industry switch off', { 'is-filter-industry': false, 'filter-industry': 'Finance' }, INDIA],
  [
    'the skills switch (any case)',
    { 'is-filter-skills': true, 'filter-skills': ['SALES'] },
    ['ent'],
  ],
  [
    'the skills switch with two skills',
    { 'is-filter-skills': true, 'filter-skills': ['go', 'excel'] },
    INDIA,
  ],
  ['the skills switch off', { 'is-filter-skills': false, 'filter-skills': ['excel'] }, INDIA],
  [
    'every filter at once',
    {
      'filter-location': 'locality',
      'filter-usertype': 2,
      'is-filter-industry': true,
      'filter-industry': 'Finance',
      'is-filter-skills': true,
      'filter-skills': ['excel'],
    },
    ['ent'],
  ],
])('honours %s', async (_case, filters, expected) => {
  // The first case leaves the document without any filter field, which must act like `country`.
  if (Object.keys(filters).length > 0) w.docs.update('users/me', filters);
  expect(await found()).toEqual(expected);
});

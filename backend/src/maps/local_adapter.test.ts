/** The app's local maps adapter against these routes: the two sides agree on the shapes. */
import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalMaps } from '@/platform/local/maps';
import { MapsError } from '@/platform/maps.types';
import { registerMapsRoutes } from './routes';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`; no cookies are sent.
jest.mock('cookie', () => ({}));

let app: FastifyInstance;
const requested: string[] = [];
const BASE = 'http://127.0.0.1:8199';

/**
 * The trailing slash checks that the adapter joins addresses without doubling it: the URL expected
 * below has a single slash before `maps`.
 */
const maps = createLocalMaps({
  baseUrl: BASE + '/',
  // Nothing listens at `BASE`. Cutting it off leaves a path such as `/maps/places?q=x`, which is
  // injected straight into the app.
  fetch: async (url) => {
    requested.push(url);
    const res = await app.inject({ method: 'GET', url: url.slice(BASE.length) });
    return { status: res.statusCode, json: async () => res.json() };
  },
});

beforeAll(async () => {
  app = Fastify();
  // No city index is passed, so the answers come from the bundled list.
  await registerMapsRoutes(app);
  await app.ready();
});
afterAll(() => app.close());
beforeEach(() => {
  // Emptied in place, since the constant array is the one `fetch` pushes into.
  requested.length = 0;
});

it('reverse-geocodes a position into the Geocoding shape, sending no key', async () => {
  const answer = await maps.reverseGeocode(36.80956, -119.762735, 'secret-key');
  expect(answer.status).toBe('OK');
  expect(answer.results[0].address_components.map((c) => c.short_name)).toEqual([
    'Fresno',
    'CA',
    'US',
  ]);
  // The exact match proves that the key handed in above is left out.
  expect(requested).toEqual([`${BASE}/maps/api/geocode/json?latlng=36.80956,-119.762735`]);
});

it('gives ZERO_RESULTS at sea and refuses an impossible position without asking', async () => {
  // No listed city lies within `NEAREST_CITY_KM` (100 km) of this point, which is an ordinary
  // answer and not an error.
  await expect(maps.reverseGeocode(0, -30, '')).resolves.toEqual({
    status: 'ZERO_RESULTS',
    results: [],
  });
  await expect(maps.reverseGeocode(91, 0, '')).rejects.toBeInstanceOf(MapsError);
  await expect(maps.reverseGeocode(NaN, 0, '')).rejects.toBeInstanceOf(MapsError);
  // The one request is the sea lookup; both bad positions were rejected before any fetch.
  expect(requested).toHaveLength(1);
});

it('searches places by name', async () => {
  // Found without its umlaut because `fold` strips accents and case from both the query and the
  // names.
  const places = await maps.searchPlaces('  zurich ');
  expect(places[0]).toEqual({
    name: 'Zürich',
    address: expect.stringContaining('Switzerland'),
    latitude: expect.any(Number),
    longitude: expect.any(Number),
  });
});

it('builds a static map address that the stand-in serves', async () => {
  // Fractions are cut, not rounded (392.7 gives 392), as the route's size pattern takes whole
  // digits only.
  const url = maps.staticMapUrl(36.80956, -119.762735, 10, { width: 392.7, height: 803.6 });
  const [address, query] = url.split('?');
  expect(address).toBe(`${BASE}/maps/staticmap`);
  // The hosted service's query without its key: the screen's size, the road map, the 28 styles.
  const parts = query.split('&');
  expect(parts.slice(0, 4)).toEqual([
    'center=36.80956,-119.762735',
    'zoom=10',
    'size=392x803',
    'maptype=roadmap',
  ]);
  expect(parts.slice(4)).toHaveLength(28);
  expect(parts.slice(4).every((p) => p.startsWith('style='))).toBe(true);
  // The route's schema names only center, zoom and size, so the map type and styles are ignored
  // and do not cause a 400.
  const res = await app.inject({ method: 'GET', url: url.slice(BASE.length) });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/svg/);
});

/*
 * Tests the geocoding, place search and static map routes by injected requests on a bare Fastify
 * app. No city index is passed in, so the bundled list answers, and the expected names, codes and
 * coordinates depend on that data. One app serves all tests, since the requests change nothing
 * that a later one relies on. Each route is checked for its normal answers and for the 400 it
 * gives to bad parameters.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { registerMapsRoutes } from './routes';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, which the backend's
// jest transform may skip; these tests send no cookies.
jest.mock('cookie', () => ({}));

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await registerMapsRoutes(app);
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('GET /maps/api/geocode/json', () => {
  it("answers a position near a city in the shape of Google's Geocoding API", async () => {
    const res = await get('/maps/api/geocode/json?latlng=36.80956,-119.762735&key=anything');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    // The geometry holds the city's own coordinates, not the position asked for, which lies about
    // 7 km away and so within the 100 km limit.
    expect(body.results[0]).toEqual({
      address_components: [
        { long_name: 'Fresno', short_name: 'Fresno', types: ['locality', 'political'] },
        {
          long_name: 'California',
          short_name: 'CA',
          types: ['administrative_area_level_1', 'political'],
        },
        { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
      ],
      formatted_address: 'Fresno, CA, United States',
      geometry: { location: { lat: 36.7477, lng: -119.7724 }, location_type: 'APPROXIMATE' },
      place_id: expect.stringMatching(/^local:US:/),
      types: ['locality', 'political'],
    });
  });

  it.each([
    ['48.85,2.35', 'Paris', 'FR', 'France'],
    ['-23.55,-46.63', 'São Paulo', 'BR', 'Brazil'],
    ['28.61,77.21', 'New Delhi', 'IN', 'India'],
  ])('finds the city at %s', async (latlng, city, code, country) => {
    const body = (await get(`/maps/api/geocode/json?latlng=${latlng}`)).json();
    const c = body.results[0].address_components;
    expect(c[0].long_name).toBe(city);
    // The country is pushed last, after an area that may be absent, so it is read from the end.
    expect(c.at(-1)).toEqual({
      long_name: country,
      short_name: code,
      types: ['country', 'political'],
    });
  });

  // No listed city lies within NEAREST_CITY_KM of these points, so nearest returns null. That is a
  // valid answer with status 200, not an error.
  it.each([
    ['0,-30', 'the middle of the Atlantic'],
    ['-45,-120', 'the South Pacific'],
    ['-89.9,0', 'the South Pole'],
  ])('gives no place, not a default one, at %s (%s)', async (latlng) => {
    const res = await get(`/maps/api/geocode/json?latlng=${latlng}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // "0,180.01" is just past the range, "1,2,3" has a number too many and "1e2,3" uses an exponent,
  // which the pattern does not take. The empty text passes the schema as a string but fails the
  // pattern.
  it.each(['91,0', '-90.5,10', '0,180.01', '0,-181', 'abc', '12', '1,2,3', '1e2,3', ''])(
    'refuses latlng=%j',
    async (latlng) => {
      const res = await get(`/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    },
  );

  it('refuses a request without latlng', async () => {
    expect((await get('/maps/api/geocode/json')).statusCode).toBe(400);
  });
});

describe('GET /maps/places', () => {
  // The address reads "São Paulo, Brazil" because an area that repeats the city's name is left
  // out.
  it('finds places by name regardless of case and accents, biggest first', async () => {
    const body = (await get('/maps/places?q=sao%20paulo')).json();
    expect(body.status).toBe('OK');
    expect(body.results[0]).toMatchObject({
      name: 'São Paulo',
      formatted_address: 'São Paulo, Brazil',
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
  });

  // The first word must occur in the city's name. "canada" may match the area or country, which
  // drops any London elsewhere.
  it('narrows a name by a further word for the area or country', async () => {
    const body = (await get('/maps/places?q=' + encodeURIComponent('London, Canada'))).json();
    expect(body.results.map((r: { formatted_address: string }) => r.formatted_address)).toEqual([
      'London, ON, Canada',
    ]);
  });

  // The query is split at spaces and commas only, so "nishi-tokyo" stays one word and matches as a
  // prefix. A code that is not one to three capital letters gives way to the area's name, here
  // "Tokyo", while "ARA" is kept.
  it('writes the area by its letters, or by its name where its code is a number', async () => {
    const addresses = async (q: string) =>
      (await get('/maps/places?q=' + q))
        .json()
        .results.map((r: { formatted_address: string }) => r.formatted_address);
    expect(await addresses('nishi-tokyo')).toEqual(['Nishi-Tokyo-shi, Tokyo, Japan']);
    expect((await addresses('lyon'))[0]).toBe('Lyon, ARA, France');
  });

  it('gives ZERO_RESULTS for a name it does not know', async () => {
    expect((await get('/maps/places?q=qqqxyz')).json()).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    });
  });

  // Text is trimmed before its length is checked, so two spaces count as empty; 101 characters is
  // one over the limit.
  it.each(['', '%20%20', 'x'.repeat(101)])('refuses q=%j', async (q) => {
    const res = await get(`/maps/places?q=${q}`);
    expect(res.statusCode).toBe(400);
  });
});

describe('GET /maps/staticmap', () => {
  // The schema names only center, zoom and size, so maptype, key and the repeated style must not
  // cause a refusal.
  const url =
    '/maps/staticmap?center=36.80956,-119.762735&zoom=10&size=392x803&maptype=roadmap&key=k' +
    '&style=element:geometry.fill%7Cweight:2.00&style=feature:road%7Cvisibility:off';

  it('draws an SVG of the asked size, the same picture each time', async () => {
    const a = await get(url);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg [^>]*width="392" height="803"/);
    expect(a.body).toContain('<circle');
    // The picture must depend on the query alone, as the route allows it to be cached for a day.
    expect((await get(url)).body).toBe(a.body);
  });

  // Sizes "0x100" and "5000x100" match the digit pattern and are stopped by the later check for 1
  // to 4096. Zoom 22 is one over the limit, and 1.5 is not a whole number.
  it.each([
    'center=91,0&zoom=10&size=100x100',
    'center=0,0&zoom=22&size=100x100',
    'center=0,0&zoom=1.5&size=100x100',
    'center=0,0&zoom=10&size=0x100',
    'center=0,0&zoom=10&size=5000x100',
    'center=0,0&zoom=10&size=100',
    'zoom=10&size=100x100',
  ])('refuses %s', async (query) => {
    expect((await get(`/maps/staticmap?${query}`)).statusCode).toBe(400);
  });
});

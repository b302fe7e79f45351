/*
 * Drives the hosted maps adapter with a fake fetch, so no request leaves the machine. Each case
 * builds a fresh adapter, calls it, then checks the addresses it formed, the results it kept or
 * the `MapsError` it rejected with. The cases share only `config.firebaseEmulators`, which picks
 * the host asked.
 */
import { config } from './config';
import { createHostedMaps } from './hosted/maps';
import { MapsError } from './maps.types';

/**
 * `body` is handed back as already parsed JSON, and `urls` fills in call order, one entry per
 * fetch.
 */
function answering(body: unknown, status = 200) {
  const urls: string[] = [];
  const fetch = async (url: string) => {
    urls.push(url);
    return { status, json: async () => body };
  };
  return { urls, maps: createHostedMaps({ mapsKey: 'map-key', fetch }) };
}

describe('the services asked', () => {
  // The config object is shared by the whole module, so an override left in place would change the
  // origin that later cases expect.
  const saved = config.firebaseEmulators;
  afterEach(() => {
    config.firebaseEmulators = saved;
  });

  it.each([
    ['a real build', {}, 'https://maps.googleapis.com'],
    [
      'a build against the emulators (no map emulator: a closed local port)',
      { auth: { host: '127.0.0.1', port: 9099 } },
      'http://127.0.0.1:1',
    ],
  ])('%s', async (_name, emulators, origin) => {
    config.firebaseEmulators = emulators;
    const { urls, maps } = answering({ status: 'OK', results: [] });
    const map = maps.staticMapUrl(36.8, -119.7, 10, { width: 100, height: 100 });
    expect(map.startsWith(`${origin}/maps/api/staticmap?`)).toBe(true);
    // A rejection is swallowed because only the recorded address matters here. `staticMapUrl` just
    // builds text, so `urls` holds this one request.
    await maps.reverseGeocode(36.8, -119.7, 'geo-key').catch(() => undefined);
    expect(urls.map((u) => new URL(u).origin)).toEqual([origin]);
  });
});

describe('the static map address', () => {
  it("asks for the centre, zoom, the screen's size, road map, the key and the 28 style rules", () => {
    const url = answering({}).maps.staticMapUrl(36.80956, -119.762735, 10, {
      width: 392.7,
      height: 803.6,
    });
    const [base, query] = url.split('?');
    expect(base).toBe('https://maps.googleapis.com/maps/api/staticmap');
    const parts = query.split('&');
    expect(parts.slice(0, 5)).toEqual([
      'center=36.80956,-119.762735',
      'zoom=10',
      'size=392x803',
      'maptype=roadmap',
      'key=map-key',
    ]);
    // With a key given, five parameters come before the styles; without one they would start at
    // index 4.
    const styles = parts.slice(5);
    expect(styles).toHaveLength(28);
    expect(styles[0]).toBe('style=element:geometry.fill%7Cweight:2.00');
    expect(styles[9]).toBe(
      'style=feature:landscape.man_made%7Celement:geometry.fill%7Ccolor:0xffffff%7Cvisibility:off',
    );
    expect(styles[27]).toBe('style=feature:water%7Celement:labels.text.stroke%7Ccolor:0xffffff');
  });

  // 0.4 truncates to 0 and NaN stays NaN; both are falsy, so `|| 1` in `sizeText` turns each into
  // 1.
  it.each([
    [{ width: 1280, height: 800 }, 'size=1280x800'],
    [{ width: 300.9, height: 200.2 }, 'size=300x200'],
    [{ width: 0.4, height: Number.NaN }, 'size=1x1'],
  ])("asks for %j as %s: the screen's size cut to whole numbers", (size, expected) => {
    const url = answering({}).maps.staticMapUrl(1, 2, 10, size);
    expect(url.split('&')).toContain(expected);
  });
});

describe('reading the geocoding answer', () => {
  const fresno = {
    address_components: [{ long_name: 'Fresno', short_name: 'Fresno', types: ['locality'] }],
    formatted_address: 'Fresno, CA, USA',
    geometry: { location: { lat: 36.7, lng: -119.7 } },
  };

  it('sends the given key and keeps well-formed results only', async () => {
    // The bogus entry has no `formatted_address`, so `isGeocodeResult` drops it and the answer
    // stays OK.
    const { urls, maps } = answering({ status: 'OK', results: [{ bogus: 1 }, fresno] });
    await expect(maps.reverseGeocode(36.8, -119.7, 'geo key')).resolves.toEqual({
      status: 'OK',
      results: [fresno],
    });
    expect(urls[0]).toBe(
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=36.8,-119.7&key=geo%20key',
    );
  });

  // The third body has no status, which reads as UNKNOWN_ERROR. The last parses to a string, not
  // an object, so it fails before any status is read.
  it.each([
    [
      { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' },
      'REQUEST_DENIED',
    ],
    [{ status: 'OVER_QUERY_LIMIT' }, 'OVER_QUERY_LIMIT'],
    [{ results: [] }, 'UNKNOWN_ERROR'],
    ['not json', 'BAD_ANSWER'],
  ])('fails, never succeeds empty, on %j', async (body, code) => {
    const { maps } = answering(body);
    await expect(maps.reverseGeocode(1, 2, 'k')).rejects.toMatchObject({
      name: 'MapsError',
      code,
    });
  });

  it('fails when the service cannot be reached', async () => {
    const maps = createHostedMaps({
      mapsKey: 'k',
      // "Paris" passes the text check, so the rejection comes from this throw, which `getJson`
      // turns into UNREACHABLE.
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(maps.searchPlaces('Paris')).rejects.toBeInstanceOf(MapsError);
  });
});

/*
 * Checks geocoding, the stored position, preferences and settings against an embedded test world,
 * with a recording stub behind the maps port. Storage is cleared and a new, unopened preference
 * store installed before each test, while the world, the installed maps port and the loaded
 * settings carry over from one test to the next. The groups therefore depend on their order: first
 * no settings, then preferences alone, then geocoding with a seeded settings document. A test that
 * swaps the maps port or the current user puts the earlier one back in a `finally`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createLocalMaps } from '@/platform/local/maps';
import { MapsError, setMaps, type GeocodeResponse, type MapsPort } from '@/platform/maps';
import { createPreferenceStore, preferences, setPreferences } from '@/platform/preferences';
import { GeoPoint } from '@/platform/store';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import fresno from './__fixtures__/geocode_fresno.json';
import { getDistanceFromMe } from './helper';
import { getDefaultGeoPoint, getGeoData, getLatLng } from './geocoding';
import { getPref, removePref, setPref } from './prefs';
import * as helper from './settings';
import { getSettings } from './settings';

let world: TestWorld;
let ann: TestUser;
let answer: () => Promise<GeocodeResponse>;
const asked: { lat: number; lng: number; key: string }[] = [];

const geocoder: MapsPort = {
  staticMapUrl: () => '',
  searchPlaces: async () => [],
  // Looks up `answer` at call time, so a test can change the reply without installing another
  // port.
  reverseGeocode: (lat, lng, key) => {
    asked.push({ lat, lng, key });
    return answer();
  },
};
/**
 * A deep copy, because one test edits `address_components` and the imported fixture is shared by
 * all of them.
 */
const clone = (): GeocodeResponse => JSON.parse(JSON.stringify(fresno));

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  setMaps(geocoder);
});
afterAll(async () => {
  setMaps(null);
  setPreferences(null);
  await world.close();
});
beforeEach(async () => {
  await AsyncStorage.clear();
  setPreferences(createPreferenceStore(AsyncStorage));
  // Emptied in place: the stub keeps pushing to this same array.
  asked.length = 0;
  answer = async () => clone();
});

// The settings are read once per run, so these steps build on each other in order.
describe('before the settings are loaded', () => {
  it('reads the empty text and drops writes until the store has opened', async () => {
    expect(getPref('referral')).toBe('');
    await setPref('referral', 'u9');
    // The unopened store reads as empty text, which parses to null rather than to 0.
    expect(getLatLng()).toBeNull();
    await expect(getGeoData(36.7, -119.7)).rejects.toThrow(/preference store is not open/);
  });

  it('completes with no settings for a missing document, and geocoding then fails', async () => {
    // No test step opens the store here; the null read and the stored position below rely on
    // `getSettings` having left it open, even though the document is missing.
    await getSettings();
    expect(helper.settings).toBeNull();
    expect(getPref('referral')).toBeNull();
    await expect(getGeoData(36.7, -119.7)).rejects.toThrow(/settings are not loaded/);
    // The position is stored all the same.
    expect(getLatLng()).toEqual({ latitude: 36.7, longitude: -119.7 });
  });
});

describe('preferences', () => {
  // The store is looked up inside the hook because the outer `beforeEach` has just replaced it.
  beforeEach(() => preferences().open());

  it('reads null for a key never written, and null again after removing it', async () => {
    expect(getPref('slider-radius')).toBeNull();
    // Not awaited on purpose: the new value must be readable at once, as `getGeoData` also starts
    // its writes without waiting for them.
    const writing = setPref('slider-radius', '3.0');
    expect(getPref('slider-radius')).toBe('3.0');
    await writing;
    await setPref('slider-radius', null);
    expect(getPref('slider-radius')).toBeNull();
    await setPref('referral', 'u9');
    await removePref('referral');
    expect(getPref('referral')).toBeNull();
  });

  it('keeps a value on the device for the next start', async () => {
    await setPref('IsFirstTimeUser', 'false');
    // A second store over the same storage plays the part of a restarted app, so the value has to
    // come from the device.
    const next = createPreferenceStore(AsyncStorage);
    await next.open();
    expect(next.get('IsFirstTimeUser')).toBe('false');
  });

  // One unusable half makes the whole position null. The empty text needs its own row because
  // `Number('')` is 0, which would otherwise pass as a real latitude.
  it.each([
    [null, null, null],
    ['12.5', null, null],
    ['abc', '77.5', null],
    ['', '77.5', null],
    ['12.5', '77.5', { latitude: 12.5, longitude: 77.5 }],
  ])('parses latitude %j and longitude %j as %j', async (lat, lng, expected) => {
    await setPref('latitude', lat);
    await setPref('longitude', lng);
    expect(getLatLng()).toEqual(expected);
  });

  it('measures distance texts from the stored position, none without it', async () => {
    const there = { location: { geo: new GeoPoint(12.5, 77.5) } };
    expect(getDistanceFromMe(there)).toBe('');
    await setPref('latitude', '12.5');
    await setPref('longitude', '77.5');
    // Identical points end the distance loop at once with 0, which rounds to 0 miles and so falls
    // to the metres text.
    expect(getDistanceFromMe(there)).toBe('0 meters away');
  });
});

describe('geocoding', () => {
  // Runs only when this group is reached, so the document is still missing for the first group.
  beforeAll(async () => {
    world.seed('masters/settings-public', { 'google-maps-api-key': 'key-1', other: 1 });
    await getSettings();
  });
  beforeEach(() => preferences().open());

  it('loads the public settings document', () => {
    expect(helper.settings).toMatchObject({ 'google-maps-api-key': 'key-1' });
  });

  it('prints a failed read and keeps the settings it had', async () => {
    // Spying again on an already spied method returns the existing spy, so the output stays
    // silenced.
    const log = jest.spyOn(console, 'log');
    const gone = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    gone.close();
    world.useAs(gone);
    try {
      await getSettings();
    } finally {
      world.useAs(ann);
    }
    expect(log).toHaveBeenCalledWith('settings:', expect.stringContaining('closed'));
    expect(helper.settings).toMatchObject({ 'google-maps-api-key': 'key-1' });
  });

  it('builds the location map of the first result and keeps position and country code', async () => {
    const location = await getGeoData(36.737, -119.787);
    expect(asked).toEqual([{ lat: 36.737, lng: -119.787, key: 'key-1' }]);
    expect(location).toMatchObject({ name: 'Fulton Plaza', locality: 'Fresno', postal: '93721' });
    expect(location?.geo).toBeInstanceOf(GeoPoint);
    expect(location?.geo).toMatchObject({ latitude: 36.7370942, longitude: -119.7873541 });
    // The stored position is the one asked for, 36.737, not the geocoder's 36.7370942, which goes
    // into `geo` only.
    expect([getPref('latitude'), getPref('longitude'), getPref('country-code')]).toEqual([
      '36.737',
      '-119.787',
      'US',
    ]);
  });

  it('gives no place where nothing is found, keeping the earlier country code', async () => {
    await setPref('country-code', 'IN');
    // Without a result `getGeoData` returns before it touches the country code, but the position
    // was written earlier. Latitude 0 is stored as "0" and must read back as a number, not as
    // missing.
    answer = async () => ({ status: 'ZERO_RESULTS', results: [] });
    expect(await getGeoData(0, -160)).toBeNull();
    expect(getLatLng()).toEqual({ latitude: 0, longitude: -160 });
    expect(getPref('country-code')).toBe('IN');
  });

  it('removes the country code when the address has no country', async () => {
    await setPref('country-code', 'IN');
    const withoutCountry = clone();
    withoutCountry.results[0].address_components =
      withoutCountry.results[0].address_components.filter((c) => !c.types.includes('country'));
    answer = async () => withoutCountry;
    // Unlike an empty answer, an address without a country overwrites the old code: the null is
    // handed to `setPref`, which clears the key.
    expect(await getGeoData(36.737, -119.787)).toMatchObject({ 'country-code': null });
    expect(getPref('country-code')).toBeNull();
  });

  it('passes a failed request on, with the new position stored', async () => {
    answer = async () => {
      throw new MapsError('unavailable', 'geocoding is down');
    };
    await expect(getGeoData(10, 20)).rejects.toThrow('geocoding is down');
    expect(getLatLng()).toEqual({ latitude: 10, longitude: 20 });
  });

  it('reads the geocoder of the embedded backend through the local maps adapter', async () => {
    // Requests go to `world.fetch`, so nothing has to listen at the base URL.
    setMaps(createLocalMaps({ baseUrl: 'http://127.0.0.1', fetch: (url) => world.fetch(url) }));
    try {
      const location = await getGeoData(36.80956, -119.762735);
      expect(location).toMatchObject({ locality: 'Fresno', 'country-code': 'US' });
      expect(location?.geo).toBeInstanceOf(GeoPoint);
      expect(getPref('country-code')).toBe('US');
    } finally {
      setMaps(geocoder);
    }
  });

  it('geocodes through the embedded backend also when the settings hold no key', async () => {
    world.seed('masters/settings-public', { other: 1 });
    // Reloads the settings for the rest of the run; the tests below never get as far as reading a
    // key.
    await getSettings();
    setMaps(createLocalMaps({ baseUrl: 'http://127.0.0.1', fetch: (url) => world.fetch(url) }));
    try {
      await expect(getGeoData(36.80956, -119.762735)).resolves.toMatchObject({
        locality: 'Fresno',
      });
    } finally {
      setMaps(geocoder);
    }
  });

  // The limits themselves, 90 and 180, are allowed. NaN needs the finiteness check, since
  // `Math.abs(NaN) > 90` is false. The check comes before any write or request, hence no position
  // and no recorded call.
  it.each([
    [91, 0],
    [0, -181],
    [Number.NaN, 0],
  ])('refuses the position (%d, %d) without storing it', async (lat, lng) => {
    await expect(getGeoData(lat, lng)).rejects.toThrow(RangeError);
    expect(getLatLng()).toBeNull();
    expect(asked).toEqual([]);
  });
});

it('places the default geo point', () => {
  expect(getDefaultGeoPoint()).toEqual(new GeoPoint(36.80956, -119.762735));
});

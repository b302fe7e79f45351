/*
 * Checks which changes on the discovery settings page are stored at once and which wait for
 * "Apply". Each test seeds the user's document, lets the user listener fill `currentUser`, opens
 * the page and compares the screen with the stored document, the preferences and the flag on
 * `currentUser`. Industry and travel location are written as soon as they are picked, while the
 * radius is kept only by "Apply". The world, the map service and the preferences are replaced for
 * each test and taken down afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import { debugPrint } from '@/debug';
import { navigator } from '@/components/navigator';
import { getPref, setPref } from '@/models/prefs';
import { getSettings } from '@/models/settings';
import { cancelUserListeners, currentUser, lisenUser } from '@/models/user';
import { setMaps, type GeocodeResponse } from '@/platform/maps';
import { createPreferenceStore, setPreferences } from '@/platform/preferences';
import { GeoPoint } from '@/shared/store.values';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestWorld } from '@/testing/world';

import { DisvoverySettingsPage } from '../discovery_settings';

// Jest hoists these mocks above the imports, so the page's modules already see them while loading.
jest.mock('cookie', () => ({}));
// The rest of the debug module stays real; `debugPrint` becomes a mock so that a test can wait for
// the line of a failed save.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/**
 * Names at four levels give the radius slider the stops 0 to 3, from locality to country.
 */
const PUNE = {
  name: 'Baner',
  locality: 'Pune',
  'sub-admin-area': 'Pune District',
  'admin-area': 'Maharashtra',
  country: 'India',
  'country-code': 'IN',
  geo: new GeoPoint(18.559, 73.7868),
};

const BERLIN: GeocodeResponse = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Berlin, Germany',
      address_components: [
        { long_name: 'Berlin', short_name: 'Berlin', types: ['locality'] },
        { long_name: 'Berlin', short_name: 'BE', types: ['administrative_area_level_1'] },
        { long_name: 'Germany', short_name: 'DE', types: ['country'] },
      ],
      geometry: { location: { lat: 52.52, lng: 13.405 } },
    },
  ],
};

let world: TestWorld;
/**
 * The map fake reads this at call time, so a test chooses the geocoder's answer by assigning it
 * before it confirms the picker.
 */
let geocode: GeocodeResponse;

/**
 * The order matters: the document is seeded, the listener started, and the page pushed once
 * `currentUser` holds Ann. `doc` is spread last and so overrides the default fields.
 */
async function open(doc: Record<string, unknown>, settingsSaved?: () => void) {
  world.seed('users/ann', { id: 'ann', name: 'Ann', industry: 'Software', ...doc });
  lisenUser('ann');
  await waitFor(() => expect(currentUser.userPublic?.name).toBe('Ann'));
  renderApp();
  act(() => {
    void navigator.push(
      <DisvoverySettingsPage auth={{} as BaseAuth} settingsSaved={settingsSaved} />,
    );
  });
  await screen.findByTestId('discovery_settings.page');
}

const stored = () => world.read('users/ann')!;
const radius = () => screen.getByTestId('discovery_settings.radius');

beforeEach(async () => {
  // Emptied before the preference store is made over it, so a slider position from an earlier test
  // cannot leak in.
  await AsyncStorage.clear();
  setPreferences(createPreferenceStore(AsyncStorage));
  world = await createTestWorld();
  const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  world.seed('masters/settings-public', {});
  world.seed('masters/industries', { generic: ['Banking', 'Software'] });
  // The settings are loaded after both `masters` documents have been seeded.
  await getSettings();
  geocode = BERLIN;
  setMaps({
    staticMapUrl: () => 'https://maps.test/picture.png',
    searchPlaces: async () => [],
    // The JSON round trip gives every call its own copy, so changes to an answer cannot reach the
    // shared `BERLIN` constant.
    reverseGeocode: async () => JSON.parse(JSON.stringify(geocode)),
  });
  // This flag lives on the shared `currentUser`, which outlasts the test, so it is reset by hand.
  currentUser.discoverySettingUpdated = false;
});
// The listeners are cancelled before the world they listen to is closed.
afterEach(async () => {
  cancelUserListeners();
  setMaps(null);
  setPreferences(null);
  await world.close();
});

describe('"Apply"', () => {
  it('stores the filters, then sets the flag and the slider position and calls back', async () => {
    const saved = jest.fn();
    await open({ location: PUNE, 'filter-usertype': 1 }, saved);
    // Nothing is stored for the slider yet, so it rests on the widest stop, the country.
    expect(radius()).toHaveTextContent('India');
    fireEvent.press(screen.getByTestId('discovery_settings.user_type'));
    fireEvent.press(await screen.findByLabelText('Entrepreneurs Only'));
    await waitFor(() =>
      expect(screen.getByTestId('discovery_settings.user_type')).toHaveTextContent(
        'Entrepreneurs Only',
        { exact: false },
      ),
    );
    fireEvent(screen.getByTestId('discovery_settings.skills_switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('discovery_settings.apply'));

    // The callback comes last on the successful path, so once it has run the checks below need no
    // further waiting.
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    expect(stored()).toMatchObject({
      'filter-usertype': 2,
      'is-filter-interests': false,
      'is-filter-industry': false,
      'is-filter-skills': true,
      'filter-location': 'country',
    });
    expect(currentUser.discoverySettingUpdated).toBe(true);
    // Country is the fourth of four levels, index 3, and the position is stored as decimal text.
    expect(getPref('slider-radius')).toBe('3.0');
    expect(screen.queryByTestId('discovery_settings.page')).toBeNull();
  });

  it('keeps the page, sets no flag and calls nothing when the save fails', async () => {
    const saved = jest.fn();
    // The page is opened as Ann, and the user id is changed afterwards, so that only the save
    // meets the refusal.
    await open({ location: PUNE }, saved);
    // The signed-in user may not write another user's document: the save fails.
    currentUser.userId = 'someone-else';
    fireEvent.press(screen.getByTestId('discovery_settings.apply'));
    // The refusal's own line comes last on that road: whatever would follow it has run by then.
    await waitFor(() =>
      expect(debugPrint).toHaveBeenCalledWith('saving the filters failed:', expect.any(String)),
    );
    expect(screen.getByTestId('discovery_settings.page')).toBeTruthy();
    expect(saved).not.toHaveBeenCalled();
    expect(currentUser.discoverySettingUpdated).toBe(false);
    expect(getPref('slider-radius')).toBeNull();
  });
});

describe('a travel location', () => {
  // Runs after the outer hook, which has just emptied the storage. It puts the device in Pune and
  // the slider on its first stop.
  beforeEach(async () => {
    await setPref('latitude', '18.559');
    await setPref('longitude', '73.7868');
    await setPref('country-code', 'IN');
    await setPref('slider-radius', '0.0');
  });

  // Without an address there is no country name, so the radius text keeps "Pune (City)" and the
  // tile asks for permission, while the coordinates 18.559 are still stored.
  it.each([
    ['a place found there', BERLIN, 'Germany', 'Berlin, Germany', { country: 'Germany' }, 52.52],
    [
      'a place without an address',
      { status: 'ZERO_RESULTS', results: [] } as GeocodeResponse,
      'Pune (City)',
      'Need Location Permission',
      { country: null, 'country-code': null },
      18.559,
    ],
  ])(
    'from %s moves the slider to the country stop and stores passport only',
    async (_case, answer, text, tile, passport, latitude) => {
      geocode = answer;
      await open({ location: PUNE, 'filter-location': 'locality' });
      expect(radius()).toHaveTextContent('Pune (City)');
      fireEvent.press(screen.getByTestId('discovery_settings.location'));
      fireEvent.press(await screen.findByTestId('location_picker.confirm'));

      await waitFor(() => expect(radius()).toHaveTextContent(text));
      expect(screen.getByTestId('discovery_settings.location')).toHaveTextContent(tile, {
        exact: false,
      });
      await waitFor(() => expect(stored().passport).toMatchObject(passport));
      // The picked coordinates, never a default point elsewhere.
      expect(stored().passport.geo.latitude).toBeCloseTo(latitude);
      // The device's own place stays the user's own.
      expect([getPref('latitude'), getPref('longitude'), getPref('country-code')]).toEqual([
        '18.559',
        '73.7868',
        'IN',
      ]);

      // Leaving by Back and not by "Apply" keeps the stored filter level and slider position as
      // they were, although the slider had moved on screen.
      fireEvent.press(screen.getByTestId('discovery_settings.page.back'));
      expect(stored()['filter-location']).toBe('locality');
      expect(getPref('slider-radius')).toBe('0.0');
    },
  );

  it('changes nothing when the picker is cancelled', async () => {
    await open({ location: PUNE });
    fireEvent.press(screen.getByTestId('discovery_settings.location'));
    fireEvent.press(await screen.findByTestId('location_picker.cancel'));
    await screen.findByTestId('discovery_settings.page');
    // A late write would have arrived by now, so the missing `passport` shows that cancelling
    // stored nothing.
    await world.settle();
    expect(stored().passport).toBeUndefined();
  });
});

it('stores an industry pick at once, and it survives Back', async () => {
  await open({ location: PUNE });
  fireEvent(screen.getByTestId('discovery_settings.industry_switch'), 'valueChange', true);
  // No industry filter is stored yet, so the tile falls back to Ann's own industry.
  expect(screen.getByTestId('discovery_settings.industry')).toHaveTextContent('Software', {
    exact: false,
  });
  fireEvent.press(screen.getByTestId('discovery_settings.industry'));
  fireEvent.press(await screen.findByText('Banking'));
  await waitFor(() =>
    expect(screen.getByTestId('discovery_settings.industry')).toHaveTextContent('Banking', {
      exact: false,
    }),
  );
  fireEvent.press(screen.getByTestId('discovery_settings.page.back'));
  expect(stored()).toMatchObject({ 'filter-industry': 'Banking', 'is-filter-industry': true });
  // The early write covers the industry alone; the other filters still wait for "Apply".
  expect(stored()['filter-usertype']).toBeUndefined();
});

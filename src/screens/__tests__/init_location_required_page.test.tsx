/*
 * Checks the onboarding step that turns the device position into a stored place. A press takes a
 * position from the faked location service, has it resolved by the faked maps service, and
 * compares the country found with that of the confirmed phone number. The tests therefore choose a
 * number when signing in and replace the position or the geocoding answer as needed. What they
 * compare is the message shown, whether the callback ran, and whether a location was written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import fresno from '@/models/__fixtures__/geocode_fresno.json';
import { getSettings } from '@/models/settings';
import { currentUser } from '@/models/user';
import { setLocation, type LocationFix } from '@/platform/location';
import { setMaps, type GeocodeResponse } from '@/platform/maps';
import { createPreferenceStore, setPreferences } from '@/platform/preferences';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestDevice, type TestWorld } from '@/testing/world';

import {
  InItLocationRequiredPage,
  NO_ADDRESS,
  NO_FIX,
  NOT_SAVED,
  OTHER_COUNTRY,
} from '../init_location_required_page';

jest.mock('cookie', () => ({}));

const FRESNO: LocationFix = { latitude: 36.737, longitude: -119.787, accuracy: 10, timestamp: 0 };
/**
 * The fakes set up before each test read these two variables when they are called, so a test can
 * still replace them after the services are installed.
 */
let fix: LocationFix | null;
let answer: () => GeocodeResponse;
let world: TestWorld;
let device: TestDevice;

/** A device signed in through the chooser, with the confirmed number `phone`. */
async function signedIn(phone: string) {
  // Both the world and the device are created here, and the cleanup uses them, so a test has to
  // call this helper before anything else.
  world = await createTestWorld();
  device = world.device(async () => ({ name: 'Ada', email: 'ada@example.test' }));
  device.install();
  const user = await device.auth.signInWithGoogleCredential((await device.auth.googleSignIn())!);
  let id = '';
  await device.auth.verifyPhoneNumber(phone, 60_000, {
    verificationCompleted: () => {},
    verificationFailed: (e) => {
      throw e;
    },
    codeSent: (v) => (id = v),
    codeAutoRetrievalTimeout: () => {},
  });
  // The id arrives through codeSent, which must have run by now, and the code is the last message
  // in the outbox. Linking is what gives the account its confirmed number.
  await device.auth.linkPhoneNumber(id, world.smsOutbox().pop()!.code);
  world.seed(`users/${user.uid}`, { id: user.uid, name: 'Ada', intro: true });
  world.seed('masters/settings-public', { 'google-maps-api-key': 'test-key' });
  // The settings document has to be seeded before this load, or the maps key would not be there to
  // read.
  await getSettings();
  currentUser.userId = user.uid;
  return user.uid;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setPreferences(createPreferenceStore(AsyncStorage));
  fix = FRESNO;
  // The round trip through JSON gives a fresh copy per call, so a change made to one answer cannot
  // leak into another test.
  answer = () => JSON.parse(JSON.stringify(fresno));
  setLocation({
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentFix: async () => fix,
  });
  setMaps({
    staticMapUrl: () => '',
    searchPlaces: async () => [],
    reverseGeocode: async () => answer(),
  });
});
afterEach(async () => {
  await device.auth.signOut();
  setLocation(null);
  setMaps(null);
  setPreferences(null);
  currentUser.userId = null;
  await world.close();
});

const page = (done: () => void) =>
  renderApp(<InItLocationRequiredPage auth={{} as BaseAuth} onInitStepComplete={done} />);

it('without a fix shows only the refusal, once however often it is pressed', async () => {
  await signedIn('+14155550123');
  fix = null;
  const done = jest.fn();
  page(done);
  fireEvent.press(screen.getByTestId('location.refresh'));
  fireEvent.press(screen.getByTestId('location.refresh'));
  // Two presses without a position must leave one message on screen, not two.
  await waitFor(() => expect(screen.getAllByText(NO_FIX)).toHaveLength(1));
  await act(() => world.settle());
  expect(done).not.toHaveBeenCalled();
});

it('stores a place in the country of the number and calls back without a message', async () => {
  const uid = await signedIn('+14155550123');
  const done = jest.fn();
  page(done);
  fireEvent.press(screen.getByTestId('location.refresh'));
  await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  // The fixture lies in Fresno and the number starts with +1, so the countries agree and the place
  // is kept.
  expect(world.read(`users/${uid}`)?.location).toMatchObject({ 'country-code': 'US' });
  expect(screen.queryByText(NO_FIX)).toBeNull();
});

// In the first case the number is Indian (+91) while the position is still Fresno, so the
// countries differ. In the second the countries never get compared, because the geocoder finds no
// result.
it.each([
  ['a place in another country than the number', '+919876543210', () => {}, OTHER_COUNTRY],
  [
    'a place without an address',
    '+14155550123',
    () => (answer = () => ({ results: [], status: 'ZERO_RESULTS' }) as GeocodeResponse),
    NO_ADDRESS,
  ],
])('for %s calls back, stores nothing and says why', async (_name, phone, arrange, message) => {
  const uid = await signedIn(phone);
  arrange();
  const done = jest.fn();
  page(done);
  fireEvent.press(screen.getByTestId('location.refresh'));
  expect(await screen.findByText(message)).toBeTruthy();
  // These two refusals do not hold the user back: the step completes although no location is
  // stored.
  expect(done).toHaveBeenCalledTimes(1);
  expect(world.read(`users/${uid}`)?.location).toBeUndefined();
});

it('says so when the place cannot be written, and calls nothing back', async () => {
  await signedIn('+14155550123');
  // No document exists for this id, so the update fails. Unlike the refusals above, this keeps the
  // step open.
  currentUser.userId = 'nobody';
  const done = jest.fn();
  page(done);
  fireEvent.press(screen.getByTestId('location.refresh'));
  expect(await screen.findByText(NOT_SAVED)).toBeTruthy();
  expect(done).not.toHaveBeenCalled();
});

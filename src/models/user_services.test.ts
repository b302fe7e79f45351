/*
 * Exercises the services of `./user` with the platform ports replaced by local ones: phone and
 * country matching, contact sync, image upload and the stored location. A test installs its ports
 * through the `set…` functions, calls the service, and then looks at what reached the recording
 * server, the storage backend or the documents of the test world. Ports, preferences and
 * `currentUser` are state shared by the whole module, so most helpers push their undo steps onto
 * `closers`, which run after each test. The contact tests share one server instead and close it
 * when their group ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setAuthPort } from '@/platform/auth';
import { setContacts, type ContactsPermission, type DeviceContact } from '@/platform/contacts';
import { setFileStorage } from '@/platform/files';
import { setImagePicker, type ImageKind } from '@/platform/image_picker';
import { createLocalAuth } from '@/platform/local/auth';
import { memoryStore, startAuthBackend, TEST_BASE_URL } from '@/testing/auth_backend';
import { createLocalFileStorage } from '@/platform/local/files';
import { setLocation } from '@/platform/location';
import { setMaps, type GeocodeResponse } from '@/platform/maps';
import { createPreferenceStore, setPreferences } from '@/platform/preferences';
import type { BaseAuth } from '@/services/auth';
import { until } from '@/testing/until';
import { createTestWorld } from '@/testing/world';

import { setApiClient } from './api';
import { nodeFetch, startRecordingServer, type RecordingServer } from '@/testing/api_server';
import fresno from './__fixtures__/geocode_fresno.json';
import { getPref } from './prefs';
import { getSettings } from './settings';
import {
  cancelUserListeners,
  contactEntries,
  currentUser,
  isCountryCodeAndPhoneSame,
  lisenUser,
  phoneMatchesCountry,
  roomHeaderImageId,
  roomPhotoImageId,
  syncContacts,
  updateGeoData,
  uploadAvatar,
  uploadImage,
} from './user';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, unused here.
jest.mock('cookie', () => ({}));
// The address book's native module does not load under jest; the tests install their own book.
jest.mock('expo-contacts', () => ({ ContactField: {} }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Undo steps, run one after another in list order. `splice(0)` empties the list before the first
 * one runs, so no step is carried over into the next test.
 */
const closers: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  cancelUserListeners();
});

/**
 * Signs in Ada against an in-process auth backend and installs the result as the auth port. The
 * adapter takes its time from the backend's clock, so both sides agree on the current moment. The
 * returned account has no phone number until a test links one.
 */
async function localAuth() {
  const backend = await startAuthBackend();
  const auth = createLocalAuth({
    fetch: backend.fetch,
    baseUrl: TEST_BASE_URL,
    storage: memoryStore(),
    chooseAccount: async () => ({ name: 'Ada', email: 'ada@example.test' }),
    now: () => backend.clock.now(),
  });
  const user = await auth.signInWithGoogleCredential((await auth.googleSignIn())!);
  setAuthPort(auth);
  closers.push(
    () => setAuthPort(null),
    () => auth.signOut(),
    () => backend.app.close(),
  );
  return { backend, auth, user };
}

describe('the country check', () => {
  // The code may be in either case, but the number must carry its plus sign: "14155550123" does
  // not match US. A null, empty or unknown code gives false, as does a null or empty number.
  it.each<[string | null, string | null, boolean]>([
    ['US', '+14155550123', true],
    ['us', '+14155550123', true],
    // A prefix test: every country of dialing code 1 matches.
    ['CA', '+14155550123', true],
    ['US', '+919876543210', false],
    ['IN', '+919876543210', true],
    ['FI', '+358401234567', true],
    ['GB', '+447911123456', true],
    ['US', '14155550123', false],
    ['US', null, false],
    ['US', '', false],
    [null, '+14155550123', false],
    ['XX', '+14155550123', false],
    ['', '+14155550123', false],
  ])('%s and %s give %s', (code, phone, same) => {
    expect(phoneMatchesCountry(code, phone)).toBe(same);
  });

  it('reads the account afresh: false before the number is attached, true after', async () => {
    const { auth, backend } = await localAuth();
    await expect(isCountryCodeAndPhoneSame('US')).resolves.toBe(false);
    // Filled in by `codeSent` during `verifyPhoneNumber`; `linkPhoneNumber` below needs it
    // together with the code from the backend's outbox.
    let id = '';
    await auth.verifyPhoneNumber('+14155550123', 60_000, {
      verificationCompleted: () => {},
      verificationFailed: (e) => {
        throw e;
      },
      codeSent: (v) => (id = v),
      codeAutoRetrievalTimeout: () => {},
    });
    await auth.linkPhoneNumber(id, backend.outbox.list('+14155550123')[0].code);
    await expect(isCountryCodeAndPhoneSame('us')).resolves.toBe(true);
    await expect(isCountryCodeAndPhoneSame('IN')).resolves.toBe(false);
    // With nobody signed in the answer falls back to false, so the number seen a moment ago is not
    // remembered.
    await auth.signOut();
    await expect(isCountryCodeAndPhoneSame('US')).resolves.toBe(false);
  });
});

const person = (name: string | null, phoneNumbers: string[], emails: string[] = []) =>
  ({ name, phoneNumbers, emails }) satisfies DeviceContact;

describe('contacts normalisation', () => {
  // Blanks are dropped first and the dial code is put before a number that has no plus sign;
  // duplicates are then judged on the result, so "+1 555 0100" and "+15550100" are one number.
  // Nothing else is cleaned: "(415) 555-0123" keeps its parentheses and hyphen, and "0 20 7946
  // 0958" keeps its 0 and becomes "+4402079460958". `toEqual` treats an undefined `email` like an
  // absent one.
  it.each<[string, DeviceContact[], string | null, object[]]>([
    [
      'puts the dial code before a number written in two groups',
      [person('Ann', ['98765 43210'])],
      '+91',
      [{ phoneNumber: '+919876543210', name: 'Ann' }],
    ],
    [
      'keeps the own code of an international number and drops only blanks',
      [person('Bo', ['+44 7911 123456'])],
      '+91',
      [{ phoneNumber: '+447911123456', name: 'Bo' }],
    ],
    [
      'keeps a leading 0 after the dial code',
      [person('Cy', ['0 20 7946 0958'])],
      '+44',
      [{ phoneNumber: '+4402079460958', name: 'Cy' }],
    ],
    [
      'keeps parentheses and hyphens, dropping the blank after the parenthesis',
      [person('Di', ['(415) 555-0123'])],
      '+1',
      [{ phoneNumber: '+1(415)555-0123', name: 'Di' }],
    ],
    [
      'leaves a national number alone without a dial code',
      [person('Ed', ['98765 43210'])],
      null,
      [{ phoneNumber: '9876543210', name: 'Ed' }],
    ],
    [
      'takes a shared number once, from the first contact',
      [person('Fay', ['+1 555 0100']), person('Gus', ['+15550100'])],
      '+1',
      [{ phoneNumber: '+15550100', name: 'Fay' }],
    ],
    [
      'gives the e-mail to the first entry of a contact only',
      [person('Hal', ['111', '222'], ['hal@x.test', 'h2@x.test'])],
      '+1',
      [
        { phoneNumber: '+1111', name: 'Hal', email: 'hal@x.test' },
        { phoneNumber: '+1222', name: 'Hal' },
      ],
    ],
    [
      'gives the e-mail to the first number taken when the first was a duplicate',
      [person('Ivy', ['111']), person('Jo', ['111', '333'], ['jo@x.test'])],
      '+1',
      [
        { phoneNumber: '+1111', name: 'Ivy' },
        { phoneNumber: '+1333', name: 'Jo', email: 'jo@x.test' },
      ],
    ],
    ['gives no entries for an empty book', [], '+1', []],
  ])('%s', (_name, book, dial, entries) => {
    expect(contactEntries(book, dial)).toEqual(entries);
  });
});

describe('syncContacts', () => {
  let server: RecordingServer;
  const askPermission = jest.fn<Promise<ContactsPermission>, []>();
  // Read when the fake address book is asked, not when it is installed, so a test can still change
  // it after `beforeEach`.
  let permission: ContactsPermission;
  // The cast lets a stub with the one method `getIdToken` stand for a whole auth object; using
  // another method of it here would fail at run time.
  const auth = { getIdToken: async () => 'id-token' } as BaseAuth;

  beforeAll(async () => {
    server = await startRecordingServer();
    setApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
  });
  afterAll(async () => {
    setApiClient(null);
    setContacts(null);
    await server.close();
  });
  beforeEach(() => {
    // Empties the server's own array in place, since the server lives through all tests of the
    // group and would otherwise still hold earlier uploads.
    server.requests.length = 0;
    permission = 'granted';
    askPermission.mockReset().mockImplementation(async () => permission);
    setContacts({
      permission: async () => permission,
      requestPermission: askPermission,
      getAll: async () => [person('Ann', ['98765 43210'], ['ann@x.test'])],
    });
    // The dial code turns the book's "98765 43210" into the "+919876543210" expected in the
    // upload. The empty read-only copy means that no sync has happened yet, so a test that sets no
    // time is due for one.
    currentUser.userPrivate = { 'dial-code': '+91' };
    currentUser.userReadonly = {};
  });

  // The sync is skipped after 3 days and due after 8, so the interval lies between the two.
  // `force` overrides it: `DAY / 24` is one hour, and the upload still happens.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['3 days ago, not forced', 3 * DAY, false, false],
    ['8 days ago', 8 * DAY, false, true],
    ['never', undefined, false, true],
    ['1 hour ago, forced', DAY / 24, true, true],
  ])('with the last sync %s', async (_name, ago, force, uploads) => {
    if (ago !== undefined) currentUser.userReadonly = { 'last-contacts-updated': Date.now() - ago };
    await expect(syncContacts(auth, { force })).resolves.toBe(uploads);
    // Comparing the full list of request bodies also proves the count: exactly one upload, or none
    // when the sync is skipped.
    expect(server.requests.map((r) => JSON.parse(r.text))).toEqual(
      uploads
        ? [
            {
              id_token: 'id-token',
              contacts: [{ phoneNumber: '+919876543210', name: 'Ann', email: 'ann@x.test' }],
              force,
            },
          ]
        : [],
    );
  });

  it('asks for the permission once and gives false when it is refused', async () => {
    permission = 'denied';
    await expect(syncContacts(auth)).resolves.toBe(false);
    expect(askPermission).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });

  it('uploads once the permission is given on asking', async () => {
    permission = 'undetermined';
    // The assignment is also the returned value, so the fake book reports "granted" both as the
    // answer to the request and to a later check of the permission.
    askPermission.mockImplementation(async () => (permission = 'granted'));
    await expect(syncContacts(auth)).resolves.toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('gives the answer of the backend and prints no contact', async () => {
    // The request itself succeeds here; only the status in the body says "failed", and that is
    // what must turn the result into false.
    server.answerWith({ body: '{"status":"failed"}' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(syncContacts(auth)).resolves.toBe(false);
      const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
      // "98765" is found both in the number as the book writes it and in the joined form that is
      // uploaded, so one fragment covers the two.
      for (const secret of ['Ann', '98765', 'ann@x.test', 'id-token']) {
        expect(printed).not.toContain(secret);
      }
    } finally {
      log.mockRestore();
      // The server is shared with the other tests, which expect its success answer.
      server.answerWith({ body: '{"status":"success"}' });
    }
  });
});

describe('image upload', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // Joins two backends through one uid: the auth backend also stores the files, and the test world
  // holds the documents. The user document is seeded before `lisenUser` starts to listen to it,
  // with a null `photoUrl` so that a later write can be told apart. `cancel` makes the picker
  // return null.
  async function setup(picked: 'ok' | 'cancel' = 'ok') {
    const { backend, auth, user } = await localAuth();
    const world = await createTestWorld();
    closers.push(() => world.close());
    const device = await world.signIn({ uid: user.uid, name: 'Ada', email: 'ada@example.test' });
    world.useAs(device);
    world.seed(`users/${user.uid}`, { id: user.uid, name: 'Ada', photoUrl: null });
    lisenUser(user.uid);
    const pickImage = jest.fn(async (_kind: ImageKind) =>
      picked === 'ok'
        ? {
            uri: 'file:///tmp/cropped.jpg',
            width: 140,
            height: 140,
            mimeType: 'image/jpeg' as const,
          }
        : null,
    );
    setImagePicker({ pickImage });
    setFileStorage(
      createLocalFileStorage({
        fetch: backend.fetch,
        baseUrl: TEST_BASE_URL,
        // Asks for the token at the time of use, so the storage gets the one of the current
        // session.
        idToken: () => auth.currentIdToken(),
        // Each read gets its own copy of the bytes, so the constant compared with the stored file
        // cannot be changed through the buffer.
        readUri: async () => JPEG.slice().buffer,
      }),
    );
    closers.push(
      () => setImagePicker(null),
      () => setFileStorage(null),
    );
    return { backend, world, uid: user.uid, pickImage };
  }

  it('uploads the avatar into the own folder, replacing it, and writes photoUrl', async () => {
    const { backend, world, uid, pickImage } = await setup();
    await uploadAvatar();
    expect(pickImage).toHaveBeenCalledWith('profile');
    // The document is polled because the write may not have reached the world yet when
    // `uploadAvatar` resolves.
    await until(() => !!world.read(`users/${uid}`)?.photoUrl, { what: 'photoUrl' });
    const url = world.read(`users/${uid}`)!.photoUrl as string;
    // Only the path is compared, here and after the second upload, so a query part of the address
    // plays no role.
    expect(new URL(url).pathname).toBe(`/storage/public/users/${uid}/avatar.jpg`);
    const stored = await backend.app.inject({ url: new URL(url).pathname });
    expect(new Uint8Array(stored.rawPayload)).toEqual(JPEG);
    await uploadAvatar();
    // The new file has the same address: the write that follows changes nothing to wait for.
    await world.settle();
    expect(new URL(world.read(`users/${uid}`)!.photoUrl).pathname).toBe(new URL(url).pathname);
  });

  it('uploads and writes nothing when the picker or the cropper is cancelled', async () => {
    const { world, uid, pickImage } = await setup('cancel');
    await expect(uploadAvatar()).resolves.toBeUndefined();
    expect(pickImage).toHaveBeenCalledTimes(1);
    // Lets pending writes finish first; without it a write still under way would go unnoticed and
    // the null below would prove little.
    await world.settle();
    expect(world.read(`users/${uid}`)!.photoUrl).toBeNull();
  });

  // The profile crop wins even when the header size is asked for as well, and leaving
  // `isHeaderSize` out is the same as false. The crop kind has no influence on the file name,
  // which comes from the id alone.
  it.each<[boolean, boolean | undefined, ImageKind]>([
    [true, true, 'profile'],
    [false, true, 'header'],
    [false, false, 'free'],
    [false, undefined, 'free'],
  ])('profile %s and header %s crop as %s', async (isProfile, isHeaderSize, kind) => {
    const { pickImage, uid } = await setup();
    const url = await uploadImage('r1', isProfile, { isHeaderSize });
    expect(pickImage).toHaveBeenCalledWith(kind);
    expect(new URL(url!).pathname).toBe(`/storage/public/users/${uid}/r1.jpg`);
  });

  it('keeps a room photo and its header photo in separate files', async () => {
    await setup();
    const photo = await uploadImage(roomPhotoImageId('room7'), false, { isHeaderSize: false });
    const header = await uploadImage(roomHeaderImageId('room7'), false, { isHeaderSize: true });
    // A file is addressed by its id within the user's folder, so equal ids would make the header
    // photo replace the room photo.
    expect(new URL(photo!).pathname).not.toBe(new URL(header!).pathname);
  });

  it('refuses an image id that is not a file name before opening the picker', async () => {
    const { pickImage } = await setup();
    // "../x" would point outside the user's own folder. The id is checked before the picker opens,
    // so nobody picks and crops an image that is then refused.
    await expect(uploadImage('../x', true)).rejects.toThrow('not a valid image id');
    expect(pickImage).not.toHaveBeenCalled();
  });
});

describe('updateGeoData', () => {
  const FIX = { latitude: 36.737, longitude: -119.787, accuracy: 10, timestamp: 0 };
  let fix: typeof FIX | null;
  // Called anew by `reverseGeocode` at each request, so a test changes the answer by assigning
  // this variable while the mock installed as the maps port stays the same.
  let answer: () => GeocodeResponse;
  const reverseGeocode = jest.fn(async () => answer());
  // The imported JSON is one object shared by all tests, and one case below removes address parts,
  // so each answer is a deep copy.
  const clone = (): GeocodeResponse => JSON.parse(JSON.stringify(fresno));

  /** A device of the test world signed in through the chooser, with a confirmed number or none. */
  async function signedIn(phone: string | null) {
    const world = await createTestWorld();
    closers.push(() => world.close());
    const device = world.device(async () => ({ name: 'Ada', email: 'ada@example.test' }));
    device.install();
    // Signing out first stops the adapter's pending code-retrieval timers.
    closers.unshift(() => device.auth.signOut());
    const user = await device.auth.signInWithGoogleCredential((await device.auth.googleSignIn())!);
    if (phone) {
      let id = '';
      await device.auth.verifyPhoneNumber(phone, 60_000, {
        verificationCompleted: () => {},
        verificationFailed: (e) => {
          throw e;
        },
        codeSent: (v) => (id = v),
        codeAutoRetrievalTimeout: () => {},
      });
      // Takes the newest message, which carries the code for the verification just started.
      await device.auth.linkPhoneNumber(id, world.smsOutbox().pop()!.code);
    }
    // The document must exist before the location is written, as an update of a missing one fails.
    world.seed(`users/${user.uid}`, { id: user.uid, name: 'Ada' });
    world.seed('masters/settings-public', { 'google-maps-api-key': 'test-key' });
    // Awaited so that the settings seeded above are loaded before `updateGeoData` is called.
    await getSettings();
    return { world, uid: user.uid };
  }

  beforeEach(async () => {
    // A latitude left in storage by an earlier test would break the check that a failed fix stores
    // none.
    await AsyncStorage.clear();
    setPreferences(createPreferenceStore(AsyncStorage));
    fix = FIX;
    answer = clone;
    reverseGeocode.mockClear();
    setLocation({
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentFix: async () => fix,
    });
    setMaps({ staticMapUrl: () => '', searchPlaces: async () => [], reverseGeocode });
    closers.push(
      () => setLocation(null),
      () => setMaps(null),
      () => setPreferences(null),
    );
  });

  it('writes a place in the country of the confirmed number and gives it', async () => {
    const { world, uid } = await signedIn('+14155550123');
    const place = await updateGeoData(uid);
    expect(place).toMatchObject({ locality: 'Fresno', 'country-code': 'US' });
    expect(world.read(`users/${uid}`)!.location).toMatchObject({
      locality: 'Fresno',
      'country-code': 'US',
    });
  });

  // Each row takes away one condition of the write and leaves the others in place. In the first,
  // the place is still Fresno in the US, but the number begins with +91.
  it.each<[string, string | null, () => void]>([
    ['a place in another country than the number', '+919876543210', () => {}],
    ['an account without a confirmed number', null, () => {}],
    ['a refused or failed fix', '+14155550123', () => (fix = null)],
    [
      'a place without a country code',
      '+14155550123',
      () =>
        (answer = () => {
          const a = clone();
          for (const r of a.results) {
            r.address_components = r.address_components.filter((c) => !c.types.includes('country'));
          }
          return a;
        }),
    ],
  ])('writes nothing for %s', async (_name, phone, arrange) => {
    const { world, uid } = await signedIn(phone);
    // Runs after sign-in and after the defaults of `beforeEach`, so its change is the one in force
    // when the location is updated.
    arrange();
    await expect(updateGeoData(uid)).resolves.toBeNull();
    // Comparing the whole document shows that no `location` key was added, not even an empty one.
    expect(world.read(`users/${uid}`)).toEqual({ id: uid, name: 'Ada' });
    // A fix that was found is the device's position all the same.
    expect(getPref('latitude')).toBe(fix ? String(FIX.latitude) : null);
  });

  it('writes nothing without a user id, and fails on a missing public document', async () => {
    const { world, uid } = await signedIn('+14155550123');
    await expect(updateGeoData(null)).resolves.toBeNull();
    expect(world.read(`users/${uid}`)!.location).toBeUndefined();
    // Position, place and number are all acceptable here, so the rejection comes from the missing
    // document `users/nobody` and is passed on to the caller instead of becoming null.
    await expect(updateGeoData('nobody')).rejects.toThrow();
  });
});

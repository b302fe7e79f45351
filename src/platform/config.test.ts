/*
 * Checks build-time configuration in three stages: how app.json values and environment settings
 * merge into the running app's config, how the same kinds of input shape the native project
 * settings, and how the emulator text is parsed. The cases hand in their own `extra` and `env`
 * objects, so their results do not depend on the machine's environment. Importing `./config` still
 * runs `loadConfig()` once with the real build settings, so a malformed emulator setting there
 * would fail the whole suite on import.
 */
import { buildConfig } from '../../app.config';
import appJson from '../../app.json';
import { loadConfig } from './config';
import { parseEmulators } from './emulators';

describe('loadConfig', () => {
  it('prefers the EXPO_PUBLIC settings over app.json and trims trailing slashes', () => {
    // Only the API address is in both sources, so it shows the override, while the web address
    // falls through to `extra`. The `/\/+$/` replacement strips a whole run of slashes, hence the
    // double one.
    const c = loadConfig(
      { apiBaseUrl: 'https://api.example.test', webBaseUrl: 'https://web.example.test//' },
      { apiBaseUrl: 'http://127.0.0.1:9999/' },
    );
    expect(c.apiBaseUrl).toBe('http://127.0.0.1:9999');
    expect(c.webBaseUrl).toBe('https://web.example.test');
  });

  // Anything other than exactly "hosted" after the merge ends up as "local". The last row shows
  // that the environment can also switch a hosted app.json back, and `as never` lets an invalid
  // value past the type.
  it.each([
    [{}, {}, 'local'],
    [{ backend: 'other' as never }, {}, 'local'],
    [{ backend: 'hosted' as const }, {}, 'hosted'],
    [{}, { backend: 'hosted' }, 'hosted'],
    [{ backend: 'hosted' as const }, { backend: 'local' }, 'local'],
  ])('extra %j with settings %j runs the %s backend', (extra, env, kind) => {
    expect(loadConfig(extra, env).backend).toBe(kind);
  });
});

describe('the native build settings (app.config.ts)', () => {
  // The cast goes through `unknown`, so the compiler does not check app.json against the parameter
  // type; only these assertions do.
  const base = appJson.expo as unknown as Parameters<typeof buildConfig>[0];
  const hosted = {
    EXPO_PUBLIC_BACKEND: 'hosted',
    EXPO_PUBLIC_WEB_BASE_URL: 'https://kelvo.example/',
    KELVO_GOOGLE_SERVICES_JSON: './secrets/google-services.json',
    KELVO_GOOGLE_SERVICES_PLIST: './secrets/GoogleService-Info.plist',
  };
  // A plugin entry is either a bare name or a `[name, options]` pair, and both forms count as
  // present.
  const names = (c: ReturnType<typeof buildConfig>) =>
    (c.plugins ?? []).map((p) => (typeof p === 'string' ? p : p[0]));
  // Gives undefined for a missing plugin and for one listed by bare name, so an options assertion
  // fails in both cases.
  const options = (c: ReturnType<typeof buildConfig>, name: string) =>
    (c.plugins ?? []).find((p) => Array.isArray(p) && p[0] === name)?.[1];

  it('a hosted build gets the native sign-in, its settings files, production push and app links', () => {
    const c = buildConfig(base, hosted);
    // Order and additional plugins are left open here; only the absence of one of these four
    // fails.
    expect(names(c)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        '@react-native-google-signin/google-signin',
        'expo-build-properties',
      ]),
    );
    expect(c.android?.googleServicesFile).toBe('./secrets/google-services.json');
    expect(c.ios?.googleServicesFile).toBe('./secrets/GoogleService-Info.plist');
    expect(options(c, 'expo-notifications')).toEqual({ mode: 'production' });
    expect(c.ios?.associatedDomains).toEqual(['applinks:kelvo.example']);
    // The outer array is exact, so a second intent filter would fail, as would another path or a
    // different order inside `data`. Other fields of the filter stay free.
    expect(c.android?.intentFilters).toEqual([
      expect.objectContaining({
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'kelvo.example', pathPrefix: '/referral/' },
          { scheme: 'https', host: 'kelvo.example', pathPrefix: '/g/' },
        ],
      }),
    ]);
  });

  it('the committed settings build a local app without native sign-in, secrets or app links', () => {
    const c = buildConfig(base, {});
    expect(names(c)).not.toContain('@react-native-firebase/app');
    expect(c.android?.googleServicesFile).toBeUndefined();
    expect(c.ios?.associatedDomains).toBeUndefined();
    expect(c.android?.intentFilters).toBeUndefined();
    expect(options(c, 'expo-notifications')).toEqual({ mode: 'development' });
  });

  // A row without a mode checks that a plain http loopback address yields no associated domains.
  // The other overrides the push mode that the same hosted settings would otherwise set to
  // production.
  it.each([
    [{ EXPO_PUBLIC_WEB_BASE_URL: 'http://127.0.0.1:8080' }, undefined],
    [{ ...hosted, KELVO_IOS_PUSH_ENVIRONMENT: 'development' }, 'development'],
  ])('settings %j', (env, mode) => {
    const c = buildConfig(base, env);
    if (mode) expect(options(c, 'expo-notifications')).toEqual({ mode });
    else expect(c.ios?.associatedDomains).toBeUndefined();
  });

  it.each([
    [{ KELVO_IOS_PUSH_ENVIRONMENT: 'prod' }, /KELVO_IOS_PUSH_ENVIRONMENT/],
    [{ EXPO_PUBLIC_WEB_BASE_URL: 'kelvo.example' }, /not an address/],
  ])('refuses %j', (env, message) => {
    // The call sits inside an arrow function so that `toThrow` can catch the error.
    expect(() => buildConfig(base, env)).toThrow(message);
  });

  it('asks for every permission the app uses with its own text, and blocks the others', () => {
    const c = buildConfig(base, {});
    // `toMatchObject` tolerates further location options, yet the `false` values must be present:
    // an omitted option does not match.
    expect(options(c, 'expo-location')).toMatchObject({
      locationWhenInUsePermission: expect.stringMatching(/near you/),
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
    });
    expect(options(c, 'expo-contacts')).toEqual({
      contactsPermission: expect.stringMatching(/people you know/),
    });
    expect(options(c, 'expo-image-picker')).toMatchObject({
      photosPermission: expect.stringMatching(/profile picture/),
      cameraPermission: false,
      microphonePermission: false,
    });
    expect(c.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.WRITE_CONTACTS',
      ]),
    );
  });
});

describe('the Firebase emulator setting', () => {
  // Blank text counts as unset because the parser trims before testing for emptiness. Spaces
  // around entries, names and the equals sign are absorbed by its pattern.
  it.each([
    ['', {}],
    ['  ', {}],
    ['auth=127.0.0.1:9099', { auth: { host: '127.0.0.1', port: 9099 } }],
    [
      ' auth = localhost:9099 , firestore=127.0.0.1:8080 ',
      { auth: { host: 'localhost', port: 9099 }, firestore: { host: '127.0.0.1', port: 8080 } },
    ],
  ])('%j parses', (text, expected) => {
    expect(parseEmulators(text)).toEqual(expected);
  });

  // Ports 0 and 70000 match the five-digit pattern but fail the 1 to 65535 range, and `database`
  // is well formed but not a listed service. A trailing comma leaves an empty last part, which is
  // refused too. The duplicate check runs only after an entry has passed all of these.
  it.each([
    ['auth', 'is not service=host:port'],
    ['auth=127.0.0.1', 'is not service=host:port'],
    ['auth=127.0.0.1:0', 'is not service=host:port'],
    ['auth=127.0.0.1:70000', 'is not service=host:port'],
    ['database=127.0.0.1:9000', 'is not service=host:port'],
    ['auth=http://127.0.0.1:9099', 'is not service=host:port'],
    ['auth=127.0.0.1:9099,', 'is not service=host:port'],
    ['auth=127.0.0.1:9099,auth=127.0.0.1:9199', 'names auth twice'],
  ])('%j is refused (%s)', (text, message) => {
    expect(() => parseEmulators(text)).toThrow(message);
  });

  it('comes only from the build environment, never from app.json', () => {
    // The empty environment is passed explicitly, since leaving it out would read the real build
    // settings.
    expect(loadConfig({}, {}).firebaseEmulators).toEqual({});
    const extra = { firebaseEmulators: 'auth=127.0.0.1:9099' } as never;
    expect(loadConfig(extra, {}).firebaseEmulators).toEqual({});
    expect(
      loadConfig({}, { firebaseEmulators: 'firestore=127.0.0.1:8080' }).firebaseEmulators,
    ).toEqual({ firestore: { host: '127.0.0.1', port: 8080 } });
  });

  it('the build shows it in extra for the release check', () => {
    const base = appJson.expo as unknown as Parameters<typeof buildConfig>[0];
    expect(buildConfig(base, {}).extra?.firebaseEmulators).toBeUndefined();
    const on = buildConfig(base, { EXPO_PUBLIC_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' });
    // `extra` carries the raw text rather than the parsed addresses, next to everything app.json
    // already had there.
    expect(on.extra).toEqual({ ...base.extra, firebaseEmulators: 'auth=127.0.0.1:9099' });
  });
});

/**
 * The browser's hosted sign-in in a real build and in a build against the Authentication
 * emulator: only the emulator build swaps Google's popup for the app's chooser and the
 * reCAPTCHA for the SDK's stand-in; a build without the setting keeps both of Google's.
 */
import type { FirebaseApp } from 'firebase/app';
import type { EmulatorAddress, FirebaseEmulators } from '../emulators';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockPopup = jest.fn();
const mockConnect = jest.fn();
/** Whether the SDK's reCAPTCHA stand-in was on when each verifier was made. */
const mockVerifierMadeWithStandIn: boolean[] = [];
const mockVerify = jest.fn(async () => 'verification-1');

// The wrappers look up the mocks when called, not when the factory runs, so the lifted factory
// never touches a constant before it is initialised.
jest.mock('firebase/auth', () => ({
  // Each call returns a new object with the flag off, so a flag set for one build cannot leak into
  // the next.
  getAuth: () => ({ settings: { appVerificationDisabledForTesting: false } }),
  connectAuthEmulator: (...args: unknown[]) => mockConnect(...args),
  signInWithPopup: (...args: unknown[]) => mockPopup(...args),
  GoogleAuthProvider: class {
    static credentialFromResult(r: { idToken: string }) {
      return { idToken: r.idToken, accessToken: 'access' };
    }
  },
  RecaptchaVerifier: class {
    constructor(auth: { settings: { appVerificationDisabledForTesting: boolean } }) {
      mockVerifierMadeWithStandIn.push(auth.settings.appVerificationDisabledForTesting);
    }
  },
  PhoneAuthProvider: class {
    verifyPhoneNumber = mockVerify;
  },
}));

const mockChooser = jest.fn();
jest.mock('../local/account_chooser', () => ({
  openAccountChooser: (...args: unknown[]) => mockChooser(...args),
}));

type WebPlatform = typeof import('./auth_platform.web');

/** The module as a fresh build with `emulators` loads it (its reCAPTCHA is made once per page). */
function load(emulators: FirebaseEmulators): WebPlatform {
  let mod!: WebPlatform;
  // A fresh registry gives each load its own `config` and its own once-per-page state. The setting
  // is changed before the platform module is required, and both requires share this registry, so
  // the module sees the changed object even if it reads it while loading.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per build */
    (require('../config') as typeof import('../config')).config.firebaseEmulators = emulators;
    mod = require('./auth_platform.web') as WebPlatform;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return mod;
}

const app = {} as FirebaseApp;
const globals = globalThis as { document?: unknown };
/**
 * Noted before the stub goes in, so the clean-up removes only a `document` that this suite added.
 */
const hadDocument = 'document' in globals;

beforeAll(() => {
  if (!hadDocument) {
    globals.document = { createElement: () => ({}), body: { appendChild: () => undefined } };
  }
});
afterAll(() => {
  if (!hadDocument) delete globals.document;
});
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `mockVerify` still resolves to its id. The
  // array is not a mock and has to be emptied separately.
  jest.clearAllMocks();
  mockVerifierMadeWithStandIn.length = 0;
});

const EMULATOR: EmulatorAddress = { host: '127.0.0.1', port: 9099 };

// The Firestore-only row proves that the `auth` entry decides, not merely having some emulator
// configured.
describe.each([
  ['a build without emulators', {}, false],
  ['a build against the Firestore emulator only', { firestore: EMULATOR }, false],
  ['a build against the Authentication emulator', { auth: EMULATOR }, true],
])('the web sign-in of %s', (_name, emulators: FirebaseEmulators, emulatedAuth) => {
  it(emulatedAuth ? 'shows the app chooser, not the popup' : 'opens Google popup', async () => {
    const web = load(emulators);
    const auth = web.platformAuth(app);
    // Both routes get a usable answer in every build, so a wrong choice is caught by the call
    // assertions rather than by a missing value.
    mockPopup.mockResolvedValue({ idToken: 'google-token' });
    mockChooser.mockResolvedValue({ name: ' Ann Lee ', email: 'Ann@Example.com' });
    const credential = await web.pickGoogleCredential(auth);
    if (emulatedAuth) {
      expect(mockPopup).not.toHaveBeenCalled();
      expect(mockChooser).toHaveBeenCalledWith([]);
      expect(mockConnect).toHaveBeenCalledWith(auth, 'http://127.0.0.1:9099', {
        disableWarnings: true,
      });
      expect(JSON.parse(credential!.idToken)).toEqual({
        sub: 'emulated-ann@example.com',
        email: 'ann@example.com',
        email_verified: true,
        name: 'Ann Lee',
      });
    } else {
      expect(mockChooser).not.toHaveBeenCalled();
      expect(mockPopup).toHaveBeenCalledTimes(1);
      expect(mockConnect).not.toHaveBeenCalled();
      expect(credential).toEqual({ idToken: 'google-token', accessToken: 'access' });
    }
  });

  it(
    emulatedAuth ? 'sends the code without Google reCAPTCHA' : 'sends the code after reCAPTCHA',
    async () => {
      const web = load(emulators);
      const auth = web.platformAuth(app);
      await expect(web.sendPhoneCode(auth, '+15555550100', () => {})).resolves.toBe(
        'verification-1',
      );
      // A second send to another number must reuse the verifier: the array still has a single
      // entry, `[true]` against the Authentication emulator and `[false]` otherwise.
      await web.sendPhoneCode(auth, '+15555550101', () => {});
      // One verifier per page, made with the stand-in only against the emulator.
      expect(mockVerifierMadeWithStandIn).toEqual([emulatedAuth]);
    },
  );
});

describe('the emulator chooser', () => {
  it('gives the same account for the same address, another for another, null on cancel', async () => {
    const web = load({ auth: EMULATOR });
    const auth = web.platformAuth(app);
    // Answers the chooser once with the given address and returns the account id from the
    // resulting token.
    const sub = async (email: string) => {
      mockChooser.mockResolvedValueOnce({ name: 'Someone', email });
      return JSON.parse((await web.pickGoogleCredential(auth))!.idToken).sub as string;
    };
    // The leading space and capitals must not create a second account, whereas "bob" differs from
    // "bo" and must.
    expect(await sub('bo@example.com')).toBe(await sub(' BO@example.com'));
    expect(await sub('bo@example.com')).not.toBe(await sub('bob@example.com'));
    mockChooser.mockResolvedValueOnce(null);
    await expect(web.pickGoogleCredential(auth)).resolves.toBeNull();
  });
});

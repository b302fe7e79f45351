/*
 * Drives the phone form of the hosted auth adapter against a Firebase app with invented settings,
 * with both native modules mocked. A test loads an answer into `mockGoogle.signIn` or
 * `mockPhoneEvents`, calls the adapter, and checks what the caller sees: a value, null, a handler
 * call or an error carrying a port code. One adapter serves the whole suite, and the Google setup
 * in the platform code runs only once, so some state carries over from one test to the next.
 */
import { initializeApp } from 'firebase/app';
import { AuthPortError } from '../auth.types';
import { config } from '../config';
import { createHostedAuth } from './auth';

// The two native modules, as a phone build has them: Google's account picker and the native
// Firebase phone check. Each test sets what they answer.
const mockGoogle = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signIn: jest.fn(),
  signOut: jest.fn(async () => null),
};
jest.mock('@react-native-google-signin/google-signin', () => ({
  // A getter, because `jest.mock` is hoisted above the imports: the factory runs while `./auth` is
  // loading, before `mockGoogle` has a value. Reading it on access puts that off until a test
  // runs.
  get GoogleSignin() {
    return mockGoogle;
  },
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  isCancelledResponse: (r: { type: string }) => r.type === 'cancelled',
  isErrorWithCode: (e: unknown) => typeof (e as { code?: unknown })?.code === 'string',
}));

type Snapshot = { state: string; verificationId: string; error?: unknown };
let mockPhoneEvents: Snapshot[] = [];
/**
 * The observer is called in microtasks, after `on` has returned, and in list order. The list is
 * read when `on` is called, so a test must fill `mockPhoneEvents` before it starts a verification.
 */
const mockVerifyPhoneNumber = jest.fn((_auth: unknown, _phone: string) => ({
  on(_event: string, observer: (s: Snapshot) => void) {
    for (const s of mockPhoneEvents) queueMicrotask(() => observer(s));
    return this;
  },
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => ({}),
  verifyPhoneNumber: (a: unknown, p: string) => mockVerifyPhoneNumber(a, p),
}));

// Settings of no real project: nothing here reaches the network.
const app = initializeApp(
  { apiKey: 'test-key', projectId: 'kelvo-test', appId: '1:1:web:1', authDomain: '127.0.0.1' },
  'hosted-auth-test',
);

function handlers() {
  return {
    verificationCompleted: jest.fn(),
    verificationFailed: jest.fn(),
    codeSent: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  };
}

describe('hosted auth on a phone', () => {
  const auth = createHostedAuth(app);
  const savedGoogle = config.google;
  beforeEach(() => {
    // `configureGoogle` throws `auth/invalid-api-key` without a web client id, so the picker tests
    // need one. `config` is shared module state, hence the restore in `afterAll`.
    config.google = { webClientId: 'web-client.apps.example', iosClientId: '' };
    mockPhoneEvents = [];
  });
  afterAll(() => {
    config.google = savedGoogle;
  });

  it('starts signed out', async () => {
    await expect(auth.currentUser()).resolves.toBeNull();
    await expect(auth.currentIdToken()).resolves.toBeNull();
  });

  it.each([
    [
      'a chosen account gives its ID token',
      { type: 'success', data: { idToken: 'tok' } },
      { idToken: 'tok', accessToken: null },
    ],
    ['a closed picker gives null', { type: 'cancelled', data: null }, null],
  ])('Google sign-in: %s', async (_name, answer, expected) => {
    mockGoogle.signIn.mockResolvedValueOnce(answer);
    await expect(auth.googleSignIn()).resolves.toEqual(expected);
    // Google is configured once per module load, so the second row makes no new `configure` call;
    // it passes on the call recorded during the first.
    expect(mockGoogle.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps.example' });
  });

  it.each([
    ['a cancel error gives null', { code: 'SIGN_IN_CANCELLED', message: 'cancelled' }, null],
    [
      'no Play services is an error',
      { code: 'PLAY_SERVICES_NOT_AVAILABLE', message: 'none' },
      'auth/google-PLAY_SERVICES_NOT_AVAILABLE',
    ],
  ])('Google sign-in: %s', async (_name, error, expected) => {
    // The same cancellation can also arrive as a rejection, which must end in null too. Other
    // native codes get a prefix: `PLAY_SERVICES_NOT_AVAILABLE` becomes
    // `auth/google-PLAY_SERVICES_NOT_AVAILABLE`.
    mockGoogle.signIn.mockRejectedValueOnce(error);
    const result = auth.googleSignIn();
    if (expected === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toMatchObject({ code: expected });
  });

  it('a success without an ID token is a failure, not a sign-in', async () => {
    mockGoogle.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: null } });
    await expect(auth.googleSignIn()).rejects.toBeInstanceOf(AuthPortError);
  });

  it('phone verification hands over the native verification id once', async () => {
    mockPhoneEvents = [{ state: 'sent', verificationId: 'v1' }];
    const h = handlers();
    await auth.verifyPhoneNumber('+14155550123', 60_000, h);
    expect(mockVerifyPhoneNumber).toHaveBeenLastCalledWith({}, '+14155550123');
    expect(h.codeSent).toHaveBeenCalledWith('v1');
    expect(h.verificationFailed).not.toHaveBeenCalled();
    // The verification above was given a 60 000 ms timeout; `signOut` calls
    // `codeTimers.cancelAll`, so that wait does not outlast the test.
    await auth.signOut();
  });

  it('a refused number is reported as failed, once, and no code as sent', async () => {
    // Two errors in a row: the first rejects the send, and the second finds it already settled and
    // is dropped, so the handler sees `auth/invalid-phone-number` and not `auth/other`.
    mockPhoneEvents = [
      {
        state: 'error',
        verificationId: '',
        error: { code: 'auth/invalid-phone-number', message: 'bad' },
      },
      { state: 'error', verificationId: '', error: { code: 'auth/other', message: 'again' } },
    ];
    const h = handlers();
    // The call itself resolves: a refused number is reported through the handler, not by a
    // rejection.
    await auth.verifyPhoneNumber('+1415', 60_000, h);
    expect(h.verificationFailed).toHaveBeenCalledTimes(1);
    expect(h.verificationFailed.mock.calls[0][0]).toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    expect(h.codeSent).not.toHaveBeenCalled();
  });

  it('refuses to link a number with nobody signed in', async () => {
    await expect(auth.linkPhoneNumber('id', '123456')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
  });
});

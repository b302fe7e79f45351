import { cancelUserListeners, currentUser } from '@/models/user';
import type { AuthPort, AuthUser, PhoneVerificationHandlers } from '@/platform/auth';
import { createLocalAuth } from '@/platform/local/auth';
import type { ChooserChoice } from '@/platform/local/account_chooser';
import { memoryStore, startAuthBackend, TEST_BASE_URL } from '@/platform/local/auth_testing';
import { createTestWorld, type TestWorld } from '@/testing/world';

import { Auth } from './auth';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, unused here.
jest.mock('cookie', () => ({}));

const PHONE = '+14155550123';
const ADA: ChooserChoice = { name: 'Ada Lovelace', email: 'ada@example.test' };

let world: TestWorld;
const closers: (() => Promise<unknown>)[] = [];
beforeEach(async () => {
  world = await createTestWorld();
});
afterEach(async () => {
  cancelUserListeners();
  for (const close of closers.splice(0)) await close();
  await world.close();
});

/**
 * The real local auth adapter over the backend's sign-in routes; a sign-in also connects a device
 * of the test world as the same account, so that the app's document store is that user's.
 */
async function setup(choice: ChooserChoice | null = ADA) {
  const backend = await startAuthBackend();
  const local = createLocalAuth({
    fetch: backend.fetch,
    baseUrl: TEST_BASE_URL,
    storage: memoryStore(),
    chooseAccount: async () => choice,
    now: () => backend.clock.now(),
  });
  closers.push(
    () => local.signOut(),
    () => backend.app.close(),
  );
  const verifications: PhoneVerificationHandlers[] = [];
  const port: AuthPort = {
    ...local,
    currentUser: jest.fn(() => local.currentUser()),
    async signInWithGoogleCredential(credential) {
      const user = await local.signInWithGoogleCredential(credential);
      const device = await world.signIn({
        uid: user.uid,
        name: user.displayName ?? '',
        email: user.email ?? '',
      });
      world.useAs(device);
      return user;
    },
    verifyPhoneNumber(phone, timeoutMs, handlers) {
      verifications.push(handlers);
      return local.verifyPhoneNumber(phone, timeoutMs, handlers);
    },
  };
  return { backend, port, auth: new Auth(port), verifications };
}

async function requestCode(s: Awaited<ReturnType<typeof setup>>, phone = PHONE) {
  const onFailed = jest.fn();
  const onCodeSent = jest.fn();
  await s.auth.sendOTP(phone, onFailed, onCodeSent);
  expect(onFailed).not.toHaveBeenCalled();
  expect(onCodeSent).toHaveBeenCalledTimes(1);
  const sent = s.backend.outbox.list(phone);
  return sent[sent.length - 1].code;
}

const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('Google sign-in', () => {
  it('signs a new user in, creates the public document and starts the listeners', async () => {
    const { auth } = await setup();
    const user = await auth.signInWithGoogle();
    expect(user).toMatchObject({ displayName: 'Ada Lovelace', phoneNumber: null });
    expect(world.read(`users/${user!.uid}`)).toEqual({
      id: user!.uid,
      name: 'Ada Lovelace',
      photoUrl: user!.photoURL,
    });
    expect(currentUser.userId).toBe(user!.uid);
    expect(currentUser.userPublic).toMatchObject({ name: 'Ada Lovelace' });
  });

  it('keeps the stored profile of a returning user', async () => {
    const first = await setup();
    const { uid } = (await first.auth.signInWithGoogle())!;
    world.seed(`users/${uid}`, { id: uid, name: 'Ada L.', photoUrl: 'https://p/ada.jpg' });
    await first.auth.signOut();
    cancelUserListeners();
    // The same backend knows the account: signing in again gives the same uid.
    const again = new Auth(first.port);
    const user = await again.signInWithGoogle();
    expect(user!.uid).toBe(uid);
    expect(world.read(`users/${uid}`)).toEqual({
      id: uid,
      name: 'Ada L.',
      photoUrl: 'https://p/ada.jpg',
    });
  });

  it('gives null and writes nothing when the picker is closed', async () => {
    const { auth } = await setup(null);
    await expect(auth.signInWithGoogle()).resolves.toBeNull();
    expect(currentUser.userId).toBeNull();
    await expect(auth.getCurrentUser()).resolves.toBeNull();
  });
});

describe('the current user', () => {
  it('is cached until sign-out, and read afresh after it', async () => {
    const { auth, port } = await setup();
    await auth.signInWithGoogle();
    const a = await auth.getCurrentUser();
    const b = await auth.getCurrentUser();
    expect(b).toBe(a);
    expect(port.currentUser).toHaveBeenCalledTimes(1);
    await expect(auth.getIdToken()).resolves.toEqual(expect.any(String));
    await auth.signOut();
    await expect(auth.getCurrentUser()).resolves.toBeNull();
    expect(port.currentUser).toHaveBeenCalledTimes(2);
    await expect(auth.getIdToken()).rejects.toThrow('nobody is signed in');
  });

  it.each<[string, Partial<AuthUser> | null, boolean]>([
    ['none', null, false],
    ['a user without a number', { phoneNumber: null }, false],
    ['a user with an empty number', { phoneNumber: '' }, false],
    ['a user with a number', { phoneNumber: PHONE }, true],
  ])('hasPhoneNumber of %s', (_name, user, expected) => {
    expect(new Auth({} as AuthPort).hasPhoneNumber(user as AuthUser | null)).toBe(expected);
  });
});

describe('the SMS code road', () => {
  it('refuses a wrong code, keeps the verification, and attaches the number on the right one', async () => {
    const s = await setup();
    await s.auth.signInWithGoogle();
    const cached = await s.auth.getCurrentUser();
    const code = await requestCode(s);
    const log = jest.spyOn(console, 'log');
    await expect(s.auth.signInWithOTP(otherCode(code))).resolves.toBe(false);
    expect(await s.auth.getCurrentUser()).toBe(cached);
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(true);
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    log.mockRestore();
    expect(printed).not.toContain(code);
    expect(printed).not.toContain(otherCode(code));
    const fresh = await s.auth.getCurrentUser();
    expect(fresh).not.toBe(cached);
    expect(s.auth.hasPhoneNumber(fresh)).toBe(true);
    expect(fresh!.phoneNumber).toBe(PHONE);
  });

  it('gives false for a code typed before any code was sent', async () => {
    const { auth } = await setup();
    await auth.signInWithGoogle();
    await expect(auth.signInWithOTP('123456')).resolves.toBe(false);
  });

  it('calls the failure callback once for a refused number', async () => {
    const { auth } = await setup();
    await auth.signInWithGoogle();
    const onFailed = jest.fn();
    const onCodeSent = jest.fn();
    await auth.sendOTP('12345', onFailed, onCodeSent);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls[0][0]).toMatchObject({ code: 'auth/invalid-phone-number' });
    expect(onCodeSent).not.toHaveBeenCalled();
  });

  it('does not let the time-out of an older verification replace the newer id', async () => {
    const s = await setup();
    await s.auth.signInWithGoogle();
    await requestCode(s);
    const oldId = s.backend.outbox.list(PHONE)[0].verificationId;
    const code = await requestCode(s);
    s.verifications[0].codeAutoRetrievalTimeout(oldId);
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(true);
  });

  it('forgets the verification at sign-out', async () => {
    const s = await setup();
    await s.auth.signInWithGoogle();
    const code = await requestCode(s);
    await s.auth.signOut();
    cancelUserListeners();
    await new Auth(s.port).signInWithGoogle();
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(false);
  });
});

/*
 * Runs the real `Auth` service against a fresh test world for each test, from Google sign-in over
 * the SMS code to the HTTP API. `setup` puts a thin recording layer over the device's local auth
 * port: reads of the current user can be counted and the handlers of a phone verification replayed
 * late. `requestCode` asks for a code through the service and picks it out of the world's SMS
 * outbox. Results are read from the world's documents and from `currentUser`, which is module
 * state shared by the tests, so the listeners have to be cancelled after each one.
 */
import { getSupportUser, setApiClient, updatePhone } from '@/models/api';
import { cancelUserListeners, currentUser, startSignedInUser } from '@/models/user';
import type { AuthPort, AuthUser, PhoneVerificationHandlers } from '@/platform/auth';
import type { ChooserChoice } from '@/platform/local/account_chooser';
import { createTestWorld, type TestWorld } from '@/testing/world';

import { Auth } from './auth';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, unused here.
jest.mock('cookie', () => ({}));

const PHONE = '+14155550123';
const ADA: ChooserChoice = { name: 'Ada Lovelace', email: 'ada@example.test' };

let world: TestWorld;
/**
 * Sign-outs registered by `setup`, run after the test that made them.
 */
const closers: (() => Promise<unknown>)[] = [];
beforeEach(async () => {
  world = await createTestWorld();
});
// The world closes last, because the sign-outs still go through its devices. `splice(0)` hands
// over the collected closers and empties the list in one step, so the next test starts with none.
afterEach(async () => {
  cancelUserListeners();
  for (const close of closers.splice(0)) await close();
  await world.close();
});

/** A fresh device of the test world with the app's local adapters installed, and the service. */
async function setup(choice: ChooserChoice | null = ADA) {
  // The device's account chooser answers with `choice` at once; null acts as a picker closed
  // without a choice.
  const device = world.device(async () => choice);
  device.install();
  // Each verification's handlers and the id its code was sent under, to replay late events.
  const verifications: { handlers: PhoneVerificationHandlers; id?: string }[] = [];
  const local = device.auth;
  const port: AuthPort = {
    ...local,
    currentUser: jest.fn(() => local.currentUser()),
    verifyPhoneNumber(phone, timeoutMs, handlers) {
      const v: (typeof verifications)[number] = { handlers };
      verifications.push(v);
      return local.verifyPhoneNumber(phone, timeoutMs, {
        ...handlers,
        // The id is noted before the service's own handler runs, so it is there as soon as
        // `onCodeSent` fires.
        codeSent: (id) => {
          v.id = id;
          handlers.codeSent(id);
        },
      });
    },
  };
  closers.push(() => local.signOut());
  return { port, auth: new Auth(port, startSignedInUser), verifications };
}

const sentTo = (phone: string) => world.smsOutbox().filter((m) => m.to === phone);

/**
 * Expects `codeSent` to have fired by the time `sendOTP` resolves. The last message to the number
 * is taken, so a second request within one test yields the second code.
 */
async function requestCode(s: Awaited<ReturnType<typeof setup>>, phone = PHONE) {
  const onFailed = jest.fn();
  const onCodeSent = jest.fn();
  await s.auth.sendOTP(phone, onFailed, onCodeSent);
  expect(onFailed).not.toHaveBeenCalled();
  expect(onCodeSent).toHaveBeenCalledTimes(1);
  const sent = sentTo(phone);
  return sent[sent.length - 1].code;
}

/**
 * A fixed wrong code could by chance equal the one sent. Here '000000' gives '111111' and anything
 * else gives '000000', so the two differ whatever was sent.
 */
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
    // No waiting is needed: `signInWithGoogle` resolves only after `startSignedInUser`, handed in
    // as `afterSignIn`, has completed.
    expect(currentUser.userId).toBe(user!.uid);
    expect(currentUser.userPublic).toMatchObject({ name: 'Ada Lovelace' });
  });

  it('keeps the stored profile of a returning user', async () => {
    const first = await setup();
    const { uid } = (await first.auth.signInWithGoogle())!;
    // The seeded name and picture differ from the Google account's, so a second sign-in that
    // overwrote the document would show.
    world.seed(`users/${uid}`, { id: uid, name: 'Ada L.', photoUrl: 'https://p/ada.jpg' });
    await first.auth.signOut();
    cancelUserListeners();
    // The same backend knows the account: signing in again gives the same uid.
    const again = new Auth(first.port, startSignedInUser);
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
    // Without a credential the service returns before `loginPostActions`, so `startSignedInUser`
    // is not reached.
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
    // Signing in does not fill the cache: the first `getCurrentUser` reads the port, the second is
    // served from `cachedUser`. The read after sign-out is the second call.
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
    // An empty port will do, since `hasPhoneNumber` looks only at its argument.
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
    // The failed link leaves the stored verification id and the cached user alone, which is why
    // the right code can follow without a new SMS. Only success clears the cache, so `fresh` below
    // is another object.
    await expect(s.auth.signInWithOTP(otherCode(code))).resolves.toBe(false);
    expect(await s.auth.getCurrentUser()).toBe(cached);
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(true);
    // The recorded calls are collected before `mockRestore`, which resets them.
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
    world.clock.advance(60 * 1000); // the resend wait
    const code = await requestCode(s);
    const [older, newer] = s.verifications;
    expect(older.id).not.toBe(newer.id);
    // The first request ran as number 1 and the second raised the counter to 2, so this late id is
    // dropped. Were it stored, the newer code would be tried against the older verification.
    older.handlers.codeAutoRetrievalTimeout(older.id!);
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(true);
  });

  it('forgets the verification at sign-out', async () => {
    const s = await setup();
    await s.auth.signInWithGoogle();
    const code = await requestCode(s);
    await s.auth.signOut();
    cancelUserListeners();
    // Somebody is signed in on the same port again, so the false below comes from the forgotten
    // verification and not from a missing user.
    await new Auth(s.port, startSignedInUser).signInWithGoogle();
    await expect(s.auth.signInWithOTP(code)).resolves.toBe(false);
  });
});

describe('with the embedded backend', () => {
  afterEach(() => setApiClient(null));

  it('registers the confirmed number and finds the support user through the HTTP API', async () => {
    setApiClient({ baseUrl: 'http://127.0.0.1', fetch: (url, init) => world.fetch(url, init) });
    const s = await setup();
    const user = (await s.auth.signInWithGoogle())!;
    // The argument is awaited before the call, so the verification id is stored by the time
    // `signInWithOTP` reads it.
    await expect(s.auth.signInWithOTP(await requestCode(s))).resolves.toBe(true);
    await expect(updatePhone(await s.auth.getIdToken())).resolves.toBe(true);
    expect(world.read(`users/${user.uid}/readonly/user`)).toMatchObject({ 'phone-number': PHONE });
    const support = await getSupportUser(await s.auth.getIdToken());
    expect(support).toMatchObject({ id: expect.any(String) });
  });
});

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import { AuthPortError, type AuthUser, type PhoneVerificationHandlers } from '../auth.types';
import { AccountChooserHost } from '@/components/account_chooser';
import type { ChooserChoice } from './account_chooser';
import { createLocalAuth, KNOWN_ACCOUNTS_KEY, SESSION_KEY } from './auth';
import { memoryStore, startAuthBackend, TEST_BASE_URL } from '@/testing/auth_backend';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`; it is only used for
// request cookies, which these tests do not send.
jest.mock('cookie', () => ({}));

const PHONE = '+14155550123';
const ADA: ChooserChoice = { name: 'Ada Lovelace', email: 'ada@example.test' };

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // splice(0) empties the queue while handing over its entries, so the next test does not close
  // them again.
  await Promise.all(open.splice(0).map((a) => a.close()));
});

async function setup(choice: ChooserChoice | null = ADA) {
  const backend = await startAuthBackend({ testPhones: '+15555550100:123456' });
  // The backend is pushed to the back while adapters are put in front, so their sign-outs are
  // started before the backend's close.
  open.push(backend.app);
  const storage = memoryStore();
  const chooseAccount = jest.fn(async () => choice);
  const onSessionChanged = jest.fn();
  // Each call makes a fresh adapter over the same store, which acts as a reload: it picks up the
  // session and known accounts the earlier one saved. A test can pass its own fetch to cut the
  // network.
  const make = (fetch = backend.fetch) => {
    const auth = createLocalAuth({
      fetch,
      baseUrl: TEST_BASE_URL,
      storage,
      chooseAccount,
      // The adapter compares the backend's expiresAt with this clock, so both must move together
      // for a clock advance to trigger a renewal.
      now: () => backend.clock.now(),
      onSessionChanged,
    });
    // Signing out at the end stops the pending retrieval timers.
    open.unshift({ close: () => auth.signOut() });
    return auth;
  };
  return { backend, storage, chooseAccount, onSessionChanged, auth: make(), make };
}

/**
 * Signing in takes two steps: the chooser yields only a credential, and the second call trades it
 * for a session that is stored and announced to listeners.
 */
async function signIn(auth: ReturnType<typeof createLocalAuth>) {
  const credential = await auth.googleSignIn();
  if (!credential) throw new Error('chooser cancelled');
  return auth.signInWithGoogleCredential(credential);
}

function handlers() {
  const h = {
    verificationCompleted: jest.fn(),
    verificationFailed: jest.fn(),
    codeSent: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  } satisfies PhoneVerificationHandlers;
  return h;
}

/**
 * Needs a signed-in user, because sending the code requires an ID token. The result is the
 * verification id passed to codeSent, which linkPhoneNumber later needs together with the code
 * from the outbox.
 */
async function requestCode(auth: ReturnType<typeof createLocalAuth>, phone = PHONE) {
  const h = handlers();
  await auth.verifyPhoneNumber(phone, 60_000, h);
  expect(h.codeSent).toHaveBeenCalledTimes(1);
  return h.codeSent.mock.calls[0][0] as string;
}

describe('local sign-in', () => {
  it('signs in with the chosen account and stays signed in after a reload', async () => {
    const { auth, make, backend } = await setup();
    const seen: (AuthUser | null)[] = [];
    // A new listener is first told the current state, here null, and then hears of the sign-in,
    // which gives the two entries expected below.
    auth.onAuthStateChanged((u) => seen.push(u));
    const user = await signIn(auth);
    expect(user).toMatchObject({
      displayName: 'Ada Lovelace',
      email: 'ada@example.test',
      phoneNumber: null,
      photoURL: expect.stringMatching(/\/auth\/avatar\/.+\.svg$/),
    });
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);
    await expect(backend.tokens.verify(await user.getIdToken())).resolves.toMatchObject({
      uid: user.uid,
    });

    const reloaded = make();
    const again = await reloaded.currentUser();
    expect(again?.uid).toBe(user.uid);
    // The adapter calls a new listener once the stored session is loaded, so this resolves without
    // any change of session.
    const first = await new Promise<AuthUser | null>((r) => reloaded.onAuthStateChanged(r));
    expect(first?.uid).toBe(user.uid);
  });

  it('gives no user and signs nothing in when the chooser is cancelled', async () => {
    const { auth, backend, storage } = await setup(null);
    await expect(auth.googleSignIn()).resolves.toBeNull();
    await expect(auth.currentUser()).resolves.toBeNull();
    expect(backend.accounts.list()).toEqual([]);
    // A cancelled chooser returns before the known accounts are written, so not even an empty list
    // is stored.
    expect(storage.data.size).toBe(0);
  });

  it('shows the in-app chooser by default', async () => {
    const backend = await startAuthBackend();
    open.push(backend.app);
    const auth = createLocalAuth({
      fetch: backend.fetch,
      baseUrl: TEST_BASE_URL,
      storage: memoryStore(),
    });
    render(createElement(AccountChooserHost));
    // Left unawaited because it settles only after the form below is submitted.
    const credential = auth.googleSignIn();
    // No account is known yet, so it opens on "Use another account".
    await waitFor(() => screen.getByTestId('chooser.name'));
    fireEvent.changeText(screen.getByTestId('chooser.name'), 'Cleo');
    fireEvent.changeText(screen.getByTestId('chooser.email'), 'cleo@example.test');
    fireEvent.press(screen.getByTestId('chooser.continue'));
    const user = await auth.signInWithGoogleCredential((await credential)!);
    expect(user).toMatchObject({ displayName: 'Cleo', email: 'cleo@example.test' });
  });

  it('lists the known accounts for the chooser', async () => {
    const { auth, make, chooseAccount } = await setup();
    const ada = await signIn(auth);
    // Choosing again on this device (another sign-in while the session lasts).
    chooseAccount.mockResolvedValueOnce({ uid: ada.uid });
    const again = await signIn(make());
    expect(chooseAccount).toHaveBeenLastCalledWith([
      expect.objectContaining({ uid: ada.uid, email: 'ada@example.test' }),
    ]);
    expect(again.uid).toBe(ada.uid);
  });

  it("signing out ends this device's key: the account leaves the list and the old key signs nobody in", async () => {
    const { auth, storage, make, chooseAccount } = await setup();
    const ada = await signIn(auth);
    const known = storage.data.get(KNOWN_ACCOUNTS_KEY)!;
    await auth.signOut();
    expect(JSON.parse(storage.data.get(KNOWN_ACCOUNTS_KEY)!)).toEqual([]);
    // A copy of the list from before the sign-out (a backup, another tab) is refused.
    storage.data.set(KNOWN_ACCOUNTS_KEY, known);
    chooseAccount.mockResolvedValueOnce({ uid: ada.uid });
    await expect(make().googleSignIn()).rejects.toMatchObject({ code: 'auth/user-token-expired' });
  });

  it("shows a new device none of the server's accounts, and signs in elsewhere only with the mailed code", async () => {
    const { auth, backend } = await setup();
    const ada = await signIn(auth);
    const enterCode = jest.fn<Promise<string | null>, [string, string | null]>();
    const chooseAccount = jest.fn(async () => ADA);
    // The separate empty store makes this adapter a new device: it has no device key to send, so
    // the backend demands proof for the existing address.
    const elsewhere = createLocalAuth({
      fetch: backend.fetch,
      baseUrl: TEST_BASE_URL,
      storage: memoryStore(),
      chooseAccount,
      enterCode,
      now: () => backend.clock.now(),
    });
    open.unshift({ close: () => elsewhere.signOut() });
    // Read at call time, since the code is mailed only once the chooser request has been refused
    // for lack of proof; the last entry is the newest.
    const mailed = () => backend.mailOutbox.list(ADA.email).at(-1)!.code;
    // A wrong code is asked for again with the reason; the right one signs in to Ada's account.
    enterCode.mockImplementationOnce(async () => (mailed() === '000000' ? '111111' : '000000'));
    enterCode.mockImplementationOnce(async () => mailed());
    const user = await signIn(elsewhere);
    expect(chooseAccount).toHaveBeenCalledWith([]);
    // The first prompt has no error to show; the second carries the message of the refusal.
    expect(enterCode.mock.calls).toEqual([
      [ADA.email, null],
      [ADA.email, expect.stringContaining('wrong')],
    ]);
    expect(user.uid).toBe(ada.uid);
    // Cancelling the code prompt signs nobody in.
    await elsewhere.signOut();
    backend.clock.advance(60_000);
    const third = createLocalAuth({
      fetch: backend.fetch,
      baseUrl: TEST_BASE_URL,
      storage: memoryStore(),
      chooseAccount: async () => ADA,
      enterCode: async () => null,
    });
    await expect(third.googleSignIn()).resolves.toBeNull();
  });

  it('forgets an account of this device whose key the backend no longer knows', async () => {
    const { auth, storage, make, chooseAccount } = await setup();
    const ada = await signIn(auth);
    const known = JSON.parse(storage.data.get(KNOWN_ACCOUNTS_KEY)!);
    known[0].deviceKey = 'stale';
    storage.data.set(KNOWN_ACCOUNTS_KEY, JSON.stringify(known));
    chooseAccount.mockResolvedValueOnce({ uid: ada.uid });
    await expect(make().googleSignIn()).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(JSON.parse(storage.data.get(KNOWN_ACCOUNTS_KEY)!)).toEqual([]);
  });

  it('renews the ID token before it expires', async () => {
    const { auth, backend } = await setup();
    const user = await signIn(auth);
    const first = await auth.currentIdToken();
    // About fifty minutes of the token's hour remain, well over the five-minute margin, so the
    // stored token is returned without a request.
    backend.clock.advance(10 * 60 * 1000);
    expect(await auth.currentIdToken()).toBe(first);
    backend.clock.advance(46 * 60 * 1000); // four minutes left: renewed
    // The user object fetches its token through the same path as currentIdToken, so one obtained
    // at sign-in also gets renewed tokens.
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    backend.clock.advance(10 * 60 * 1000); // the first token has expired, the new one has not
    await expect(backend.tokens.verify(first)).rejects.toThrow('expired');
    await expect(backend.tokens.verify(renewed)).resolves.toMatchObject({ uid: user.uid });
  });

  it('signs out here and at the backend; old snapshots stop giving tokens', async () => {
    const { auth, make, storage } = await setup();
    const user = await signIn(auth);
    // Copied now because sign-out removes the stored entry.
    const session = JSON.parse(storage.data.get(SESSION_KEY)!);
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.signOut();
    await expect(auth.currentUser()).resolves.toBeNull();
    await expect(auth.currentIdToken()).resolves.toBeNull();
    // A user object checks its uid against the live session and rejects when they differ, whereas
    // currentIdToken answers null when nobody is signed in.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(seen.at(-1)).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);

    // A copy of the old session (another tab, a restored backup) is refused and dropped.
    storage.data.set(SESSION_KEY, JSON.stringify({ ...session, expiresAt: 0 }));
    // With expiresAt at 0 the adapter cannot use the copied ID token and must present the old
    // refresh token, whose refusal clears the session and the store.
    const stale = make();
    await expect(stale.currentUser()).resolves.toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });

  it('gives the account as last read while the backend is out of reach', async () => {
    const { auth, make } = await setup();
    const user = await signIn(auth);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const offline = make(async () => {
      throw new TypeError('Network request failed');
    });
    // Only an unknown user or an expired token ends the session; a network error falls back to the
    // stored account. Choosing an account has no such fallback and rejects.
    await expect(offline.currentUser()).resolves.toMatchObject({ uid: user.uid });
    await expect(offline.googleSignIn()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('local phone verification', () => {
  it('attaches the confirmed number; only a fresh read shows it', async () => {
    const { auth, backend, onSessionChanged } = await setup();
    const before = await signIn(auth);
    expect(onSessionChanged).toHaveBeenCalledTimes(1);
    // Six minutes of the token remain, so requesting the code does not renew it. The two minutes
    // added below leave four, under the margin, so linking renews first and must then store its
    // own answer over the renewed session.
    backend.clock.advance(54 * 60 * 1000);
    const id = await requestCode(auth);
    const [sms] = backend.outbox.list(PHONE);
    // The ID token is renewed on the way; that must not lose the new one that carries the number.
    backend.clock.advance(2 * 60 * 1000);
    expect(sms.verificationId).toBe(id);
    await auth.linkPhoneNumber(id, sms.code);
    // Renewal saves without a notification, so the two calls are the sign-in and the link.
    expect(onSessionChanged).toHaveBeenCalledTimes(2);
    expect(before.phoneNumber).toBeNull();
    const after = await auth.currentUser();
    expect(after?.phoneNumber).toBe(PHONE);
    // The token itself must carry the number, as the backend reads claims from it and not from the
    // stored account.
    await expect(backend.tokens.verify(await auth.currentIdToken())).resolves.toMatchObject({
      phone_number: PHONE,
    });
  });

  it.each([
    ['a wrong code', 'wrong', 'auth/invalid-verification-code'],
    ['an expired code', 'expired', 'auth/code-expired'],
    ['a code superseded by a second request', 'superseded', 'auth/code-expired'],
  ])('refuses %s with a clear error and attaches nothing', async (_n, kind, code) => {
    const { auth, backend } = await setup();
    await signIn(auth);
    const id = await requestCode(auth);
    let typed = backend.outbox.list(PHONE)[0].code;
    // The real code could happen to be 000000, in which case the other value is the wrong one.
    if (kind === 'wrong') typed = typed === '000000' ? '111111' : '000000';
    if (kind === 'expired') backend.clock.advance(5 * 60 * 1000);
    if (kind === 'superseded') {
      backend.clock.advance(60 * 1000); // the resend wait
      // The new id is ignored: id and typed still belong to the first request, which the second
      // has replaced.
      await requestCode(auth);
    }
    // Turns the rejection into a value for several checks; an unexpected success gives undefined
    // and fails the first of them.
    const err = await auth.linkPhoneNumber(id, typed).catch((e) => e);
    expect(err).toBeInstanceOf(AuthPortError);
    expect(err.code).toBe(code);
    expect(err.message).not.toBe('');
    expect((await auth.currentUser())?.phoneNumber).toBeNull();
  });

  it('keeps the verification after a wrong code, so the right one still works', async () => {
    const { auth, backend } = await setup();
    await signIn(auth);
    const id = await requestCode(auth);
    const { code } = backend.outbox.list(PHONE)[0];
    await expect(
      auth.linkPhoneNumber(id, code === '000000' ? '111111' : '000000'),
    ).rejects.toThrow();
    // The same id is used again, so the refused attempt must not have used it up.
    await auth.linkPhoneNumber(id, code);
    expect((await auth.currentUser())?.phoneNumber).toBe(PHONE);
  });

  it('reports a refused number once through verificationFailed', async () => {
    const { auth, backend } = await setup();
    await signIn(auth);
    const h = handlers();
    // A refusal goes to the handler and the promise still resolves, so nothing needs catching
    // here.
    await auth.verifyPhoneNumber('12345', 60_000, h);
    expect(h.verificationFailed).toHaveBeenCalledTimes(1);
    expect(h.verificationFailed.mock.calls[0][0]).toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    expect(h.codeSent).not.toHaveBeenCalled();
    expect(backend.outbox.list()).toEqual([]);
  });

  it('reports the end of automatic retrieval after the timeout, and never after sign-out', async () => {
    const { auth } = await setup();
    await signIn(auth);
    const h = handlers();
    // The handler resolves the promise with its argument, which must be the id given to codeSent.
    const timedOut = new Promise<string>((r) => h.codeAutoRetrievalTimeout.mockImplementation(r));
    await auth.verifyPhoneNumber('+15555550100', 5, h);
    await expect(timedOut).resolves.toBe(h.codeSent.mock.calls[0][0]);
    expect(h.verificationCompleted).not.toHaveBeenCalled();

    const late = handlers();
    await auth.verifyPhoneNumber('+15555550100', 5, late);
    await auth.signOut();
    // Waits 20 ms of real time, past the 5 ms timeout, so a timer that sign-out failed to cancel
    // would have fired by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(late.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });
});

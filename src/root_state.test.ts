/*
 * Checks how the sign-in and setup status is chosen from the account and the profile, and how the
 * controller moves through it on start, sign-in, phone verification, sign-out and lifecycle
 * events. Auth and the app services are fakes, while documents and presence nodes live in a fresh
 * test world. The usual path is to seed the documents, start the controller, let the world settle,
 * then compare the states it reported, in order. Tests that sign in later change the fake's user
 * first and then call the controller themselves.
 */
import type { RootServices } from './app_services';
import {
  AuthStatus,
  getInitStatus,
  RootController,
  SIGN_IN_FAILED,
  SIGN_OUT_FAILED,
  type RootState,
} from './root_state';
import * as snackBar from '@/components/snack_bar';
import * as user from '@/models/user';
import { cancelUserListeners, currentUser } from '@/models/user';
import type { AppLifecycleState } from '@/platform/lifecycle';
import type { AuthUser, BaseAuth } from '@/services/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';
import { until } from './testing/until';

type Fn = jest.Mock;

/**
 * Builds an account without a phone number unless one is given. The controller tests pass a
 * `token` function that asks the world's user for its ID token; the fixed default serves where
 * only the status is computed.
 */
function account(
  u: { uid: string; phone?: string | null; name?: string },
  token = async () => 'token',
): AuthUser {
  return {
    uid: u.uid,
    displayName: u.name ?? 'Ann',
    email: 'ann@example.com',
    photoURL: null,
    phoneNumber: u.phone ?? null,
    getIdToken: token,
  };
}

/**
 * `getCurrentUser`, `signOut` and `setUser` share the one variable `current`, so a sign-out shows
 * in the next read. `setUser` notifies nobody: after it a test must call `onSignedIn` or
 * `onPhoneVerified` for the controller to notice.
 */
function fakeAuth(first: AuthUser | null) {
  let current = first;
  const auth = {
    getCurrentUser: jest.fn(async () => current),
    // An empty text counts as no number, just like null.
    hasPhoneNumber: (u: AuthUser | null | undefined) => !!u?.phoneNumber,
    signOut: jest.fn(async () => {
      current = null;
    }),
    signInWithGoogle: jest.fn(),
    setUser(u: AuthUser | null) {
      current = u;
    },
  };
  // The fake has only some of the auth members, hence the cast through `unknown`; the intersection
  // keeps `setUser` and the mock methods within reach of the tests.
  return auth as unknown as BaseAuth & typeof auth & { signOut: Fn; getCurrentUser: Fn };
}

/**
 * Each call gives new mocks and its own listener set, so no calls or subscriptions pass between
 * tests. By default every service succeeds without doing anything; `ensureUserDocument` creates no
 * document unless a test replaces it.
 */
function fakeServices() {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const services = {
    getSettings: jest.fn(async () => {}),
    storeLocationFix: jest.fn(async () => {}),
    initDynamicLinks: jest.fn(async () => {}),
    initAds: jest.fn(async () => {}),
    enableRealtimePersistence: jest.fn(),
    updateGeoData: jest.fn(async () => null),
    initMessaging: jest.fn(async () => {}),
    removeToken: jest.fn(async () => {}),
    updatePhone: jest.fn(async () => true),
    logEvent: jest.fn(async () => {}),
    ensureUserDocument: jest.fn(async (_account: AuthUser) => false),
    lifecycle: {
      // Stays "resumed" whatever is emitted; `emit` only calls the listeners.
      current: () => 'resumed' as AppLifecycleState,
      subscribe(l: (s: AppLifecycleState) => void) {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    // Runs the listeners synchronously, so a test can check their effect right after the call.
    emit: (s: AppLifecycleState) => listeners.forEach((l) => l(s)),
  };
  // `satisfies` checks the shape against `RootServices` but keeps the mock types, which the tests
  // need for `mockImplementation`.
  return services satisfies RootServices & { emit: unknown };
}

/** Waits, in real time, until `check` holds (reconnects and token signing take a few ms). */
const COMPLETE = {
  designation: 'CTO',
  industry: 'IT',
  objectives: ['hire'],
  intro: true,
  location: {},
};

describe('getInitStatus', () => {
  const withPhone = fakeAuth(account({ uid: 'u1', phone: '+15550100' }));
  // Works on a copy, so `COMPLETE` stays whole for the other tests. The key is deleted, not set to
  // null, because a null value counts as present.
  const without = (key: string) => {
    const m: Record<string, unknown> = { ...COMPLETE };
    delete m[key];
    return m;
  };

  // Each row lacks exactly one key, so the status can only come from that key.
  it.each([
    ['designation', AuthStatus.SETUP_JOB_NOT_COMPLETE],
    ['industry', AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE],
    ['objectives', AuthStatus.SETUP_OBJECTIVES_NOT_COMPLETE],
    ['intro', AuthStatus.FIRST_TIME],
    ['location', AuthStatus.LOCATION_PERMISSION],
  ])('a profile without "%s" gives %s', async (key, status) => {
    await expect(getInitStatus(withPhone, without(key))).resolves.toBe(status);
  });

  // Presence of the key decides, not its value. The order shows where several keys are missing:
  // the empty profile lacks all five and gives the job step, and the row without intro and
  // location gives FIRST_TIME.
  it.each<[string, Record<string, unknown>, AuthStatus]>([
    ['an empty profile starts with basic info', {}, AuthStatus.SETUP_JOB_NOT_COMPLETE],
    [
      'a null designation counts as present',
      { ...COMPLETE, designation: null },
      AuthStatus.LOGGED_IN,
    ],
    [
      'an empty objectives list counts as present',
      { ...COMPLETE, objectives: [] },
      AuthStatus.LOGGED_IN,
    ],
    [
      'intro comes before location',
      { designation: 'x', industry: 'y', objectives: [] },
      AuthStatus.FIRST_TIME,
    ],
    ['all keys present', COMPLETE, AuthStatus.LOGGED_IN],
  ])('%s', async (_name, profile, status) => {
    await expect(getInitStatus(withPhone, profile)).resolves.toBe(status);
  });

  it('gives NOT_LOGGED_IN without a user and NO_PHONE_NUMBER without a number, whatever the profile', async () => {
    // The profile is null here, so both answers must come from the account alone.
    await expect(getInitStatus(fakeAuth(null), null)).resolves.toBe(AuthStatus.NOT_LOGGED_IN);
    await expect(getInitStatus(fakeAuth(account({ uid: 'u1' })), null)).resolves.toBe(
      AuthStatus.NO_PHONE_NUMBER,
    );
  });

  it('reads the live copy without an argument and rejects when there is none', async () => {
    // With one argument the profile comes from the shared `currentUser`. Once that copy is null
    // the call must reject, not pass for an empty profile, which would give the job step.
    currentUser.userPublic = without('industry');
    await expect(getInitStatus(withPhone)).resolves.toBe(AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE);
    currentUser.userPublic = null;
    await expect(getInitStatus(withPhone)).rejects.toThrow();
  });
});

describe('RootController', () => {
  let world: TestWorld;
  let ann: TestUser;
  let states: RootState[];
  let controller: RootController | null;

  // `states` and `controller` are reset for each test, so a test that fails before `start` leaves
  // no earlier controller to be disposed a second time.
  beforeEach(async () => {
    world = await createTestWorld();
    ann = await world.signIn({
      uid: 'ann',
      name: 'Ann',
      email: 'ann@example.com',
      phone: '+15550100',
    });
    world.useAs(ann);
    states = [];
    controller = null;
  });

  // The controller and the user listeners end before the spies are restored and the world closes,
  // so neither is left reacting to a world that is gone.
  afterEach(async () => {
    controller?.dispose();
    cancelUserListeners();
    jest.restoreAllMocks();
    await world.close();
  });

  // Keeps the controller for `afterEach` and records every state it reports. The start-up work is
  // not awaited here, so callers settle the world before they compare.
  function start(auth: BaseAuth, services = fakeServices(), opts = {}) {
    controller = new RootController(auth, services, (s) => states.push(s), opts);
    controller.start();
    return { c: controller, services };
  }

  const statuses = () => states.map((s) => s.authStatus);
  // Reads Ann's presence node straight from the world's engine, so it shows what was stored there,
  // not a client's copy.
  const node = () => world.engine.presence.get('status/ann') as Record<string, unknown> | null;
  // Leaving the argument out takes Ann's number; an explicit null means no number, since a default
  // replaces only undefined.
  const annAccount = (phone: string | null = ann.phone) =>
    account({ uid: 'ann', phone }, () => ann.idToken());

  it('starts a signed-in user with a number on the main screen, then moves to the missing step', async () => {
    world.seed('users/ann', { id: 'ann', name: 'Ann', designation: 'CTO' });
    const { services } = start(fakeAuth(annAccount()));
    await world.settle();

    // The number alone gives LOGGED_IN first. The profile then has a designation but no industry,
    // so the second status is the industry step.
    expect(statuses()).toEqual([AuthStatus.LOGGED_IN, AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE]);
    expect(states[0].userId).toBe('ann');
    expect(services.updateGeoData).toHaveBeenCalledWith('ann');
    expect(services.initMessaging).toHaveBeenCalledTimes(1);
    expect(node()).toMatchObject({ status: 'online' });
    expect(world.read('users/ann')).toMatchObject({ status: 'online' });
    // Every later snapshot re-evaluates: the step saved elsewhere moves the status on.
    world.seed('users/ann', { ...COMPLETE, id: 'ann' });
    await world.settle();
    expect(statuses().at(-1)).toBe(AuthStatus.LOGGED_IN);
  });

  it('starts a signed-in user without a number on the phone number page', async () => {
    world.seed('users/ann', { id: 'ann', ...COMPLETE });
    start(fakeAuth(annAccount(null)));
    await world.settle();
    // The profile is complete, so only the missing number can hold the user here, and the profile
    // must not move the status on.
    expect(statuses()).toEqual([AuthStatus.NO_PHONE_NUMBER]);
  });

  it('starts without a user on the login page and starts nothing of a user', async () => {
    const { services } = start(fakeAuth(null));
    await world.settle();
    expect(states).toEqual([{ authStatus: AuthStatus.NOT_LOGGED_IN, userId: null }]);
    expect(services.initMessaging).not.toHaveBeenCalled();
    expect(services.updateGeoData).not.toHaveBeenCalled();
    expect(node()).toBeNull();
  });

  it('creates a missing public document at start-up, then decides from it', async () => {
    const services = fakeServices();
    const { rootServices } = jest.requireActual<typeof import('./app_services')>('./app_services');
    // Puts the real function in place of the fake that does nothing, because this test needs the
    // document to be written.
    services.ensureUserDocument.mockImplementation(rootServices().ensureUserDocument);
    start(fakeAuth(annAccount()), services);
    await world.settle();
    await world.settle();
    expect(world.read('users/ann')).toMatchObject({ id: 'ann', name: 'Ann', photoUrl: null });
    // The new document has no designation, so the job step follows the first LOGGED_IN.
    expect(statuses()).toEqual([AuthStatus.LOGGED_IN, AuthStatus.SETUP_JOB_NOT_COMPLETE]);
    expect(services.ensureUserDocument).toHaveBeenCalledTimes(1);
  });

  it('after a sign-in without a number shows the phone page; a verified number leads to the first step', async () => {
    const auth = fakeAuth(null);
    const { c, services } = start(auth);
    await world.settle();
    // The user must change before `onSignedIn`, because the fake auth tells the controller nothing
    // by itself.
    auth.setUser(annAccount(null));
    await expect(c.onSignedIn()).resolves.toBe(true);
    expect(statuses().at(-1)).toBe(AuthStatus.NO_PHONE_NUMBER);
    expect(world.read('users/ann')).toMatchObject({ id: 'ann', name: 'Ann' });
    await world.settle();
    expect(node()).toMatchObject({ status: 'online' });

    auth.setUser(annAccount('+15550100'));
    await c.onPhoneVerified();
    expect(statuses().at(-1)).toBe(AuthStatus.SETUP_JOB_NOT_COMPLETE);
    // Polls for the call, so the test does not require `updatePhone` to have run by the time
    // `onPhoneVerified` resolves.
    await until(() => services.updatePhone.mock.calls.length > 0);
    expect(services.updatePhone).toHaveBeenCalledWith(expect.any(String));
    expect(services.logEvent).toHaveBeenCalledWith('phone_verified');
  });

  it('after a sign-in, a profile change made elsewhere moves nothing until a step calls back', async () => {
    const auth = fakeAuth(null);
    const { c } = start(auth);
    await world.settle();
    world.seed('users/ann', { id: 'ann', name: 'Ann' });
    auth.setUser(annAccount());
    await c.onSignedIn();
    expect(statuses().at(-1)).toBe(AuthStatus.SETUP_JOB_NOT_COMPLETE);

    // Adds the designation from outside. After a start-up with a user such a change would move the
    // status; here it stays on the job step until `onInitStepComplete` evaluates the profile again
    // and finds the industry missing.
    world.seed('users/ann', { id: 'ann', name: 'Ann', designation: 'CTO' });
    await world.settle();
    expect(statuses().at(-1)).toBe(AuthStatus.SETUP_JOB_NOT_COMPLETE);
    await c.onInitStepComplete();
    expect(statuses().at(-1)).toBe(AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE);
    // A call back that finds the same status changes nothing.
    const seen = states.length;
    await c.onInitStepComplete();
    expect(states).toHaveLength(seen);
  });

  it('a sign-in whose initUser fails signs out again and says so', async () => {
    const auth = fakeAuth(null);
    const { c } = start(auth);
    await world.settle();
    const snack = jest.spyOn(snackBar, 'showSnackBar').mockImplementation(() => {});
    jest.spyOn(user, 'initUser').mockRejectedValue(new Error('permission-denied'));
    auth.setUser(annAccount());
    await expect(c.onSignedIn()).resolves.toBe(false);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(snack).toHaveBeenCalledWith(SIGN_IN_FAILED, { error: true });
    // Only the state from the start is listed: the failed sign-in must not show a signed-in status
    // even briefly.
    expect(statuses()).toEqual([AuthStatus.NOT_LOGGED_IN]);
  });

  it('signs out in order: offline, push token removed, sign-out, then the login page', async () => {
    world.seed('users/ann', { id: 'ann', ...COMPLETE });
    const auth = fakeAuth(annAccount());
    const services = fakeServices();
    const order: string[] = [];
    jest.spyOn(user, 'setOffline').mockImplementation(() => void order.push('setOffline'));
    services.removeToken.mockImplementation(async () => void order.push('removeToken'));
    // This replaces the fake's own `signOut`, so it has to clear the user itself; otherwise the
    // auth would still report Ann afterwards.
    auth.signOut.mockImplementation(async () => {
      order.push('signOut');
      auth.setUser(null);
    });
    const { c } = start(auth, services);
    await world.settle();
    await c.onSignedOut();
    await world.settle();
    expect(order).toEqual(['setOffline', 'removeToken', 'signOut']);
    expect(services.removeToken).toHaveBeenCalledWith('ann');
    expect(states.at(-1)).toEqual({ authStatus: AuthStatus.NOT_LOGGED_IN, userId: null });
    expect(currentUser.userId).toBeNull();
    // The listeners ended: a change of the profile moves nothing any more.
    world.seed('users/ann', { id: 'ann' });
    await world.settle();
    expect(statuses().at(-1)).toBe(AuthStatus.NOT_LOGGED_IN);
  });

  // The rows hold functions, so the rejected promise is made only when the removal is called and
  // cannot go unhandled earlier. The second promise never settles, so only the controller's time
  // limit can end that wait.
  it.each([
    ['fails', () => Promise.reject(new Error('unavailable'))],
    ['never ends', () => new Promise<void>(() => {})],
  ])(
    'a push token removal that %s keeps the user signed in and shows the failure',
    async (_n, removal) => {
      world.seed('users/ann', { id: 'ann', ...COMPLETE });
      const auth = fakeAuth(annAccount());
      const services = fakeServices();
      services.removeToken.mockImplementation(removal);
      const snack = jest.spyOn(snackBar, 'showSnackBar').mockImplementation(() => {});
      // A limit of 20 ms lets the row that never ends fail quickly.
      const { c } = start(auth, services, { removeTokenTimeoutMs: 20 });
      await world.settle();
      await c.onSignedOut();
      expect(snack).toHaveBeenCalledWith(SIGN_OUT_FAILED, { error: true });
      // Token removal comes before the sign-out, so its failure must stop the sequence while the
      // account is still signed in.
      expect(auth.signOut).not.toHaveBeenCalled();
      expect(statuses().at(-1)).toBe(AuthStatus.LOGGED_IN);
    },
  );

  it('follows the lifecycle only while logged in, and writes only changes', async () => {
    world.seed('users/ann', { id: 'ann', ...COMPLETE });
    const auth = fakeAuth(annAccount(null));
    const services = fakeServices();
    const { c } = start(auth, services);
    await world.settle();
    // The spies are set after the start has settled, so calls made during it are not counted. They
    // have no replacement, so the real functions still run and the stored status can be checked at
    // the end.
    const online = jest.spyOn(user, 'setOnline');
    const offline = jest.spyOn(user, 'setOffline');

    services.emit('paused'); // on the phone number page: nothing
    expect(offline).not.toHaveBeenCalled();

    auth.setUser(annAccount());
    await c.onPhoneVerified();
    expect(c.authStatus).toBe(AuthStatus.LOGGED_IN);
    services.emit('inactive');
    services.emit('paused');
    services.emit('resumed');
    services.emit('resumed');
    // Four events make two changes: "inactive" and "paused" together give one offline call, and
    // the second "resumed" adds nothing to the first.
    expect(offline).toHaveBeenCalledTimes(1);
    expect(online).toHaveBeenCalledTimes(1);
    await world.settle();
    expect(world.read('users/ann')).toMatchObject({ status: 'online' });
  });

  it('after a sign-out and a sign-in as another user only the new user has a presence hook', async () => {
    world.seed('users/ann', { id: 'ann', ...COMPLETE });
    const auth = fakeAuth(annAccount());
    const { c } = start(auth);
    await world.settle();
    await c.onSignedOut();
    await world.settle();

    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    // The world switches to Bob and his profile is seeded before `onSignedIn`, so the sign-in
    // finds a complete profile and ends at LOGGED_IN.
    world.useAs(bob);
    world.seed('users/bob', { id: 'bob', ...COMPLETE });
    auth.setUser(account({ uid: 'bob', name: 'Bob', phone: '+15550101' }, () => bob.idToken()));
    await c.onSignedIn();
    // Waits for Bob's node to be online, so his presence hook is at work before Ann's node is
    // changed.
    await until(
      () =>
        (world.engine.presence.get('status/bob') as { status?: string } | null)?.status ===
        'online',
    );
    expect(statuses().at(-1)).toBe(AuthStatus.LOGGED_IN);

    // A change of Ann's node reaches no hook any more: nobody marks her online again.
    world.engine.presence.set('status/ann', { status: 'offline', last_changed: 1 });
    await world.settle();
    // Compares the whole node: a hook left over for Ann would have turned the status back to
    // "online".
    expect(node()).toEqual({ status: 'offline', last_changed: 1 });
  });

  it('arms a disconnect write that stores the server time of the disconnect', async () => {
    world.seed('users/ann', { id: 'ann', ...COMPLETE });
    start(fakeAuth(annAccount()));
    await world.settle();
    const armedAt = world.clock.now();
    world.advance(60_000);
    ann.goOffline();
    await world.settle();
    // The time is filled in when the connection is lost, not when the write is armed. Armed at
    // 1,000,000 and cut off 60,000 ms later, the node must hold 1,060,000.
    expect(node()).toEqual({ status: 'offline', last_changed: armedAt + 60_000 });
    // Back online, the hook marks the node online again.
    ann.reconnect();
    // Reconnecting takes real time, so the test polls the node instead of settling once.
    await until(() => node()?.status === 'online');
    expect(node()).toMatchObject({ status: 'online' });
  });
});

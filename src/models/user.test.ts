/*
 * Exercises the user-state module against a fresh test world per test: documents are seeded, a
 * device is signed in, a function of the module runs, and both the stored documents and
 * `currentUser` are checked. The module keeps its state and listeners for the whole process, so
 * tests share them and each one has to end with a reset. Snapshots and presence writes arrive
 * after the calls that cause them, so positive outcomes are polled with `until`, while tests that
 * expect no change let the world settle first.
 */
import type { AuthUser } from '@/platform/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import {
  cancelUserListeners,
  currentUser,
  initUser,
  lisenUser,
  mergeFields,
  saveFields,
  setDiscoverySettingUpdated,
  setOffline,
  setOnline,
  setSupportUserId,
} from './user';
import { until } from '../testing/until';

let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
});
// `cancelUserListeners` also puts `currentUser` back to its empty state; without it the user id
// and copies of one test would carry over into the next. It runs before the world closes, so no
// listener outlives the store it was opened on.
afterEach(async () => {
  cancelUserListeners();
  await world.close();
});

/** Signs a device in as `uid` and makes its store the app's; gives the account as auth gives it. */
async function device(
  uid: string,
  account: Partial<Pick<AuthUser, 'displayName' | 'photoURL'>> = {},
): Promise<{ user: TestUser; account: AuthUser }> {
  const user = await world.signIn({ uid, name: uid, email: `${uid}@example.test` });
  world.useAs(user);
  // The `in` checks tell an explicit null from an omitted field: `{ displayName: null }` gives an
  // account without a name, while `{}` gives the upper-cased uid, so "bob" becomes "BOB".
  return {
    user,
    account: {
      uid,
      displayName: 'displayName' in account ? account.displayName! : uid.toUpperCase(),
      photoURL: 'photoURL' in account ? account.photoURL! : null,
      email: `${uid}@example.test`,
      phoneNumber: null,
      getIdToken: () => user.idToken(),
    },
  };
}

describe('initUser', () => {
  it('creates the public document of a new account with exactly id, name and photoUrl', async () => {
    const { account } = await device('ann', { displayName: 'Ann', photoURL: 'https://p/a.jpg' });
    const profile = await initUser(account);
    const expected = { id: 'ann', name: 'Ann', photoUrl: 'https://p/a.jpg' };
    expect(profile).toEqual(expected);
    expect(world.read('users/ann')).toEqual(expected);
    expect(currentUser.userId).toBe('ann');
    await until(() => currentUser.userPublic?.name === 'Ann');
  });

  it('writes null name and photo of a new account as null', async () => {
    const { account } = await device('bob', { displayName: null, photoURL: null });
    await expect(initUser(account)).resolves.toEqual({ id: 'bob', name: null, photoUrl: null });
    expect(world.read('users/bob')).toEqual({ id: 'bob', name: null, photoUrl: null });
  });

  // Columns: the test's label, the stored fields, the account's fields, and the document expected
  // afterwards. The third row leaves `photoUrl` out altogether, which counts as empty just like
  // null.
  it.each([
    [
      'fills a null name',
      { name: null, photoUrl: 'https://p/old.jpg' },
      { displayName: 'Ann', photoURL: 'https://p/new.jpg' },
      { name: 'Ann', photoUrl: 'https://p/old.jpg' },
    ],
    [
      'never replaces a stored name',
      { name: 'Annie', photoUrl: null },
      { displayName: 'Ann', photoURL: null },
      { name: 'Annie', photoUrl: null },
    ],
    [
      'keeps a stored name when the account has none',
      { name: 'Annie' },
      { displayName: null, photoURL: 'https://p/new.jpg' },
      { name: 'Annie', photoUrl: 'https://p/new.jpg' },
    ],
    [
      'writes no photo when the account has none',
      { name: 'Annie', photoUrl: null },
      { displayName: 'Ann', photoURL: null },
      { name: 'Annie', photoUrl: null },
    ],
  ])('for a returning user %s', async (_name, stored, acc, after) => {
    // `designation` belongs to neither side of the fill-in; its survival shows that the write
    // merges instead of replacing the document.
    world.seed('users/ann', { id: 'ann', designation: 'CTO', ...stored });
    const { account } = await device('ann', acc);
    const profile = await initUser(account);
    // The answer is the stored document; filled fields arrive with the next snapshot.
    expect(profile).toEqual({ id: 'ann', designation: 'CTO', ...stored });
    expect(world.read('users/ann')).toEqual({ id: 'ann', designation: 'CTO', ...after });
    // In the first row the copy still has a null name when `initUser` returns, so this passes only
    // once the listener has delivered the merged document.
    await until(() => currentUser.userPublic?.name === after.name);
  });

  it('fails on a refused write with the user id set and no listeners started', async () => {
    const { account } = await device('ann');
    // The null name is what makes `initUser` attempt a write, with "ANN" from the account; with a
    // stored name and no account photo there would be nothing to write and nothing to refuse.
    world.seed('users/eve', { id: 'eve', name: null });
    world.seed('users/ann/connections/eve', { id: 'eve' });
    // Ann's device may read her connection Eve's public document but not write it.
    await expect(initUser({ ...account, uid: 'eve' })).rejects.toThrow();
    expect(currentUser.userId).toBe('eve');
    expect(currentUser.userPublic).toEqual({ id: 'eve', name: null });
    // A running listener would bring this name into the copy; the copy keeping its null name shows
    // that the failure came before `lisenUser`.
    world.seed('users/eve', { id: 'eve', name: 'Eve' });
    await world.settle();
    expect(currentUser.userPublic).toEqual({ id: 'eve', name: null });
  });
});

describe('the user-document listeners', () => {
  it('feed the three copies and coins, and run the callbacks', async () => {
    world.seed('users/ann', { id: 'ann', name: 'Ann' });
    world.seed('users/ann/private/user', { 'dial-code': '+44' });
    world.seed('users/ann/readonly/user', { 'reward-credits': 7, limit: 5 });
    await device('ann');
    const onUserLoaded = jest.fn();
    const onUserReadOnlyLoaded = jest.fn();
    // Set to true first, so that the false expected below can come only from the reset inside
    // `lisenUser`, which happens before it returns.
    setDiscoverySettingUpdated(true);
    lisenUser('ann', { onUserLoaded, onUserReadOnlyLoaded });
    expect(currentUser.discoverySettingUpdated).toBe(false);
    await until(() => currentUser.coins === 7 && currentUser.userPrivate !== null);
    expect(currentUser.userPublic).toEqual({ id: 'ann', name: 'Ann' });
    expect(currentUser.userPrivate).toEqual({ 'dial-code': '+44' });
    expect(onUserLoaded).toHaveBeenCalled();
    expect(onUserReadOnlyLoaded).toHaveBeenCalled();

    // The seed replaces the whole document, so the credits field is gone: `coins` must drop from 7
    // to 0 and not keep its last value.
    world.seed('users/ann/readonly/user', { limit: 5 });
    await until(() => currentUser.coins === 0);
    expect(currentUser.userReadonly).toEqual({ limit: 5 });
  });

  it('after a change of user only the second user feeds the copies, and nothing of the first stays', async () => {
    world.seed('users/ann', { id: 'ann', name: 'Ann' });
    world.seed('users/ann/readonly/user', { 'reward-credits': 3 });
    world.seed('users/ann/private/user', { 'dial-code': '+44' });
    const ann = await device('ann');
    await initUser(ann.account);
    await until(() => currentUser.coins === 3 && currentUser.userPrivate !== null);
    // No listener feeds this field, so only the full reset can clear it.
    setSupportUserId('support-1');

    cancelUserListeners();
    expect(currentUser).toEqual({
      userId: null,
      userPublic: null,
      userPrivate: null,
      userReadonly: null,
      supportUserId: null,
      coins: 0,
      discoverySettingUpdated: false,
    });

    const bob = await device('bob');
    await initUser(bob.account);
    await until(() => currentUser.userPublic?.name === 'BOB');
    // Ann's documents change while Bob's listeners run. A listener left from her set would turn
    // the name into "Ann 2" and the coins into 9; Bob has no private or read-only document, so his
    // values stay null and 0.
    world.seed('users/ann', { id: 'ann', name: 'Ann 2' });
    world.seed('users/ann/readonly/user', { 'reward-credits': 9 });
    await world.settle();
    await world.settle();
    expect(currentUser.userId).toBe('bob');
    expect(currentUser.userPublic).toEqual({ id: 'bob', name: 'BOB', photoUrl: null });
    expect(currentUser.userPrivate).toBeNull();
    expect(currentUser.coins).toBe(0);
  });
});

describe('saveFields and mergeFields', () => {
  it.each([saveFields, mergeFields])(
    '%p without a user id gives false and writes nothing',
    async (fn) => {
      await device('ann');
      await expect(fn(null, { name: 'X' }, false)).resolves.toBe(false);
      expect(world.read('users/ann')).toBeNull();
    },
  );

  // The third argument selects the private document. `update` needs it to exist, while
  // set-with-merge creates it, so the same fields fail first and then succeed.
  it('saveFields fails on a missing document while mergeFields creates it', async () => {
    await device('ann');
    await expect(saveFields('ann', { 'dial-code': '+91' }, true)).rejects.toThrow();
    expect(world.read('users/ann/private/user')).toBeNull();
    await expect(mergeFields('ann', { 'dial-code': '+91' }, true)).resolves.toBe(true);
    expect(world.read('users/ann/private/user')).toEqual({ 'dial-code': '+91' });
  });

  it('saveFields replaces only the given fields', async () => {
    world.seed('users/ann', { id: 'ann', name: 'Ann', company: 'Old' });
    await device('ann');
    await expect(saveFields('ann', { company: 'New' }, false)).resolves.toBe(true);
    expect(world.read('users/ann')).toEqual({ id: 'ann', name: 'Ann', company: 'New' });
  });
});

describe('presence', () => {
  it('writes status and last-changed into the public document', async () => {
    world.seed('users/ann', { id: 'ann' });
    const { account } = await device('ann');
    await initUser(account);
    const before = Date.now();
    // Awaiting `setOnline` does not await its write, hence the polling on the next line.
    await setOnline();
    await until(() => world.read('users/ann')?.status === 'online');
    expect(world.read('users/ann')!['last-changed']).toBeGreaterThanOrEqual(before);
    setOffline();
    await until(() => world.read('users/ann')?.status === 'offline');
  });

  it('prints a refused presence write instead of leaving an unhandled rejection', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { account } = await device('ann');
      // Unlike `initUser`, this sets the user id that the presence write needs without creating
      // the document.
      lisenUser(account.uid); // no public document: the update is refused
      setOffline();
      await until(() => log.mock.calls.some((c) => String(c[0]).includes('offline failed')));
    } finally {
      // Restored even when the wait fails, so that later tests do not run with a silenced console.
      log.mockRestore();
    }
  });
});

/*
 * Exercises push messaging against an in-process test world: token registration and withdrawal,
 * learning the support user, and the routing of incoming messages. Each test starts with Ann
 * signed in and a `LocalMessaging` device holding the token `device-1`, then drives the module
 * through its exported calls or through the device. Results are read from three places: the
 * private user document, the stored preferences, and the mocked `debugPrint` calls. The module
 * under test keeps its handler, subscriptions and sign-out counter at module level, so the
 * teardown after each test has to reset them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AuthUser } from '@/platform/auth';
import { LocalMessaging, setMessaging } from '@/platform/messaging';
import { createPreferenceStore, preferences, setPreferences } from '@/platform/preferences';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import { setApiClient } from './api';
import {
  _saveTokenToDb,
  initMessaging,
  listenMessaging,
  NotificationActionType,
  removeToken,
  resetMessaging,
  setLoadChatCallback,
  type PushMessage,
} from './messaging';
import { cancelUserListeners, currentUser } from './user';

// Only `debugPrint` is replaced; the rest of the module stays real because messaging.ts also calls
// `errorText` and `errorCode` from it.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const printed = () => (require('@/debug').debugPrint as jest.Mock).mock.calls.flat().join(' ');

let world: TestWorld;
let ann: TestUser;
let device: LocalMessaging;

const account = (u: TestUser): AuthUser => ({
  uid: u.uid,
  displayName: u.name,
  email: u.email,
  photoURL: null,
  phoneNumber: null,
  getIdToken: () => u.idToken(),
});
const privateDoc = (uid: string) => world.read(`users/${uid}/private/user`);

/** An answer of "/support_user" in place of the backend's; null lets the backend answer. */
let supportAnswer: object | null = null;
/**
 * `supportAnswer` is looked up at each request, so a test can set it after `beforeEach` has
 * already installed this client.
 */
const apiFetch = jest.fn(async (url: string, init: RequestInit) =>
  supportAnswer && url.endsWith('/api/support_user')
    ? new Response(JSON.stringify(supportAnswer), {
        headers: { 'content-type': 'application/json' },
      })
    : world.fetch(url, init),
);

// Storage is emptied before the preference store is built over it: a token or support id left by
// an earlier test would make `initMessaging` skip the write or the request under test.
beforeEach(async () => {
  await AsyncStorage.clear();
  setPreferences(createPreferenceStore(AsyncStorage));
  world = await createTestWorld();
  setApiClient({ baseUrl: 'http://127.0.0.1', fetch: apiFetch });
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  device = new LocalMessaging({ connection: ann.connection, token: 'device-1' });
  setMessaging(device);
});

afterEach(async () => {
  resetMessaging();
  cancelUserListeners();
  setMessaging(null);
  setApiClient(null);
  setPreferences(null);
  await world.close();
  // Clears the recorded calls but keeps the implementations, so `apiFetch` still answers in the
  // next test while `printed()` and the call counts start from nothing.
  jest.clearAllMocks();
  supportAnswer = null;
});

describe('initMessaging', () => {
  it('saves the device token, records it, and learns the support user', async () => {
    await initMessaging(account(ann));
    expect(privateDoc('ann')).toEqual({ token: 'device-1' });
    expect(preferences().get('fcmtoken')).toBe('device-1');
    expect(currentUser.supportUserId).toBe('kelvo-support');
    expect(preferences().get('support_userid')).toBe('kelvo-support');
    // The module prints only "yes", "set" or "none" about a token; this guards against the token
    // itself reaching the debug output.
    expect(printed()).not.toContain('device-1');
  });

  it('writes nothing when the token is the one on record', async () => {
    // The stored value differs from the device's token on purpose: an unwanted write would replace
    // it with `device-1` and show up in the expectation below.
    world.seed('users/ann/private/user', { token: 'written-elsewhere' });
    await preferences().open();
    preferences().set('fcmtoken', 'device-1');
    await initMessaging(account(ann));
    expect(privateDoc('ann')).toEqual({ token: 'written-elsewhere' });
  });

  it('takes a stored support user id without asking the backend', async () => {
    await preferences().open();
    preferences().set('support_userid', 'helper-7');
    await initMessaging(account(ann));
    expect(currentUser.supportUserId).toBe('helper-7');
    // Saving the token goes through the store and not through this client, so any call counted
    // here could only come from the support user's step.
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer without a user', { status: 'error', message: 'no' }],
    ['a user without an id', { status: 'success', user: { name: 'x' } }],
  ])('keeps no support user from %s, and asks again next time', async (_case, answer) => {
    supportAnswer = answer;
    await initMessaging(account(ann));
    expect([currentUser.supportUserId, preferences().get('support_userid')]).toEqual([null, null]);
    await initMessaging(account(ann));
    // One request per start: nothing was stored after the first answer, so the second start finds
    // no preference and has to ask again.
    expect(apiFetch).toHaveBeenCalledTimes(2);
  });

  it('writes each refreshed token, and none after sign-out', async () => {
    await initMessaging(account(ann));
    device.setToken('device-2');
    // The refresh callback starts its save without anyone awaiting it, so the write has to settle
    // before the document is read.
    await world.settle();
    expect(privateDoc('ann')).toEqual({ token: 'device-2' });
    // By now `device-2` is both on record and in the document, so the withdrawal sets the field to
    // null. It also ends the refresh subscription, which is why `device-3` below changes nothing.
    await removeToken('ann');
    device.setToken('device-3');
    await world.settle();
    expect(privateDoc('ann')).toEqual({ token: null });
  });

  it('writes the token of a second start once, however the two interleave', async () => {
    const commits = jest.spyOn(ann.connection, 'request');
    // The starts overlap, so the second finds either the write under way in `savingToken` or the
    // finished record in the preferences; both make it return before writing.
    await Promise.all([initMessaging(account(ann)), initMessaging(account(ann))]);
    const tokenWrites = commits.mock.calls.filter(([m]) => m.t === 'commit');
    expect(tokenWrites).toHaveLength(1);
  });
});

describe('_saveTokenToDb', () => {
  it('keeps no record of a token whose write was refused, so it is tried again', async () => {
    // Ann may not write Bob's document: the write fails.
    await expect(_saveTokenToDb('bob', 'device-1')).rejects.toThrow();
    // The preference is set only after the write succeeds. Had it been set earlier, the retry
    // below would take `device-1` as already saved.
    expect(preferences().get('fcmtoken')).toBeNull();
    await _saveTokenToDb('ann', 'device-1');
    expect(privateDoc('ann')).toEqual({ token: 'device-1' });
  });

  it('ignores a missing token', async () => {
    await _saveTokenToDb('ann', null);
    expect(privateDoc('ann')).toBeNull();
  });
});

describe('removeToken', () => {
  // Columns are the token on record, the document before, and the document after. Without a record
  // the call returns before its transaction, so the document stays. In the last row `phone-b`
  // differs from the recorded `device-1`, so the field is kept, yet the local record is still
  // forgotten.
  it.each([
    ['no token on record', null, { token: 'device-1' }, { token: 'device-1' }],
    ['this device owns the field', 'device-1', { token: 'device-1' }, { token: null }],
    ['another device signed in since', 'device-1', { token: 'phone-b' }, { token: 'phone-b' }],
  ])('with %s', async (_case, recorded, stored, after) => {
    world.seed('users/ann/private/user', stored);
    await preferences().open();
    preferences().set('fcmtoken', recorded);
    await removeToken('ann');
    expect(privateDoc('ann')).toEqual(after);
    expect(preferences().get('fcmtoken')).toBeNull();
  });

  it('fails and keeps the record when the withdrawal fails', async () => {
    await preferences().open();
    preferences().set('fcmtoken', 'device-1');
    // Reading Bob's private document is refused.
    await expect(removeToken('bob')).rejects.toThrow();
    // The record is removed after the transaction, so a rejected transaction leaves it in place
    // and a later call can try the withdrawal again.
    expect(preferences().get('fcmtoken')).toBe('device-1');
  });

  it('lets the next user on the device register the same token', async () => {
    await initMessaging(account(ann));
    await removeToken('ann');
    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    world.useAs(bob);
    // The record belongs to the device and not to a user: if Ann's sign-out had left `device-1`
    // there, Bob's start would find it equal to his token and write nothing.
    await initMessaging(account(bob));
    expect(privateDoc('bob')).toEqual({ token: 'device-1' });
    expect(privateDoc('ann')).toEqual({ token: null });
  });
});

describe('message routing', () => {
  const chat: PushMessage = {
    notification: { title: 'Bob', body: 'hello there' },
    data: { type: 'chat', chatid: 'c1' },
  };
  const other: PushMessage = { notification: { title: 'News' }, data: { type: 'promo' } };
  const noData: PushMessage = { notification: { title: 'Plain' } };

  // Foreground messages are handed over whatever their type, resumed ones only when `data.type` is
  // "chat", and a launching message is printed but never handed over.
  it.each([
    ['foreground', chat, true],
    ['foreground', other, true],
    ['resume', chat, true],
    ['resume', other, false],
    ['resume', noData, false],
    ['launch', chat, false],
  ] as const)('%s: %j reaches the handler: %s', async (how, message, reaches) => {
    const handler = jest.fn();
    setLoadChatCallback(handler);
    // Has to come before `listenMessaging`, which asks for the launching message once while it
    // installs the handlers.
    if (how === 'launch') device.setInitialMessage(message);
    await listenMessaging();
    if (how === 'foreground') {
      // Through the embedded backend and the device's socket.
      expect(world.engine.pushToUser('ann', message)).toBe(1);
      await world.settle();
    } else if (how === 'resume') device.deliver(message, { opened: true });
    expect(handler.mock.calls).toEqual(
      reaches ? [[NotificationActionType.ShowNotification, message]] : [],
    );
    // Shows that the launching message was really read, so the empty call list above is not merely
    // a message that never arrived.
    if (how === 'launch') expect(printed()).toContain('on launch');
  });

  it("hands a chat partner's new message to the handler, from the backend's message duty", async () => {
    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    world.seed('chats/c1', {
      id: 'c1',
      'users-ids': ['ann', 'bob'],
      users: { ann: { name: 'Ann' }, bob: { name: 'Bob' } },
    });
    const handler = jest.fn();
    setLoadChatCallback(handler);
    await listenMessaging();
    const ref = bob.store.collection('chats/c1/messages').doc();
    await ref.set({
      id: ref.id,
      message: 'hello there',
      type: 'private',
      'created-by': 'bob',
      'created-at': world.clock.now(),
      'read-by': ['bob'],
      'delivered-to': ['bob'],
    });
    await world.settle();
    // The push carries the type "chat", although the message document says "private"; the resume
    // rule tests the push's type.
    expect(handler.mock.calls).toEqual([
      [
        NotificationActionType.ShowNotification,
        {
          notification: { title: 'Bob', body: 'hello there' },
          data: { chatid: 'c1', type: 'chat' },
        },
      ],
    ]);
  });

  it('only prints foreground messages while no handler is installed', async () => {
    const handler = jest.fn();
    const remove = setLoadChatCallback(handler);
    await listenMessaging();
    // Removed after the handlers are installed: the slot is read again for each message, so
    // emptying it takes effect without another `listenMessaging`.
    remove();
    device.deliver(chat);
    expect(handler).not.toHaveBeenCalled();
    expect(printed()).toContain('on message');
    expect(printed()).not.toContain('hello there');
  });

  it("a stale remover leaves a newer host's handler in place", async () => {
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = setLoadChatCallback(first);
    setLoadChatCallback(second);
    // The remover compares the slot with its own handler; it finds `second` there and leaves it
    // alone.
    removeFirst();
    await listenMessaging();
    device.deliver(chat);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('installing the handlers again replaces the earlier ones', async () => {
    const handler = jest.fn();
    setLoadChatCallback(handler);
    await listenMessaging();
    // The second call stops the earlier subscriptions first; if both sets stayed active, one
    // delivery would call the handler twice.
    await listenMessaging();
    device.deliver(chat);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

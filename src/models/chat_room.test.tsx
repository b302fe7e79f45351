/*
 * Runs the chat room hook against a test world whose seeded documents reach the hook through its
 * live listeners. A test seeds the chat before calling `open`, which builds the chat entry from
 * the stored document, and then waits for the view to change. Beeps, read receipts and photo
 * updates are mocks, so the tests count calls instead of effects. The world and the module-wide
 * `currentUser` are set up again before each test. The last two groups call `chatKind` and
 * `presenceOf` directly, without the hook.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';
import type { BaseAuth } from '@/services/auth';

import { updateProfileImageOfChat } from './api';
import { postReadReciept } from './chat';
import { ChatListItem } from './chat_list_item';
import {
  chatKind,
  listenToMessagesEarly,
  presenceOf,
  useChatRoom,
  type ChatRoomView,
} from './chat_room';
import { playBeep } from './helper';
import { currentUser } from './user';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));
// Unlike the mocks around it, this one does not spread the real module, so `postReadReciept` is
// the one export that exists here. Code under test that starts to use another export of './chat'
// would find it undefined.
jest.mock('./chat', () => ({ postReadReciept: jest.fn() }));
jest.mock('./api', () => ({ ...jest.requireActual('./api'), updateProfileImageOfChat: jest.fn() }));
jest.mock('./helper', () => ({ ...jest.requireActual('./helper'), playBeep: jest.fn() }));
const showRefusal = jest.fn();
/** The room's bubbles, oldest first. */
const bubbles = (view: ChatRoomView) => Array.from({ length: view.count }, (_, i) => view.rowAt(i));

const beeps = playBeep as jest.Mock;
const reads = postReadReciept as jest.Mock;
/**
 * Months count from zero in `Date.UTC`, so this is 5 January 2026, 10:00 UTC. Message times are
 * offsets from it: below zero for history, above zero for messages that arrive later.
 */
const T0 = Date.UTC(2026, 0, 5, 10);
const CHAT = 'chat1';

let world: TestWorld;
let ann: TestUser;

/**
 * The default reads `ann` when a token is asked for, not when `auth` is defined, because `ann` is
 * assigned anew before each test.
 */
const auth = (token: () => Promise<string> = () => ann.idToken()) =>
  ({ getIdToken: jest.fn(token) }) as unknown as BaseAuth & { getIdToken: jest.Mock };

/**
 * `users-ids` is derived from the keys of `users`, so the two agree unless `extra`, spread last,
 * overrides them.
 */
function seedChat(users: Record<string, object>, extra: object = {}) {
  world.seed(`chats/${CHAT}`, { users, 'users-ids': Object.keys(users), ...extra });
}
const seedMessage = (id: string, by: string, at: number, message = `m ${id}`) =>
  world.seed(`chats/${CHAT}/messages/${id}`, {
    id,
    type: 'private',
    message,
    'created-at': at,
    'created-by': by,
  });
/**
 * Built from the stored document as Ann sees it, so the chat must be seeded first; without a
 * document `fromDocumentSnapshot` throws.
 */
const entry = () =>
  ChatListItem.fromDocumentSnapshot({ id: CHAT, data: () => world.read(`chats/${CHAT}`)! }, 'ann');

// The order matters: Ann can sign in only once the world exists, and the app can act as her only
// after that. `currentUser` outlives a test, so the fields that tests or the hook rely on are
// reset here.
beforeEach(async () => {
  jest.clearAllMocks();
  world = await createTestWorld({ now: T0 });
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  currentUser.userId = 'ann';
  currentUser.supportUserId = null;
  currentUser.userReadonly = null;
});
afterEach(async () => {
  await world.close();
});

/**
 * The entry is created outside the render callback, so a rerender passes the same object and does
 * not look like a change of chat.
 */
function open(a = auth(), setChatId = jest.fn()) {
  const chat = entry();
  const hook = renderHook(() => useChatRoom(chat, a, setChatId, showRefusal));
  return { ...hook, setChatId, auth: a };
}

describe('useChatRoom', () => {
  it('opens an empty chat without beep or read receipt, then handles a later message', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    const { result } = open();
    // An empty chat has no bubble to wait for, so the wait is on the view's version.
    await waitFor(() => expect(result.current.view.version).toBeGreaterThan(0));
    // Lets pending work finish first; otherwise the checks below could pass merely because a beep
    // or receipt had not come yet.
    await world.settle();
    expect(bubbles(result.current.view)).toHaveLength(0);
    expect(beeps).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();

    await act(async () => seedMessage('late', 'bob', T0 + 5));
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(1));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(reads.mock.calls[0][1]).toBe(CHAT);
    expect(reads.mock.calls[0][2]['created-at']).toBe(T0 + 5);
  });

  it('shows a history of ten in order with one read receipt for the newest', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    // Seeded newest first, so the ascending order expected below has to come from the message
    // times and not from the order of writing.
    for (let i = 9; i >= 0; i--) seedMessage(`m${i}`, i % 2 ? 'ann' : 'bob', T0 - 1000 + i);
    const { result } = open();
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(10));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    expect(bubbles(result.current.view).map((b) => b.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `m${i}`),
    );
    // The newest message, m9, is Ann's own, since odd numbers are hers. The single receipt still
    // carries its time and not that of m8, Bob's latest.
    expect(reads.mock.calls[0][2]['created-at']).toBe(T0 - 1000 + 9);
    expect(beeps).not.toHaveBeenCalled();
  });

  it('takes over the listener started at the tap, with the history that came before it', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    for (let i = 0; i < 5; i++) seedMessage(`m${i}`, i % 2 ? 'ann' : 'bob', T0 - 1000 + i);
    // Started twice (two taps): one listener stays.
    listenToMessagesEarly(CHAT);
    listenToMessagesEarly(CHAT);
    // The early listener must have received all five messages before m2 is deleted, or the test
    // would not show that its history is handed over.
    await world.settle();
    // Gone after the early listener had it: its bubble stays, as for a room listening already.
    world.engine.docs.delete(`chats/${CHAT}/messages/m2`);
    await world.settle();
    const { result, unmount } = open();
    // Five bubbles, m2 included, prove that the room uses what the early listener collected: a
    // fresh query would find four messages.
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(5));
    await waitFor(() => expect(reads).toHaveBeenCalled());
    expect(reads.mock.calls[0][2]['created-at']).toBe(T0 - 1000 + 4);
    expect(beeps).not.toHaveBeenCalled();

    await act(async () => seedMessage('late', 'bob', T0 + 5));
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(6));
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(bubbles(result.current.view).map((b) => b.id)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      'late',
    ]);
    // Closing the room ends the listener it took over.
    unmount();
    // A listener still alive after closing would beep for this message and raise the count to two.
    seedMessage('after', 'bob', T0 + 9);
    await world.settle();
    expect(beeps).toHaveBeenCalledTimes(1);
  });

  it('turns ticks read when the chat document shows the partner read them', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    seedMessage('a', 'ann', T0 - 10);
    const { result } = open();
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(1));
    expect(bubbles(result.current.view)[0].isRead).toBe(false);
    // The read time equals the message's time exactly, so this also fixes the boundary: a message
    // at `last-read-at` counts as read.
    await act(async () =>
      seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob', 'last-read-at': T0 - 10 } }),
    );
    await waitFor(() => expect(bubbles(result.current.view)[0].isRead).toBe(true));
  });

  it('reports a partner photo that differs from the chat entry, and only then', async () => {
    const photoUpdates = updateProfileImageOfChat as jest.Mock;
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob', photoUrl: 'https://p.example/old.png' } });
    world.seed('users/bob', { id: 'bob', name: 'Bob', photoUrl: 'https://p.example/old.png' });
    // Makes the two users connections, which lets Ann read Bob's profile.
    world.seed('users/ann/connections/bob', { id: 'bob', 'chat-id': CHAT });
    const { result } = open();
    await waitFor(() => expect(result.current.view.partner.name).toBe('Bob'));
    // The profile and the chat entry both hold old.png at this point, so there is nothing to
    // report.
    expect(photoUpdates).not.toHaveBeenCalled();
    await act(async () =>
      world.seed('users/bob', { id: 'bob', name: 'Bob', photoUrl: 'https://p.example/new.png' }),
    );
    await waitFor(() =>
      expect(photoUpdates).toHaveBeenCalledWith(CHAT, 'https://p.example/new.png'),
    );
  });

  it('starts the listeners although the token request fails, and asks a fresh token per receipt', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    seedMessage('m0', 'bob', T0 - 1);
    let calls = 0;
    // The first request is rejected and later ones give a real token, which imitates a device that
    // is offline while the room opens.
    const a = auth(() => (++calls === 1 ? Promise.reject(new Error('offline')) : ann.idToken()));
    const { result } = open(a);
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(1));
    await act(async () => seedMessage('m1', 'bob', T0 + 1));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // One request at opening, which failed, and one for the receipt of m1. A failed token that was
    // kept and reused would leave the count at one.
    expect(a.getIdToken).toHaveBeenCalledTimes(2);
    // The sole receipt is for m1; m0 was shown while no token was available and got none of its
    // own.
    expect(reads.mock.calls[0][2]['created-at']).toBe(T0 + 1);
  });

  it('reports the chat id while open and ends every listener on close', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    // A one-to-one chat is between connections, who read each other's profile.
    world.seed('users/ann/connections/bob', { id: 'bob', 'chat-id': CHAT });
    world.seed('users/bob', { name: 'Bob', status: 'online' });
    const { result, unmount, setChatId } = open();
    await waitFor(() => expect(result.current.view.status).toBe('online'));
    // Comparing the full list of calls also shows that the id is reported once, not again on each
    // render.
    expect(setChatId.mock.calls).toEqual([[CHAT]]);
    unmount();
    // The empty id on closing tells the owner that no chat is open any more.
    expect(setChatId.mock.calls).toEqual([[CHAT], ['']]);
    seedMessage('after', 'bob', T0 + 9);
    world.seed('users/bob', { name: 'Bob', status: 'offline' });
    // Gives a listener that outlived the room time to react, so the checks after it mean
    // something.
    await world.settle();
    expect(beeps).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    expect(bubbles(result.current.view)).toHaveLength(0);
  });

  it('skips a chat snapshot without users and keeps the bubbles', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    seedMessage('a', 'ann', T0 - 10);
    const { result } = open();
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(1));
    // Seeding without `users` stands for a chat document that is incomplete for a moment; the room
    // has to ignore it and not fail on it.
    await act(async () => world.seed(`chats/${CHAT}`, { 'users-ids': ['ann', 'bob'] }));
    await world.settle();
    // Reading the first bubble would throw if the list had been cleared, so this line checks both
    // that the bubble stays and that its tick is unchanged.
    expect(bubbles(result.current.view)[0].isRead).toBe(false);
  });

  it('writes a typed text once with its bubble and a beep; a blank text writes nothing', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    const { result } = open();
    await waitFor(() => expect(result.current.view.version).toBeGreaterThan(0));
    // The message carries the device's time, which the backend takes only close to its own.
    world.clock.set(Date.now());
    // `buildMessage` answers `nothing` for this text, so there is neither a bubble nor a beep.
    act(() => result.current.handleSubmitted('  \n  ', 'private'));
    expect(beeps).not.toHaveBeenCalled();
    act(() => result.current.handleSubmitted('  Hello    Bob ', 'private'));
    await waitFor(() => expect(bubbles(result.current.view)).toHaveLength(1));
    // The write and its echo through the listener must both be done before the stored messages are
    // read and the beeps counted.
    await world.settle();
    const stored = ann.store.collection(`chats/${CHAT}/messages`);
    const docs = (await stored.get()).docs.map((d) => d.data());
    // Comparing the whole list shows that one document was written, with the run of four spaces
    // already reduced to one.
    expect(docs).toEqual([
      expect.objectContaining({ message: 'Hello Bob', type: 'private', 'created-by': 'ann' }),
    ]);
    // Once at sending, once when the listener shows it.
    expect(beeps).toHaveBeenCalledTimes(2);
  });

  it('marks a message the backend refuses as not sent instead of leaving a ghost', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    const { result, rerender } = open();
    await waitFor(() => expect(result.current.view.version).toBeGreaterThan(0));
    // Written in another member's name, so the rules refuse it.
    currentUser.userId = 'bob';
    rerender({});
    act(() => result.current.handleSubmitted('not mine', 'private'));
    await world.settle();
    // The bubble may not exist at the first tries, hence the optional access while waiting.
    await waitFor(() => expect(bubbles(result.current.view)[0]?.notSent).toBe(true));
    // The bubble's id is also the document id, so it can be used to check that nothing was stored.
    expect(world.read(`chats/${CHAT}/messages/${bubbles(result.current.view)[0].id}`)).toBeNull();
  });

  it('stores muting with merge and flips it back', async () => {
    seedChat({ ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    // The extra field `other` is there to reveal an overwrite: a write without merge would drop
    // it.
    world.seed(`chats/${CHAT}/user-settings/ann`, { muted: false, other: 1 });
    const { result } = open();
    await waitFor(() => expect(result.current.view.version).toBeGreaterThan(0));
    act(() => result.current.toggleMute());
    // Checked before the world settles, so the view has to flip at once and not wait for the
    // stored setting.
    expect(result.current.view.muted).toBe(true);
    act(() => result.current.toggleMute());
    await world.settle();
    expect(world.read(`chats/${CHAT}/user-settings/ann`)).toEqual({ muted: false, other: 1 });
  });
});

describe('chatKind', () => {
  // An empty partner id equal to an empty support id does not count as a match, and a group is not
  // the support chat even when its first other member is the support user.
  it.each([
    { what: 'the support user', group: false, ids: ['sup'], support: 'sup', expected: true },
    { what: 'another user', group: false, ids: ['bob'], support: 'sup', expected: false },
    { what: 'an unknown support id', group: false, ids: ['sup'], support: null, expected: false },
    { what: 'an empty support id', group: false, ids: [''], support: '', expected: false },
    { what: 'no partner', group: false, ids: [], support: 'sup', expected: false },
    { what: 'a room led by support', group: true, ids: ['sup'], support: 'sup', expected: false },
  ])('a chat with $what is the support chat: $expected', ({ group, ids, support, expected }) => {
    expect(chatKind({ isGroup: group, otherUserIds: ids }, support).isSupport).toBe(expected);
  });
});

describe('presenceOf', () => {
  const now = new Date(T0);
  // With `last-changed` 7,200,000 ms before `now`, the text is '2 hours ago'; without it the time
  // cannot be told. A support partner is shown as online whatever the data says, and the last-seen
  // text passed in is returned unchanged.
  it.each([
    [{ status: 'offline' }, false, { status: 'offline', lastSeen: 'unable to identify' }],
    [
      { status: 'offline', 'last-changed': T0 - 7_200_000 },
      false,
      { status: 'offline', lastSeen: '2 hours ago' },
    ],
    [{ status: 'offline' }, true, { status: 'online', lastSeen: 'kept' }],
  ])('gives %j (support %s) the status %j', (data, support, expected) => {
    expect(presenceOf(data, support, 'kept', now)).toEqual(expected);
  });
});

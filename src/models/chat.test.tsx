/*
 * Checks how chat documents become list items, how a bubble takes its defaults and formats its
 * time, and how the chat routines behave against a seeded backend. The first groups work on plain
 * objects built by small helpers, so they need no connection. The backend group builds a fresh
 * world before each test and closes it afterwards; its tests read or change the seeded chat `c1`,
 * so its starting values matter to their results. `debugPrint` is replaced for the whole file,
 * because a skipped chat or a refused receipt shows only there.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';

import { createCardsWorld, type CardsWorld } from './__tests__/cards_world';
import { loadGroupChatScreen, postReadReciept } from './chat';
import { applyChatChanges, lisenChatList } from './chat_list';
import { ChatListItem, type ChatDocument } from './chat_list_item';
import { Thread } from './thread';
import { renderApp } from '@/components/__tests__/render_app';
import { navigator } from '@/components/navigator';
import { openChatRoom } from '@/screens/chat_room';
import { debugPrint } from '@/debug';
import { until } from '@/testing/until';
import type { BaseAuth } from '@/services/auth';

// Only `debugPrint` is replaced; the rest of the module stays real, since `chat.ts` also takes
// `errorText` from it.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/**
 * `data` may give undefined, which stands for a document that does not exist.
 */
const chat = (id: string, data: Record<string, unknown> | undefined): ChatDocument => ({
  id,
  data: () => data,
});
/**
 * Without a name the `name` key is left out altogether, not set to undefined. The default photo is
 * built from the name, so `member()` still has one, ending in `undefined.jpg`; pass an empty text
 * for no photo.
 */
const member = (name?: string, photoUrl = `https://img.example/${name}.jpg`) =>
  name === undefined ? { photoUrl } : { name, photoUrl };
const lastMessage = (readBy: string[]) => ({
  message: 'Hello there',
  'created-at': 1_700_000_000_000,
  'read-by': readBy,
});

describe('ChatListItem.fromDocumentSnapshot', () => {
  // A two-person chat takes its name and photo from the other member, and a group from its own
  // fields. Only `membersText` changes the capitals: "bOB smith" stays so in `name` but reads "Bob
  // smith" there. The counts leave out `me`, so five members give 4 others.
  it.each([
    {
      what: 'a one-to-one chat',
      doc: { users: { me: member('Mia'), bob: member('bOB smith') } },
      expected: {
        isGroup: false,
        name: 'bOB smith',
        photoUrl: 'https://img.example/bOB smith.jpg',
        membersText: 'You and Bob smith',
        otherUserIds: ['bob'],
        othersCount: 1,
      },
    },
    {
      what: 'a room of five',
      doc: {
        type: 'group',
        name: 'Founders',
        photoUrl: 'https://img.example/room.jpg',
        users: {
          a: member('Ann'),
          me: member('Mia'),
          b: member('Bo'),
          c: member('Cy'),
          d: member('Di'),
        },
      },
      expected: {
        isGroup: true,
        name: 'Founders',
        photoUrl: 'https://img.example/room.jpg',
        membersText: 'You and 4 others',
        otherUserIds: ['a', 'b', 'c', 'd'],
        othersCount: 4,
      },
    },
    {
      what: 'a room of one',
      doc: { type: 'group', name: 'Solo', users: { me: member('Mia') } },
      expected: { name: 'Solo', membersText: 'Only You', otherUserIds: [], othersCount: 0 },
    },
    {
      what: 'a chat whose other member has no name',
      doc: { users: { me: member('Mia'), x: member(undefined, '') } },
      expected: { name: '', photoUrl: '', membersText: 'You and ', otherUserIds: ['x'] },
    },
    {
      what: 'a room whose first other member has no name',
      doc: {
        type: 'group',
        name: 'R',
        users: { x: member(), me: member('Mia'), y: member('yan') },
      },
      expected: { membersText: 'You and 2 others', otherUserIds: ['x', 'y'] },
    },
    {
      what: 'a chat without a last message',
      doc: { users: { me: member('Mia'), bob: member('Bob') } },
      expected: { message: null, isRead: null, createdAt: null },
    },
    {
      what: 'a last message not read by me',
      doc: { users: { me: member('Mia') }, 'last-message': lastMessage(['bob']) },
      expected: { message: 'Hello there', isRead: false, createdAt: 1_700_000_000_000 },
    },
    {
      what: 'a last message read by me',
      doc: { users: { me: member('Mia') }, 'last-message': lastMessage(['bob', 'me']) },
      expected: { isRead: true },
    },
  ])('reads $what', ({ doc, expected }) => {
    const item = ChatListItem.fromDocumentSnapshot(chat('c1', doc), 'me');
    // Objects are matched in part, so a row lists only what it is about, but arrays must match in
    // full: `otherUserIds` is checked for order and length, which also proves that `me` is left
    // out.
    expect(item).toMatchObject({ chatId: 'c1', myId: 'me', users: doc.users, ...expected });
  });

  it.each([
    ['no users map', { name: 'x' }],
    ['a member that is not a map', { users: { me: member('Mia'), bob: 'Bob' } }],
    ['a last message without read-by', { users: {}, 'last-message': { message: 'hi' } }],
    ['a name that is not a text', { users: { bob: { name: 7 } } }],
    ['a missing document', undefined],
  ])('refuses a chat with %s', (_what, doc) => {
    // The error text must contain the chat's id, so that the debug line or failure tells which
    // document was malformed.
    expect(() => ChatListItem.fromDocumentSnapshot(chat('c1', doc), 'me')).toThrow('chat c1');
  });

  it('skips a malformed chat in a list with a debug line and keeps the others', () => {
    const added = (d: ChatDocument) => ({
      type: 'added' as const,
      doc: { id: d.id, ref: { path: `chats/${d.id}` }, data: d.data },
    });
    // The malformed chat stands between two good ones, so the result also shows that the changes
    // after it are still applied.
    const items = applyChatChanges(
      [],
      [
        added(chat('a', { users: { me: member('Mia') } })),
        added(chat('bad', { users: 'nobody' })),
        added(chat('b', { users: { me: member('Mia') } })),
      ],
      'me',
    );
    expect(items.map((i) => i.chatId)).toEqual(['a', 'b']);
    expect(debugPrint).toHaveBeenCalledWith('skipped chat', 'bad', '-', expect.any(String));
  });

  it('shows the last message time by its age, and nothing without one', () => {
    const now = new Date(Date.UTC(2026, 0, 15, 12));
    // `created-at` comes after the spread so that it replaces the helper's fixed time. Locale and
    // time zone are given so that the texts do not depend on the machine.
    const at = (ms: number) =>
      ChatListItem.fromDocumentSnapshot(
        chat('c', { users: {}, 'last-message': { ...lastMessage([]), 'created-at': ms } }),
        'me',
      ).displayDate(now, { locale: 'en-GB', timeZone: 'UTC' });
    // 30 hours before 15 January 12:00 is 14 January 06:00: more than a day old, yet still the
    // previous calendar day.
    expect(at(now.getTime() - 30 * 3600_000)).toBe('yesterday');
    // Months count from 0 in `Date.UTC`, so 11 is December, and en-GB puts the day first.
    expect(at(Date.UTC(2025, 11, 3))).toBe('03/12/25');
    expect(ChatListItem.fromDocumentSnapshot(chat('c', { users: {} }), 'me').displayDate()).toBe(
      '',
    );
  });
});

it('builds a bubble with its defaults from the time alone', () => {
  const thread = new Thread({ time: 5, displayTime: '10:00' });
  expect(thread.displayTime).toBe('10:00');
  expect(thread).toMatchObject({
    fromSelf: true,
    showRead: false,
    isGroup: false,
    isRead: false,
    isSingleNode: false,
    isSameAuthorAbove: false,
    isSameAuthorBelow: false,
    authorId: '',
    authorName: '',
    id: null,
    time: 5,
    message: '',
    data: {},
    messageType: 'none',
    notSent: false,
  });
});

it('formats a bubble time given as a function once, when it is first shown', () => {
  const format = jest.fn(() => '10:00');
  const thread = new Thread({ time: 5, displayTime: format });
  // Making the bubble must not format its time: `BubbleList` hands one shared formatter to its
  // rows and counts on the work waiting until a row is drawn.
  expect(format).not.toHaveBeenCalled();
  expect([thread.displayTime, thread.displayTime]).toEqual(['10:00', '10:00']);
  expect(format).toHaveBeenCalledTimes(1);
});

describe('against the backend', () => {
  let w: CardsWorld;
  beforeEach(async () => {
    w = await createCardsWorld();
    // Bob has read the last message and `me` has not, which the receipt test and the list test
    // both start from.
    w.world.seed('chats/c1', {
      type: 'group',
      name: 'Founders',
      users: { me: member('Mia'), bob: member('Bob') },
      'users-ids': ['me', 'bob'],
      'last-message': { message: 'hi', 'created-at': 1000, 'read-by': ['bob'] },
    });
  });
  afterEach(() => {
    // Unmount before the connections close, so their last snapshots reach no view.
    cleanup();
    return w.close();
  });

  it('posts a read receipt without waiting, and refuses a message without an integer time', async () => {
    postReadReciept(await w.token(), 'c1', { 'created-at': 1000, message: 'hi' });
    // The routine returns nothing to await, so the stored document is polled until `me` joins the
    // readers.
    await waitFor(() =>
      expect(w.world.read('chats/c1')!['last-message']['read-by']).toEqual(['bob', 'me']),
    );
    // A refused receipt is only printed.
    postReadReciept(await w.token(), 'nochat', { 'created-at': 1000 });
    await waitFor(() =>
      expect(debugPrint).toHaveBeenCalledWith('read receipt not accepted for chat', 'nochat'),
    );
    // A time given as text is refused at once, before any request, so the made-up token is never
    // sent.
    expect(() => postReadReciept('t', 'c1', { 'created-at': '1000' })).toThrow('integer');
  });

  it('opens the chat room of an existing chat, which reports its id while open', async () => {
    const setChatId = jest.fn();
    const auth = {} as BaseAuth;
    renderApp();
    // A missing document gives false before the opener is called. An empty `currentUser.userId`
    // would give false too, so the true result for `c1` also needs a signed-in user.
    await expect(loadGroupChatScreen('missing', openChatRoom, auth, setChatId)).resolves.toBe(
      false,
    );
    expect(screen.queryByTestId('chat_room.page')).toBeNull();

    await act(async () => {
      await expect(loadGroupChatScreen('c1', openChatRoom, auth, setChatId)).resolves.toBe(true);
    });
    // The promise settles once the room is pushed, so the page's texts are waited for separately.
    expect(await screen.findByText('Founders')).toBeTruthy();
    expect(screen.getByText('You and Bob')).toBeTruthy();
    expect(setChatId).toHaveBeenLastCalledWith('c1');
    act(() => navigator.pop());
    // Closing the room reports an empty id, which replaces `c1` as the open chat.
    await waitFor(() => expect(setChatId).toHaveBeenLastCalledWith(''));
  });

  it('keeps a live chat list, newest first, leaving out a malformed chat', async () => {
    w.world.seed('chats/c2', {
      users: { me: member('Mia'), cy: member('Cy') },
      'users-ids': ['me', 'cy'],
      'last-message': { message: 'yo', 'created-at': 2000, 'read-by': ['me'] },
    });
    // Its `users` is an array, not a map, but `users-ids` holds `me`, so the query still finds it.
    // With time 3000 it would head the list if it were not skipped.
    w.world.seed('chats/bad', {
      users: ['me'],
      'users-ids': ['me'],
      'last-message': { message: '?', 'created-at': 3000, 'read-by': [] },
    });
    let list: ChatListItem[] | null = null;
    // The copy keeps the checked list apart from later changes to the array handed over.
    const stop = lisenChatList('me', (items) => (list = items.slice()));
    await until(() => list !== null, { what: 'the first chat list' });
    stop();
    // Time 2000 comes before 1000, and `isRead` follows whether `me` is in `read-by`.
    expect(list!.map((i) => [i.chatId, i.name, i.isRead])).toEqual([
      ['c2', 'Cy', true],
      ['c1', 'Founders', false],
    ]);
  });
});

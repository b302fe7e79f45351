/*
 * Drives the chat list tab, the chat room and their drawing and link helpers through the rendered
 * app, against a test world built afresh for each test. A test seeds documents, renders a page,
 * lets the world settle and then checks what is on screen. Backend calls go through the fetch
 * installed in the setup hook, which notes each one in `sent` and then gives either a scripted
 * answer or the world's own. The hooks share `world`, `ann` and `sent` with the tests, so the
 * helpers work only once the setup hook has run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderApp } from '@/components/__tests__/render_app';
import { statusLine } from '@/components/chat_room_appbar';
import { navigator } from '@/components/navigator';
import { setApiClient } from '@/models/api';
import { ChatListItem } from '@/models/chat_list_item';
import type { ChatRoomView } from '@/models/chat_room';
import * as connections from '@/models/connections';
import { Thread, type ThreadFields } from '@/models/thread';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import { ChatRoom, showSystemMessage } from '../chat_room';
import { openUserChip } from '../chat_room_links';
import { TabChatPage } from '../tab_chat_list';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));
// Only the beep is silenced; the rest of the module stays real because the screens depend on it.
jest.mock('@/models/helper', () => ({
  ...jest.requireActual('@/models/helper'),
  playBeep: jest.fn(async () => {}),
}));

/**
 * Months count from 0 here, so this is 5 January 2026, 10:00 UTC. The world starts at this time
 * and seeded messages are dated relative to it.
 */
const T0 = Date.UTC(2026, 0, 5, 10);
let world: TestWorld;
let ann: TestUser;
let sent: { path: string; body: Record<string, unknown> }[];

/**
 * `ann` is read when a token is asked for, not when this object is built, so one constant serves
 * all tests although the user is new in each. The cast hides that just two methods exist; a page
 * calling another one would throw.
 */
const auth = {
  getCurrentUser: jest.fn(async () => ({ uid: 'ann' })),
  getIdToken: jest.fn(() => ann.idToken()),
} as unknown as BaseAuth;

beforeEach(async () => {
  world = await createTestWorld({ now: T0 });
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  // `currentUser` is a module object that outlives a test, so its ids are set again each time. The
  // partner with the id `support` is what makes a chat the support chat.
  currentUser.userId = 'ann';
  currentUser.supportUserId = 'support';
  sent = [];
  // A new variable per test, so a scripted failure cannot leak into the next one. Null means that
  // the world answers.
  let answer: () => Record<string, unknown> | null = () => null;
  // The variable is local to this hook, so its setter is put on the global object, where
  // `failNextRequests` picks it up.
  (globalThis as { answerWith?: unknown }).answerWith = (f: typeof answer) => (answer = f);
  setApiClient({
    baseUrl: 'http://127.0.0.1',
    fetch: async (url, init) => {
      const body = JSON.parse(init.body) as Record<string, unknown>;
      // Recorded before the answer is chosen, so refused requests are in the list too.
      sent.push({ path: new URL(url).pathname, body });
      const scripted = answer();
      if (scripted) {
        // A scripted refusal still has HTTP status 200; the failure is told by the body alone.
        return {
          status: 200,
          headers: { get: () => 'application/json' },
          arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(scripted)).buffer,
        };
      }
      return world.fetch(url, init) as never;
    },
  });
});
// The client's fetch hands requests on to this world, so it is taken out before the world closes.
afterEach(async () => {
  setApiClient(null);
  await world.close();
});
/**
 * Despite the plural "next", this has no count: all requests fail from here until the setup hook
 * of the next test installs a new answer.
 */
const failNextRequests = () =>
  (globalThis as { answerWith?: (f: () => unknown) => void }).answerWith!(() => ({
    status: 'failed',
  }));

/**
 * The keys of `users` also become `users-ids`: `{ ann: {}, bob: {} }` gives `['ann', 'bob']`. The
 * last message is a minute old by default and read by nobody. `extra` is spread last, so it can
 * replace any of these fields.
 */
function seedChat(id: string, users: Record<string, object>, extra: object = {}, at = T0 - 60_000) {
  world.seed(`chats/${id}`, {
    users,
    'users-ids': Object.keys(users),
    'last-message': { message: `about ${id}`, 'created-at': at, 'read-by': [] },
    ...extra,
  });
}
/**
 * Builds the list entry from ann's side with the bare minimum of a snapshot. The chat must be
 * seeded first, since the `!` only silences the type check.
 */
const entryOf = (id: string) =>
  ChatListItem.fromDocumentSnapshot({ id, data: () => world.read(`chats/${id}`)! }, 'ann');
/**
 * Runs inside `act` so that state updates caused by listeners are rendered before the next
 * expectation.
 */
const settle = () => act(() => world.settle());
const openRoom = async (id: string) => {
  renderApp(<Text>home</Text>);
  act(() => {
    // The page the room was opened from.
    void navigator.push(<Text>origin</Text>);
    // The stack is now home, origin, room. The page in between lets a test tell one pop (origin
    // shows) from two (home shows).
    void navigator.push(<ChatRoom chat={entryOf(id)} auth={auth} setChatId={() => {}} />);
  });
  await settle();
};

describe('TabChatPage', () => {
  const tab = () => <TabChatPage auth={auth} navigate={() => {}} setChatId={() => {}} />;

  it('shows nothing below the field without chats, then the chats, and says when a search finds none', async () => {
    renderApp(tab());
    await settle();
    // No chats and no search text is not a failed search, so neither the list nor the message may
    // appear.
    expect(screen.queryByTestId('tab_chat.list')).toBeNull();
    expect(screen.queryByText('No connections matching to your search')).toBeNull();

    seedChat('c1', { ann: {}, bob: { name: 'Bob' } });
    await waitFor(() => expect(screen.getByText('Bob')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Search'), 'xyz');
    expect(screen.getByText('No connections matching to your search')).toBeTruthy();
  });

  it('keeps the search applied when a new snapshot arrives, and opens the tapped chat', async () => {
    seedChat('c1', { ann: {}, bob: { name: 'Bob' } }, {}, T0 - 2000);
    seedChat('c2', { ann: {}, cara: { name: 'Cara' } }, {}, T0 - 1000);
    renderApp(tab());
    await waitFor(() => expect(screen.getByText('Cara')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Search'), 'bob');
    expect(screen.queryByText('Cara')).toBeNull();
    // A newer message in the hidden chat forces a new snapshot, which would bring Cara back if the
    // filter ran only on typing.
    seedChat('c2', { ann: {}, cara: { name: 'Cara' } }, {}, T0);
    await settle();
    expect(screen.queryByText('Cara')).toBeNull();
    // The unread state is read out with the row's texts.
    expect(screen.getByText(', unread')).toBeTruthy();
    // The row's accessible name begins with the partner and goes on with its other texts, hence a
    // match on the start only.
    fireEvent.press(screen.getByRole('button', { name: /^Bob/ }));
    await settle();
    expect(screen.getByTestId('chat_room.title')).toHaveTextContent('Bob');
  });

  it('starts a fresh list on a revisit; the old listener is gone', async () => {
    seedChat('c1', { ann: {}, bob: { name: 'Bob' } });
    const first = renderApp(tab());
    await waitFor(() => expect(screen.getByText('Bob')).toBeTruthy());
    first.unmount();
    const { allChats } = jest.requireActual('@/models/chat_list_item');
    seedChat('c2', { ann: {}, cara: { name: 'Cara' } });
    await settle();
    // The module's list still holds just the first chat although a second was seeded after the
    // unmount, so the closed page's listener no longer feeds it.
    expect(allChats.map((c: ChatListItem) => c.chatId)).toEqual(['c1']);
    renderApp(tab());
    await waitFor(() => expect(screen.getByText('Cara')).toBeTruthy());
    expect(screen.getByLabelText('Search').props.value).toBe('');
  });
});

describe('statusLine', () => {
  // The last-seen text counts only for `offline`; a room's member text and an empty status pass
  // through unchanged.
  it.each([
    ['online', null, 'Online'],
    ['offline', 'unable to identify', 'Last seen unable to identify'],
    ['offline', '2 hours ago', 'Last seen 2 hours ago'],
    ['You and 3 others', null, 'You and 3 others'],
    ['', null, ''],
  ])('reads %j / %j as %j', (status, lastSeen, line) =>
    expect(statusLine(status, lastSeen)).toBe(line),
  );
});

describe('showSystemMessage', () => {
  const t = (f: Partial<ThreadFields>) =>
    new Thread({ time: 0, displayTime: '9:00 AM', fromSelf: false, ...f });
  const view = (over: Partial<ChatRoomView> = {}): ChatRoomView => ({
    partnerId: 'bob',
    isSupport: false,
    partner: {
      name: 'Bob',
      photoUrl: '',
      designation: '',
      company: '',
      industry: 'Software',
      location: 'Pune',
    },
    status: '',
    lastSeen: null,
    muted: false,
    count: 1,
    rowAt: () => t({}),
    version: 1,
    addedAt: () => undefined,
    ...over,
  });
  const chat = Object.assign(new ChatListItem(), {
    name: 'Founders',
    membersText: 'You and 4 others',
  });
  // The helper is called as a plain function, not mounted as a component, so the fragment wraps
  // whatever it returns, including nothing for an unknown type.
  const draw = (thread: Thread, v = view(), c = chat) =>
    renderApp(
      <>
        {showSystemMessage(thread, { chat: c, view: v, onChip: jest.fn(), onAddress: jest.fn() })}
      </>,
    );
  const user = { id: 'cara', name: 'Cara', photoUrl: '' };

  // Malformed data must cost only the chip, never the heading: a string in place of a map, an
  // empty id, or an id like `a/b`, whose slash would turn it into a longer document path.
  it.each([
    ['welcome', undefined, ['Bob', ' at ', 'Software', 'Pune', 'Say Hi']],
    ['contact', { contact: user }, ['Recommended a contact', 'Cara']],
    ['contact', { contact: { id: 'a/b', name: 'Evil' } }, ['Recommended a contact']],
    ['contact', 'not a map', ['Recommended a contact']],
    ['contact-shared', { 'recommended-to': user }, ['shared!', 'Cara']],
    ['interested', user, ['shared!', 'Cara', '9:00 AM']],
    ['interested', { id: '', name: 'Nobody' }, ['shared!', '9:00 AM']],
    ['email', 'mia@example.com', ['Shared email address', 'mia@example.com']],
    ['email', null, ['Shared email address']],
    ['phone', { number: 5 }, ['Shared phone number']],
    ['gibberish', 'x', []],
  ])('draws a %s message with data %j', (messageType, data, texts) => {
    draw(t({ messageType, data, message: 'shared!' }));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (texts.length === 0) expect(screen.queryByText('shared!')).toBeNull();
    // `JSON.stringify(undefined)` is itself undefined, as in the welcome row, hence the `?.`.
    if (JSON.stringify(data)?.includes('Evil')) expect(screen.queryByText('Evil')).toBeNull();
    if (JSON.stringify(data)?.includes('Nobody')) expect(screen.queryByText('Nobody')).toBeNull();
  });

  it('shows "Say Hi" only while the welcome is the only message', () => {
    draw(t({ messageType: 'welcome' }), view({ count: 2 }));
    expect(screen.queryByText('Say Hi')).toBeNull();
  });

  it.each([
    [true, false, ['Activity updates', 'Thank you for registering with Kelvo.']],
    [false, true, ['Founders', 'You and 4 others']],
  ])('draws the opening card of the support chat (%s) or a room (%s)', (support, group, texts) => {
    // The fields are copied into a new entry so that setting `isGroup` does not alter the shared
    // `chat`.
    draw(
      t({ messageType: 'welcome' }),
      view({ isSupport: support }),
      Object.assign(new ChatListItem(), { ...chat, isGroup: group }),
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ChatRoom', () => {
  it.each([
    ['a one-to-one chat', {}, ['ann', 'bob'], 'connection_profile'],
    ['a room', { type: 'group', name: 'Founders' }, ['ann', 'bob'], 'group_profile'],
  ])('opens the right page on a title tap in %s', async (_, extra, ids, page) => {
    seedChat('c1', Object.fromEntries(ids.map((id) => [id, { name: id }])), extra);
    await openRoom('c1');
    fireEvent.press(screen.getByTestId('chat_room.title_area'));
    await settle();
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  it('has no composer, no title tap and a sheet with mute only in the support chat', async () => {
    seedChat('sup', { ann: {}, support: { name: 'Kelvo' } });
    // Stored as offline on purpose: the header must read "Online" for support all the same.
    world.seed('users/support', { name: 'Kelvo', status: 'offline' });
    world.seed('users/ann/connections/support', { id: 'support', 'chat-id': 'sup' });
    await openRoom('sup');
    await waitFor(
      () => expect(screen.getByTestId('chat_room.status')).toHaveTextContent('Online'),
      { timeout: 5000 },
    );
    expect(screen.getByTestId('chat_room.title_area').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByLabelText('Chat settings'));
    expect(screen.getByText('Mute Notifications')).toBeTruthy();
    expect(screen.queryByText('Remove Connection')).toBeNull();
    expect(screen.queryByText('Report and Block')).toBeNull();
  });

  it('removes a connection with the id token and the user id only, then closes sheet and room once', async () => {
    seedChat('c1', { ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    world.seed('users/ann/connections/bob', { id: 'bob', 'chat-id': 'c1' });
    world.seed('users/bob/connections/ann', { id: 'ann', 'chat-id': 'c1' });
    await openRoom('c1');
    fireEvent.press(screen.getByLabelText('Chat settings'));
    fireEvent.press(screen.getByLabelText('Remove Connection'));
    expect(screen.getByText('Are you sure you want to delete this connection?')).toBeTruthy();
    // The button is kept in a variable so that the second press needs no new lookup, which would
    // throw if the first press had already removed the dialog.
    const confirm = screen.getByTestId('dialog.confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await waitFor(() => expect(screen.getByText('origin')).toBeTruthy(), { timeout: 5000 });
    // An exact comparison: a second request or an extra body field fails it.
    expect(sent).toEqual([
      { path: '/api/remove_connection', body: { id_token: expect.any(String), user_id: 'bob' } },
    ]);
    expect(screen.queryByTestId('chat_room.page')).toBeNull();
    // Origin still lies above home, so only the room was popped; a second pop would have left
    // nothing to go back to.
    expect(navigator.canPop()).toBe(true);
  });

  it('reports a room with the chosen reason; a second tap sends nothing more', async () => {
    seedChat('room1', { ann: { name: 'Ann' }, bob: { name: 'Bob' } }, { type: 'group', name: 'R' });
    await openRoom('room1');
    fireEvent.press(screen.getByLabelText('Chat settings'));
    fireEvent.press(screen.getByLabelText('Report and Leave'));
    fireEvent.press(screen.getByLabelText('Spamming / Unauthorised sales'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    // The request leaves once the ID token is read, which a busy machine can delay.
    await waitFor(() => expect(sent).toHaveLength(1), { timeout: 5000 });
    // Gives a wrongly sent second request time to show up before the list is compared. The label
    // "Spamming / Unauthorised sales" travels as just `Spamming`.
    await settle();
    expect(sent.map((s) => s.body)).toEqual([
      {
        id_token: expect.any(String),
        group_id: 'room1',
        message: 'Spamming',
        message_type: 'user-reported',
      },
    ]);
  });

  it('keeps the screen and says so when the backend refuses the request', async () => {
    seedChat('c1', { ann: { name: 'Ann' }, bob: { name: 'Bob' } });
    await openRoom('c1');
    // Set after the room has opened, so that only the report is refused.
    failNextRequests();
    fireEvent.press(screen.getByLabelText('Chat settings'));
    fireEvent.press(screen.getByLabelText('Report and Block'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await waitFor(
      () =>
        expect(screen.getByText('Could not remove the connection. Please try again.')).toBeTruthy(),
      { timeout: 5000 },
    );
    expect(screen.getByText('Have a problem?')).toBeTruthy();
    // The open sheet covers the room, which hides it from ordinary queries.
    expect(screen.getByTestId('chat_room.page', { includeHiddenElements: true })).toBeTruthy();
    // No reason was tapped, so this is the preselected one.
    expect(sent[0].body).toMatchObject({ user_id: 'bob', message: 'Fake profile' });
  });
});

describe('openUserChip', () => {
  // A null link seeds no connection at all. An entry marked `is-group` does not make the user a
  // connection, even under that user's id.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a connection', { id: 'cara' }, 'connection_profile'],
    ['a room entry under a user’s id', { id: 'cara', 'is-group': true }, 'unconnected_profile'],
    ['anybody else', null, 'unconnected_profile'],
  ])('opens the profile page of %s', async (_, link, page) => {
    if (link) world.seed('users/ann/connections/cara', link);
    world.seed('users/cara', { name: 'Cara' });
    renderApp(<Text>home</Text>);
    await act(() => openUserChip(auth, 'cara'));
    await settle();
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  it('opens nothing when the connection cannot be read, or for an id that is a path', async () => {
    renderApp(<Text>home</Text>);
    // Rejects one call only, the one for `cara`; the spy then falls back to the real function.
    jest.spyOn(connections, 'isPersonConnection').mockRejectedValueOnce(new Error('offline'));
    await act(() => openUserChip(auth, 'cara'));
    await act(() => openUserChip(auth, 'a/b'));
    // With only home on the stack there is nothing to pop, which shows that neither call pushed a
    // page.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('ChatListTile', () => {
  it.each([
    [false, require('../../../assets/user.png')],
    [true, require('../../../assets/group.png')],
  ])('shows the placeholder for a missing photo (room: %s)', (isGroup, asset) => {
    const { ChatListTile } = jest.requireActual('@/components/chat_list_tile');
    const entry = Object.assign(new ChatListItem(), {
      chatId: 'c',
      name: 'Bo',
      isGroup,
      photoUrl: '',
    });
    renderApp(<ChatListTile onTap={() => {}} chatListItem={entry} />);
    const { Image } = jest.requireActual('expo-image');
    // Looks the image up by component type, which also fails if the tile draws more than one.
    // `toBe` works because requiring the same asset again yields the same module value.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(asset);
  });
});

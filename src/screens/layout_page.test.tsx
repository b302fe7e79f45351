import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';

import { renderApp } from '@/components/__tests__/render_app';
import { navigator } from '@/components/navigator';
import * as debug from '@/debug';
import { nextProfessionals, type SwipeCardData } from '@/models/match_maker';
import { getLoadChatCallback, NotificationActionType, type PushMessage } from '@/models/messaging';
import { ChatListItem } from '@/models/chat_list_item';
import * as user from '@/models/user';
import { currentUser } from '@/models/user';
import { LocalAnalytics, setAnalytics, analytics } from '@/platform/analytics';
import type { BaseAuth } from '@/services/auth';

import { ChatRoom } from './chat_room';
import { bannerContent, LayoutPage } from './layout_page';

// The tabs record their mounts and hand the host's callbacks to the test.
const mockTabs = {
  events: [] as string[],
  navigate: null as null | ((index: number, subPage: string) => void),
  setChatId: null as null | ((chatId: string) => void),
};

/**
 * Has to be a function declaration whose name starts with "mock": Jest lifts the jest.mock calls
 * above the imports, and their factories call this while layout_page loads, before the constants
 * here are set. The inner component touches mockTabs only when it renders, which is late enough.
 */
function mockTab(name: string) {
  return function Tab(props: {
    navigate?: (index: number, subPage: string) => void;
    setChatId?: (chatId: string) => void;
  }) {
    // The host gives `navigate` to the Chat tab alone and `setChatId` to Chat and Meet. Without
    // these checks the Myself tab, which gets neither, would overwrite the stored callbacks with
    // undefined. Chat mounts first, so both are set as soon as the host is rendered.
    if (props.navigate) mockTabs.navigate = props.navigate;
    if (props.setChatId) mockTabs.setChatId = props.setChatId;
    // The empty dependency list makes this log real mounts and unmounts only; a re-render of a tab
    // adds no event.
    useEffect(() => {
      mockTabs.events.push(`mount ${name}`);
      return () => void mockTabs.events.push(`unmount ${name}`);
    }, []);
    return <Text testID={`tab.${name}`}>{name}</Text>;
  };
}

// The icon font counts as loaded: its loading is the platform's business.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The pair is "loaded" and "error"; the rest of expo-font stays real through the spread above.
  useFonts: () => [true, null],
}));
jest.mock('./tab_chat_list', () => ({ TabChatPage: mockTab('chat') }));
jest.mock('./tab_discover', () => ({ TabDiscoverPage: mockTab('meet') }));
jest.mock('./tab_me', () => ({ TabMePage: mockTab('myself') }));

/**
 * An empty object is enough because the host only hands `auth` on to its tabs and pages.
 */
const auth = {} as BaseAuth;
const card = { isGroup: false, user: null, group: null } as SwipeCardData;

let printed: unknown[][];
// Fake timers must be on before the host renders, or the banner's timeout would run on the real
// clock. The card list and the user flag outlive a test, so both are set again here.
beforeEach(() => {
  jest.useFakeTimers();
  mockTabs.events = [];
  printed = [];
  // Each call is stored as one array of its arguments, so a log line is later matched as a whole
  // array, such as ['Skipping chat notification'].
  jest.spyOn(debug, 'debugPrint').mockImplementation((...parts) => void printed.push(parts));
  nextProfessionals.replace([card]);
  currentUser.discoverySettingUpdated = false;
});
afterEach(() => {
  jest.useRealTimers();
  // Brings back the real debugPrint, and saveFields where a group spied on it, so no spy reaches
  // the next test.
  jest.restoreAllMocks();
});

function renderHost(onSignedOut = jest.fn()) {
  const view = renderApp(<LayoutPage auth={auth} onSignedOut={onSignedOut} />);
  return { ...view, onSignedOut };
}

/**
 * The query throws when the element is missing or hidden, so a tap also asserts that its target
 * can be reached.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The host sets `aria-selected`; Pressable turns it into `accessibilityState.selected`, which is
 * what is read here.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

/** Lets the pages' promises settle (a pushed page's save, a pop's result). */
const settle = () => act(async () => {});

describe('LayoutPage tabs', () => {
  it('starts on the Chat tab with the menu closed and square corners', () => {
    renderHost();
    // The text must match in full, so this finds the app bar's heading and not the "Chat" label of
    // the bottom bar.
    expect(screen.getByText('Chats')).toBeOnTheScreen();
    expect(selected('layout.tab.chat')).toBe(true);
    expect(screen.getByTestId('tab.chat')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab.meet')).toBeNull();
    expect(screen.queryByTestId('layout.dashboard_cover')).toBeNull();
    expect(screen.getByTestId('layout.dashboard')).toHaveStyle({ borderRadius: 0 });
  });

  it('mounts a tab when first shown and keeps it mounted, hidden, while another is current', () => {
    renderHost();
    expect(screen.queryByTestId('tab.meet')).toBeNull();
    tap('layout.tab.meet');
    tap('layout.tab.chat');
    tap('layout.tab.meet');
    tap('layout.tab.myself');
    tap('layout.tab.meet');
    // Six showings (chat, meet, chat, meet, myself, meet) give three mounts and no unmount, so
    // going back to a tab reuses the mounted one.
    expect(mockTabs.events).toEqual(['mount chat', 'mount meet', 'mount myself']);
    expect(selected('layout.tab.meet')).toBe(true);
    // Only the current tab is displayed and reachable; the others are there, hidden.
    expect(screen.getByTestId('tab.meet')).toBeOnTheScreen();
    for (const name of ['chat', 'myself']) {
      // Queries skip hidden elements by default, so null alone could also mean "unmounted". The
      // second query, with hidden elements included, tells the two apart.
      expect(screen.queryByTestId(`tab.${name}`)).toBeNull();
      expect(screen.getByTestId(`tab.${name}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('leaves the current tab mounted when its item is tapped again', () => {
    renderHost();
    tap('layout.tab.chat');
    expect(mockTabs.events).toEqual(['mount chat']);
  });

  it.each(['', 'ignored'])('navigate(2, %p) shows the Myself tab like its item does', (sub) => {
    renderHost();
    // Index 2 is the Myself tab. The call comes from outside any event, so `act` is needed for the
    // state change to be rendered before the checks.
    act(() => mockTabs.navigate!(2, sub));
    expect(screen.getByTestId('tab.myself')).toBeOnTheScreen();
    expect(selected('layout.tab.myself')).toBe(true);
    expect(screen.getByTestId('layout.menu')).toBeOnTheScreen();
  });

  it('has the menu icon on the Myself tab only', () => {
    renderHost();
    expect(screen.queryByTestId('layout.menu')).toBeNull();
    tap('layout.tab.meet');
    expect(screen.queryByTestId('layout.menu')).toBeNull();
    expect(screen.getByTestId('layout.filters')).toBeOnTheScreen();
  });
});

describe('LayoutPage side menu', () => {
  it('opens from the menu icon, stays open across a menu page, and closes on a touch', async () => {
    renderHost();
    tap('layout.tab.myself');
    tap('layout.menu');
    // The corner radius follows the menu flag directly, 20 when open and 0 when closed, so no
    // timer has to advance before this check.
    expect(screen.getByTestId('layout.dashboard')).toHaveStyle({ borderRadius: 20 });

    tap('side_menu.edit_profile');
    expect(screen.getByTestId('edit_profile.page')).toBeOnTheScreen();
    tap('edit_profile.page.back');
    await settle();
    expect(screen.queryByTestId('edit_profile.page')).toBeNull();
    // The cover is rendered only while the menu is open, so its presence serves as the test for an
    // open menu.
    expect(screen.getByTestId('layout.dashboard_cover')).toBeOnTheScreen();

    // Closes on touch-down, before any lift.
    fireEvent(screen.getByTestId('layout.dashboard_cover'), 'responderGrant', {});
    expect(screen.queryByTestId('layout.dashboard_cover')).toBeNull();
    expect(screen.getByTestId('layout.dashboard')).toHaveStyle({ borderRadius: 0 });
  });

  it('moves the tab area left by 0.6 of the width at 0.8 scale, and back', () => {
    const { width } = Dimensions.get('window');
    renderHost();
    tap('layout.tab.myself');
    tap('layout.menu');
    // 500 ms is past the 450 ms of the animation, so the styles have reached their end values. On
    // a 400-wide window the shift would be -240. The controller at 1 gives (1 - 0.05) / 0.65,
    // about 1.46, which is clamped to 1 and maps to scale 0.8; at 0 the clamp gives 0 and scale 1.
    act(() => jest.advanceTimersByTime(500));
    const dashboard = screen.getByTestId('layout.dashboard');
    expect(dashboard).toHaveAnimatedStyle({
      transform: [{ translateX: -0.6 * width }, { scale: 0.8 }],
    });
    // The panel has slid in full and grown to full size.
    expect(screen.getByTestId('side_menu')).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { scale: 1 }],
    });
    fireEvent(screen.getByTestId('layout.dashboard_cover'), 'responderGrant', {});
    act(() => jest.advanceTimersByTime(500));
    expect(dashboard).toHaveAnimatedStyle({ transform: [{ translateX: 0 }, { scale: 1 }] });
    expect(screen.getByTestId('side_menu')).toHaveAnimatedStyle({
      transform: [{ translateX: -width }, { scale: 0.5 }],
    });
  });

  it('the menu icon closes an open menu again', () => {
    renderHost();
    tap('layout.tab.myself');
    tap('layout.menu');
    // The icon runs the menu to the opposite of the flag it was built with. The app bars are
    // memoized, so this second tap closes the menu only because the flag is among the memo's
    // dependencies; a stale bar would open it again.
    tap('layout.menu');
    expect(screen.queryByTestId('layout.dashboard_cover')).toBeNull();
  });

  it('"Logout" signs out at the first tap', () => {
    const { onSignedOut } = renderHost();
    // No tap on the menu icon is needed first: the side menu is rendered behind the tab area
    // whether it is open or closed.
    tap('side_menu.logout');
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('reports the route names of the menu pages and none for the app-bar pages', async () => {
    const recorder = new LocalAnalytics();
    setAnalytics(recorder);
    // The root application's observer: a named route becomes the screen on view.
    const stop = navigator.addObserver((e) => analytics().setCurrentScreen(e.name));
    // The observer and the analytics object are global, so they are removed in `finally`;
    // otherwise a failed check here would leave them in place for the following tests.
    try {
      renderHost();
      tap('layout.new_room');
      expect(screen.getByTestId('create_group_start')).toBeOnTheScreen();
      tap('create_group_start.back');
      tap('layout.tab.meet');
      tap('layout.filters');
      tap('discovery_settings.page.back');
      await settle();
      // The app bars push their pages as bare elements without a route name, so two pushes and two
      // pops have recorded nothing.
      expect(recorder.screens).toEqual([]);

      tap('layout.tab.myself');
      tap('layout.menu');
      for (const [entry, page] of [
        ['side_menu.edit_profile', 'edit_profile.page'],
        ['side_menu.discovery_filters', 'discovery_settings.page'],
        ['side_menu.increase_limits', 'increase_limits.page'],
      ]) {
        // The menu stays open under each page, so the next entry can be tapped right after the pop
        // without opening the menu again.
        tap(entry);
        tap(`${page}.back`);
        await settle();
      }
      // Exactly three names, in the order of opening: returning from a page adds no entry.
      expect(recorder.screens).toEqual(['EditProfile', 'DiscoveryFilters', 'IncreaseLimits']);
    } finally {
      stop();
      setAnalytics(null);
    }
  });
});

describe('LayoutPage filters and the card list', () => {
  // The filters page's save succeeds; what it stores is the page's own test.
  beforeEach(() => void jest.spyOn(user, 'saveFields').mockResolvedValue(true));

  it('"Filters" then "Apply" empties the card list once the save has finished', async () => {
    renderHost();
    tap('layout.tab.meet');
    tap('layout.filters');
    tap('discovery_settings.apply');
    await settle();
    expect(screen.queryByTestId('discovery_settings.page')).toBeNull();
    // The host passes `settingsSaved` to the page it opens from "Filters", and that callback
    // clears the list. The save is a promise, so the list is checked only after settling.
    expect(nextProfessionals.cards).toEqual([]);
    expect(currentUser.discoverySettingUpdated).toBe(true);
  });

  it('"Filters" then the back arrow leaves the card list as it was', async () => {
    renderHost();
    tap('layout.tab.meet');
    tap('layout.filters');
    tap('discovery_settings.page.back');
    await settle();
    expect(nextProfessionals.cards).toEqual([card]);
    expect(currentUser.discoverySettingUpdated).toBe(false);
  });

  it('"Discovery Filters" from the menu then "Apply" keeps the card list', async () => {
    renderHost();
    tap('layout.tab.myself');
    tap('layout.menu');
    tap('side_menu.discovery_filters');
    tap('discovery_settings.apply');
    await settle();
    // The list survives although the save went through: the flag checked next was false before the
    // test, so the kept card does not come from an "Apply" that did nothing.
    expect(nextProfessionals.cards).toEqual([card]);
    expect(currentUser.discoverySettingUpdated).toBe(true);
  });
});

describe('LayoutPage push banner', () => {
  // Without an id the `chatid` key is left out altogether, and the host then treats the chat id as
  // the empty text.
  const message = (chatid?: string): PushMessage => ({
    notification: { title: 'Ann', body: 'Hello there' },
    data: chatid === undefined ? { type: 'chat' } : { type: 'chat', chatid },
  });
  // The callback is fetched anew at each delivery, so the message goes to the handler registered
  // at that moment; with no host on screen the call throws.
  const deliver = (m: PushMessage) =>
    act(() => getLoadChatCallback()!(NotificationActionType.ShowNotification, m));

  it.each`
    tab         | open   | chat         | shown
    ${'chat'}   | ${''}  | ${'A'}       | ${false}
    ${'chat'}   | ${'A'} | ${'A'}       | ${false}
    ${'chat'}   | ${'A'} | ${'B'}       | ${true}
    ${'chat'}   | ${'A'} | ${undefined} | ${true}
    ${'meet'}   | ${''}  | ${'A'}       | ${true}
    ${'meet'}   | ${'A'} | ${'A'}       | ${true}
    ${'myself'} | ${''}  | ${'A'}       | ${true}
    ${'myself'} | ${'A'} | ${'A'}       | ${true}
  `(
    'on the $tab tab with chat "$open" open, a message of chat $chat: banner $shown',
    ({ tab, open, chat, shown }) => {
      renderHost();
      tap(`layout.tab.${tab}`);
      // This writes a ref and causes no render; the handler reads it when the message arrives.
      // With 'A' open on the Chat tab, a message without an id compares '' with 'A', finds them
      // different and shows the banner.
      act(() => mockTabs.setChatId!(open));
      deliver(message(chat));
      if (shown) {
        expect(screen.getByTestId('banner')).toHaveTextContent('Ann: Hello there');
      } else {
        expect(screen.queryByTestId('banner')).toBeNull();
        // The handler logs another line when a message lacks its content, so this proves that the
        // tab and chat rule held the banner back.
        expect(printed).toContainEqual(['Skipping chat notification']);
      }
    },
  );

  it('knows the chat room that a room pushed over the host has open, until it closes', async () => {
    renderHost();
    const entry = Object.assign(new ChatListItem(), { chatId: 'A', name: 'Bob' });
    act(() => {
      // The push's promise is left alone, because the room has to stay open while the messages are
      // delivered.
      void navigator.push(<ChatRoom chat={entry} auth={auth} setChatId={mockTabs.setChatId!} />);
    });
    deliver(message('A'));
    expect(screen.queryByTestId('banner')).toBeNull();
    deliver(message('B'));
    expect(screen.getByTestId('banner')).toHaveTextContent('Ann: Hello there');
    // Outlasts the banner's 2000 ms. Otherwise the banner for chat B could still be on screen and
    // spoil the last check, which expects none.
    act(() => jest.advanceTimersByTime(2500));

    tap('chat_room.back');
    await settle();
    deliver(message('B'));
    // The Chat tab is still current and the closed room has reset the id, so the same message that
    // showed a banner before is now skipped.
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('leaves after 2 seconds by itself', () => {
    renderHost();
    // On the Meet tab every chat's message passes the rule, so the banner is sure to appear and
    // only its timing is tested: there at 1999 ms, gone at 2000.
    tap('layout.tab.meet');
    deliver(message('A'));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('banner')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('no chat counts as open after a room reported its id and then the empty text', () => {
    renderHost();
    act(() => mockTabs.setChatId!('A'));
    act(() => mockTabs.setChatId!(''));
    deliver(message('B'));
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it.each([
    ['no data map', { notification: { title: 'Ann', body: 'Hi' } }],
    ['no notification', { data: { chatid: 'A' } }],
    ['no title', { notification: { body: 'Hi' }, data: { chatid: 'A' } }],
    ['no body', { notification: { title: 'Ann' }, data: { chatid: 'A' } }],
  ])('a message with %s shows nothing and does not fail', (_, m) => {
    renderHost();
    // Away from the Chat tab the rule lets the message through, so it is the content check that
    // must turn it down.
    tap('layout.tab.meet');
    expect(() => deliver(m as PushMessage)).not.toThrow();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('stops being the push handler when it closes', () => {
    const { unmount } = renderHost();
    expect(getLoadChatCallback()).not.toBeNull();
    // The host's effect returns what setLoadChatCallback gave it, and React runs that as the
    // cleanup on unmount.
    unmount();
    expect(getLoadChatCallback()).toBeNull();
  });
});

describe('bannerContent', () => {
  // The limit of 30 includes the dots: a body of 30 stays whole, while 31 becomes 27 characters
  // plus three dots, again 30. The empty `data` object is enough, since only a missing one is
  // refused.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), 'a'.repeat(27) + '...'],
  ])('cuts the body %p to %p', (body, shown) => {
    expect(bannerContent({ notification: { title: 'T', body }, data: {} })).toEqual({
      title: 'T',
      body: shown,
    });
  });
});

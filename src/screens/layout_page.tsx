/**
 * The main screen host of a signed-in, onboarded user: the three tabs "Chat", "Meet" and "Myself"
 * with their app bars and the bottom bar, the side menu behind the tab area, the id of the chat
 * room that is open, and the push banner. A tab is mounted when it is first shown and stays mounted,
 * hidden, while another one is current: a switch only changes which one is displayed, and a tab
 * keeps its state (the Meet tab its cards and its search) until the user comes back.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showBanner } from '@/components/banner';
import {
  ActiveKelvoIcon,
  KelvoIcon,
  useKelvoFont,
  type KelvoGlyphName,
} from '@/components/kelvo_icon';
import { navigator } from '@/components/navigator';
import { useEscape } from '@/components/overlay_focus';
import { SideMenu } from '@/components/side_menu';
import { debugPrint } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { trimEnd } from '@/models/helper';
import { nextProfessionals } from '@/models/match_maker';
import { NotificationActionType, setLoadChatCallback, type PushMessage } from '@/models/messaging';
import type { BaseAuth } from '@/services/auth';

import { CreateGroupStartPage } from './create_group_start';
import { DisvoverySettingsPage } from './discovery_settings';
import { TabChatPage } from './tab_chat_list';
import { TabDiscoverPage } from './tab_discover';
import { TabMePage } from './tab_me';
import { black, black26, grey300, grey50, slate, white, white54 } from '@/components/colors';
import { Button } from '@/components/button';
import { Text } from '@/components/text';
import './routes';

export interface LayoutPageProps {
  auth: BaseAuth;
  /** The root page's sign-out; the menu's "Logout" calls it. */
  onSignedOut: () => void;
}

/** The menu animation and the movement of the tab area. */
const ANIMATION_MS = 450;
const CHAT_TAB = 0;
const MEET_BAR_HEIGHT = 50;
// The standard "ease" curve.
const ease = Easing.bezierFn(0.25, 0.1, 0.25, 1);

const TABS: readonly { label: string; icon: KelvoGlyphName; testID: string }[] = [
  { label: 'Chat', icon: 'chat', testID: 'layout.tab.chat' },
  { label: 'Meet', icon: 'meet', testID: 'layout.tab.meet' },
  { label: 'Myself', icon: 'myself', testID: 'layout.tab.myself' },
];

// ---- The push banner's rule ---------------------------------------------------------------------

/** The banner's title and body of a push message, or null when it lacks either or its data. */
export function bannerContent(message: PushMessage): { title: string; body: string } | null {
  const title = message?.notification?.title;
  const body = message?.notification?.body;
  if (!message?.data || typeof title !== 'string' || typeof body !== 'string') return null;
  if (!title || !body) return null;
  return { title, body: trimEnd(body, 30) };
}

/**
 * Whether a message of chat `chatId` gets a banner: not while the Chat tab is current and either
 * no chat room or that chat's own room is open.
 */
export function shouldShowBanner(currentTab: number, openChatId: string, chatId: string): boolean {
  return !(currentTab === CHAT_TAB && (!openChatId || openChatId === chatId));
}

// ---- The host -----------------------------------------------------------------------------------

export function LayoutPage({ auth, onSignedOut }: LayoutPageProps) {
  const [menuClosed, setMenuClosed] = useState(true);
  const [currentTab, setCurrentTab] = useState(0);
  /** The tabs shown at least once: they stay mounted. */
  const [visited, setVisited] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  // Read by the push handler at the moment a message arrives; changing them needs no rebuild.
  const currentTabRef = useRef(0);
  const openChatId = useRef('');
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useKelvoFont();

  /** The menu controller: 0 closed, 1 open. */
  const controller = useSharedValue(0);
  /** The tab area's move to the left, 0 to 1, following the menu-closed flag. */
  const moved = useSharedValue(0);

  const setChatId = useCallback((chatId: string) => {
    openChatId.current = typeof chatId === 'string' ? chatId : '';
  }, []);

  const bottomTapped = useCallback((index: number) => {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    currentTabRef.current = index;
    setCurrentTab(index);
    setVisited((v) => (v[index] ? v : v.map((was, i) => was || i === index)));
  }, []);

  const navigate = useCallback(
    (mainPageIndex: number, _subPage: string) => bottomTapped(mainPageIndex),
    [bottomTapped],
  );

  // The three tab pages, set up once; each is mounted from its first showing on.
  const tabs = useMemo(
    () => [
      <TabChatPage key="chat" auth={auth} navigate={navigate} setChatId={setChatId} />,
      <TabDiscoverPage key="meet" setChatId={setChatId} auth={auth} />,
      <TabMePage key="myself" auth={auth} />,
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once, like the host's state
    [],
  );

  const runMenu = useCallback(
    (open: boolean) => {
      controller.set(
        withTiming(open ? 1 : 0, {
          duration: ANIMATION_MS,
          easing: Easing.linear,
        }),
      );
      moved.set(withTiming(open ? 1 : 0, { duration: ANIMATION_MS, easing: Easing.linear }));
      setMenuClosed(!open);
    },
    [controller, moved],
  );

  const showSettings = () => runMenu(menuClosed);
  const closeMenu = () => runMenu(false);
  useEscape(!menuClosed, closeMenu);

  // The push handler, installed while the host exists.
  useEffect(() => {
    const showNotification = (message: PushMessage, chatId: string) => {
      if (!shouldShowBanner(currentTabRef.current, openChatId.current, chatId)) {
        debugPrint('Skipping chat notification');
        return;
      }
      const content = bannerContent(message);
      if (!content) {
        debugPrint('Push message without a title, body or data: not shown');
        return;
      }
      showBanner(content, 2000);
    };
    const loadChat = (msgType: NotificationActionType, message: PushMessage) => {
      const chatid = message?.data?.chatid;
      const chatId = typeof chatid === 'string' ? chatid : '';
      if (msgType === NotificationActionType.ShowNotification) showNotification(message, chatId);
    };
    return setLoadChatCallback(loadChat);
  }, []);

  const dashboardMotion = useAnimatedStyle(() => {
    const t = Math.min(1, Math.max(0, (controller.value - 0.05) / 0.65));
    return {
      transform: [
        // It keeps its width and moves left by 0.6 of the screen's width (taken at each build).
        { translateX: -0.6 * width * moved.value },
        { scale: interpolate(ease(t), [0, 1], [1, 0.8]) },
      ],
    };
  });
  const radius = menuClosed ? 0 : 20;

  /** The app bar of tab `index`. */
  const appBar = (index: number) => {
    switch (index) {
      case 0:
        return (
          <View style={[styles.appBar, styles.chatBar, { paddingTop: insets.top }]}>
            <Text role="heading" style={styles.chatsTitle}>
              Chats
            </Text>
            <Pressable
              testID="layout.new_room"
              role="button"
              style={styles.newRoom}
              onPress={() => void navigator.push(<CreateGroupStartPage auth={auth} />)}
            >
              <Text style={styles.newRoomText}>New Room</Text>
            </Pressable>
          </View>
        );
      case 1:
        return (
          <View
            style={[
              styles.appBar,
              styles.meetBar,
              { paddingTop: insets.top, height: MEET_BAR_HEIGHT + insets.top },
            ]}
          >
            <Button
              mode="outlined"
              testID="layout.filters"
              style={styles.filters}
              contentStyle={styles.filtersContent}
              labelStyle={styles.filtersText}
              textColor={black}
              icon={() => <ActiveKelvoIcon name="tune" size={22} />}
              onPress={() =>
                void navigator.push(
                  <DisvoverySettingsPage
                    auth={auth}
                    // After "Apply": the next fetch asks the server for new cards.
                    settingsSaved={() => nextProfessionals.clear()}
                  />,
                )
              }
            >
              Filters
            </Button>
          </View>
        );
      default:
        return (
          <View style={[styles.appBar, styles.meBar, { paddingTop: insets.top }]}>
            <IconButton
              testID="layout.menu"
              accessibilityLabel="Menu"
              containerColor="transparent"
              icon={() => <KelvoIcon name="menu" size={24} color={white} />}
              onPress={showSettings}
            />
          </View>
        );
    }
  };

  // Made again only when what they show changes, not at every tab switch.
  const bars = useMemo(
    () => TABS.map((_, i) => appBar(i)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the bars read only these
    [auth, insets.top, menuClosed, runMenu],
  );

  return (
    <View style={styles.surface} testID="layout.page">
      <SideMenu
        auth={auth}
        onSignedOut={onSignedOut}
        progress={controller}
        open={!menuClosed}
        close={closeMenu}
      />
      <Animated.View
        testID="layout.dashboard"
        style={[styles.dashboard, { borderRadius: radius }, dashboardMotion]}
      >
        <View style={[styles.clip, { borderRadius: radius }]}>
          {/* The bars of the visited tabs stay mounted too, the current one shown. */}
          {TABS.map((tab, i) =>
            visited[i] ? (
              <View
                key={tab.label}
                style={i !== currentTab && styles.hiddenPane}
                aria-hidden={i !== currentTab}
              >
                {bars[i]}
              </View>
            ) : null,
          )}
          {currentTab === 2 && <StatusBar style="light" />}
          <View style={styles.pager}>
            {tabs.map((tab, i) =>
              visited[i] ? (
                <View
                  key={TABS[i].label}
                  style={[styles.pane, i !== currentTab && styles.hiddenPane]}
                  aria-hidden={i !== currentTab}
                >
                  {tab}
                </View>
              ) : null,
            )}
          </View>
          <View
            role="tablist"
            style={[
              styles.bottomStrip,
              // 64 on a 390-wide screen; narrower screens (or large zoom) keep room for the labels.
              { paddingBottom: insets.bottom, paddingHorizontal: Math.min(64, width * 0.164) },
            ]}
          >
            {TABS.map((tab, i) => {
              const selected = i === currentTab;
              return (
                <Pressable
                  key={tab.label}
                  testID={tab.testID}
                  role="tab"
                  aria-selected={selected}
                  accessibilityLabel={tab.label}
                  style={styles.tabItem}
                  onPress={() => bottomTapped(i)}
                >
                  {selected ? (
                    <ActiveKelvoIcon name={tab.icon} size={26} />
                  ) : (
                    <KelvoIcon name={tab.icon} size={26} color={black26} />
                  )}
                  <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
                    {tab.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
        {!menuClosed && (
          // While the menu is open a touch anywhere on the tab area closes it, on touch-down.
          <View
            testID="layout.dashboard_cover"
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderGrant={closeMenu}
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: BrandColors.primaryBlue.value, overflow: 'hidden' },
  dashboard: {
    ...StyleSheet.absoluteFill,
    backgroundColor: white54,
    elevation: 8,
    shadowColor: black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  clip: { flex: 1, overflow: 'hidden', backgroundColor: white },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  chatBar: { backgroundColor: white, minHeight: 56, paddingHorizontal: 16 },
  chatsTitle: { flex: 1, fontSize: 24, fontWeight: '700', color: black },
  newRoom: { paddingHorizontal: 8, paddingVertical: 12 },
  newRoomText: { fontSize: 14, color: BrandColors.primaryBlue.value },
  meetBar: { backgroundColor: white, justifyContent: 'flex-end' },
  filters: { marginLeft: 12, marginTop: 6, marginRight: 12, marginBottom: 12 },
  // The bar's height less the button's margins.
  filtersContent: { height: MEET_BAR_HEIGHT - 18 },
  filtersText: { fontSize: 15, marginLeft: 4, textTransform: 'none', letterSpacing: 0 },
  meBar: { backgroundColor: slate, minHeight: 56, justifyContent: 'flex-end' },
  pager: { flex: 1 },
  pane: { flex: 1 },
  // A hidden tab takes no room and is out of reach (screen readers and the keyboard too).
  hiddenPane: { display: 'none' },
  bottomStrip: {
    flexDirection: 'row',
    backgroundColor: grey50,
    borderTopWidth: 0.5,
    borderTopColor: grey300,
  },
  tabItem: { flex: 1, alignItems: 'center', paddingTop: 6, paddingBottom: 4 },
  tabLabel: { fontSize: 11, color: black26, marginTop: 2 },
  tabLabelSelected: { color: black },
});

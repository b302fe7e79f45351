/**
 * The chat room's app bar: back arrow, the chat's photo, title and status line as one tappable
 * area, and the menu icon that opens the settings sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandColors } from '@/models/brand_theme';
import { getProfileImage } from '@/models/helper';

import { useKelvoTheme } from './theme';
import { black, black45, black87, white } from './colors';
import { Text } from './text';

/** The status line: "Online", "Last seen …", or the status text as it is (a room's members). */
export function statusLine(status: string, lastSeen: string | null): string {
  // The match is exact and case-sensitive: 'online' becomes "Online", while 'Online' would fall
  // through to the last line and be shown as it is.
  if (status === 'online') return 'Online';
  // The only case that reads `lastSeen`. With 'offline' and '10:30' the line is "Last seen 10:30";
  // null leaves just the words "Last seen" and a space.
  if (status === 'offline') return `Last seen ${lastSeen ?? ''}`;
  // Anything else is display text already, such as a room's member names, and an empty status
  // gives an empty line.
  return status;
}

export interface ChatRoomAppBarProps {
  photoUrl: string;
  /**
   * Also spoken as part of the title area's label, but only while that area is tappable.
   */
  title: string;
  status: string;
  lastSeen: string | null;
  /**
   * Only affects which picture `getProfileImage` picks; the status line doesn't depend on it.
   */
  isGroup: boolean;
  /** Null: the title is not tappable (the support chat). */
  onTitleTap: (() => void) | null;
  onMenuTap: () => void;
  /**
   * The bar does no navigation itself, so leaving the page is up to whoever passes this.
   */
  onBack: () => void;
}

const ChatRoomAppBar = memo(function ChatRoomAppBar(p: ChatRoomAppBarProps) {
  const theme = useKelvoTheme();
  const insets = useSafeAreaInsets();
  const line = statusLine(p.status, p.lastSeen);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="chat_room.appbar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={p.onBack}
        style={styles.back}
        testID="chat_room.back"
      >
        <MaterialIcons name="arrow-back-ios" size={20} color={black45} />
      </Pressable>
      <Pressable
        // Named by what it shows: the title and the status line under it.
        accessibilityRole={p.onTitleTap ? 'button' : undefined}
        disabled={!p.onTitleTap}
        onPress={p.onTitleTap ?? undefined}
        style={styles.titleArea}
        testID="chat_room.title_area"
      >
        <Image
          accessibilityLabel=""
          source={getProfileImage(p.photoUrl, { isGroup: p.isGroup })}
          style={styles.photo}
          contentFit="cover"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.gap} />
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            style={[theme.textTheme.headline6, styles.title]}
            testID="chat_room.title"
          >
            {p.title}
          </Text>
          <Text numberOfLines={1} style={theme.textTheme.subtitle2} testID="chat_room.status">
            {line}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Chat settings"
        onPress={p.onMenuTap}
        style={styles.menu}
        testID="chat_room.menu"
      >
        <MaterialIcons name="more-vert" size={22} color={BrandColors.primaryBlue.value} />
      </Pressable>
    </View>
  );
});

/** The app bar of the chat room, arguments in the order the room passes them. */
export function buildChatRoomAppBar(
  photoUrl: string,
  title: string,
  status: string,
  lastSeen: string | null,
  isGroup: boolean,
  onTitleTap: (() => void) | null,
  onMenuTap: () => void,
  onBack: () => void,
): React.ReactElement {
  // Creates an element instead of calling the component as a function, so its hooks belong to the
  // bar and not to the caller. `photoUrl`, `title` and `status` are all strings, so swapping them
  // still compiles; keep the order in step with the caller.
  return (
    <ChatRoomAppBar
      {...{ photoUrl, title, status, lastSeen, isGroup, onTitleTap, onMenuTap, onBack }}
    />
  );
}

/**
 * `elevation` draws the shadow on Android and the `shadow*` values on iOS; `zIndex` keeps later
 * siblings from covering it. The photo's radius is half its size, which makes it a circle, so
 * change both together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    minHeight: 56,
    // Elevation 1: a hairline shadow under the bar.
    elevation: 1,
    shadowColor: black,
    shadowOpacity: 0.12,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', paddingLeft: 6 },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  photo: { width: 32, height: 32, borderRadius: 16 },
  gap: { width: 8 },
  texts: { flex: 1 },
  title: { color: black87 },
  menu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

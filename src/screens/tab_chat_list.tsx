/**
 * The "Chat" tab: the user's chats and rooms, newest activity first, kept live, with a search
 * field above them. A tap on a row opens that chat's room.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { ChatListTile } from '@/components/chat_list_tile';
import { preloadBubbleIcons } from '@/components/chat_thread';
import { fontOf } from '@/components/theme';
import { filterChats, lisenChatList } from '@/models/chat_list';
import { allChats, type ChatListItem } from '@/models/chat_list_item';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { openChatRoom } from './chat_room';
import { black, black45, grey200, white } from '@/components/colors';
import { Text } from '@/components/text';
import { WaitingForConnection } from '@/components/waiting_for_connection';

export interface TabChatPageProps {
  auth: BaseAuth;
  /** Switches the host to tab `mainPageIndex`; `subPage` is not used. */
  navigate: (mainPageIndex: number, subPage: string) => void;
  /** Handed to every chat room the tab opens. */
  setChatId: (chatId: string) => void;
}

export function TabChatPage({ auth, setChatId }: TabChatPageProps) {
  const [displayed, setDisplayed] = useState<ChatListItem[]>([]);
  // Whether the list has been answered at all, and only from the copies on the device.
  const [loaded, setLoaded] = useState<'no' | 'cache' | 'backend'>('no');
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const field = useRef<TextInput>(null);
  const myId = currentUser.userId;

  // One listener per visit: a new visit starts from an empty list and an empty field.
  useEffect(() => {
    if (!myId) return;
    return lisenChatList(myId, (list, fromCache) => {
      setLoaded(fromCache ? 'cache' : 'backend');
      setDisplayed(filterChats(list, searchRef.current));
    });
  }, [myId]);

  const filterSearchResults = useCallback((text: string) => {
    searchRef.current = text;
    setSearch(text);
    setDisplayed(filterChats(allChats, text));
  }, []);

  // A room's bubbles draw their read ticks at once when their icons are loaded before.
  useEffect(preloadBubbleIcons, []);

  const onTileTap = useCallback(
    (entry: ChatListItem) => openChatRoom({ chat: entry, auth, setChatId }),
    [auth, setChatId],
  );

  let list: React.ReactNode = null;
  if (loaded === 'no' || (loaded === 'cache' && allChats.length === 0)) {
    // Never answered, or offline with nothing known: not an empty list, and no search result.
    if (loaded === 'cache') list = <WaitingForConnection testID="tab_chat.waiting" />;
  } else if (allChats.length > 0 && displayed.length === 0) {
    list = (
      <Text style={styles.none} testID="tab_chat.none">
        No connections matching to your search
      </Text>
    );
  } else if (allChats.length > 0) {
    list = (
      <FlatList
        testID="tab_chat.list"
        data={displayed}
        keyExtractor={(c) => c.chatId}
        renderItem={({ item }) => (
          <ChatListTile onTap={() => onTileTap(item)} chatListItem={item} />
        )}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <Pressable
      style={styles.page}
      onPress={(e) => {
        // A press on the field itself reaches this handler too on the web: it keeps its focus.
        if ((e.target as unknown) === field.current) return;
        field.current?.blur();
        Keyboard.dismiss();
      }}
      accessible={false}
      testID="tab_chat.page"
    >
      <View style={styles.searchRow}>
        <TextInput
          ref={field}
          value={search}
          onChangeText={filterSearchResults}
          placeholder="Search"
          placeholderTextColor={black45}
          accessibilityLabel="Search"
          style={styles.search}
          testID="tab_chat.search"
        />
      </View>
      <View style={styles.list}>{list}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  searchRow: { paddingHorizontal: 12, paddingBottom: 12 },
  search: {
    backgroundColor: grey200,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 12,
    ...fontOf('400'),
    color: black,
  },
  list: { flex: 1 },
  none: { textAlign: 'center', marginTop: 16 },
});

/**
 * The chat room page of a one-to-one chat, a room or the support chat: the chat's messages as a
 * list anchored at the bottom (newest last), kept live while the page is open. It reports its
 * chat id to the host while it is open, which the push banner relies on.
 */
import React, { useCallback, useMemo } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { buildChatRoomAppBar } from '@/components/chat_room_appbar';
import { BUBBLE_PADDING, ChatThread } from '@/components/chat_thread';
import { usePage } from '@/components/navigator';
import type { ChatListItem } from '@/models/chat_list_item';
import { useChatRoom, type ChatRoomView } from '@/models/chat_room';
import type { Thread } from '@/models/thread';
import type { BaseAuth } from '@/services/auth';

import { openConnectionProfile, openGroupProfile } from './chat_room_links';

export interface ChatRoomProps {
  chat: ChatListItem;
  auth: BaseAuth;
  /** Told the chat id when the room opens and the empty text when it closes. */
  setChatId: (chatId: string) => void;
}

/** The gap above a message: small inside a run of one author. */
export const gapAbove = (t: Thread) => (t.isSameAuthorAbove ? 2 : 12);

/** What a message of `t.messageType` shows; kinds without a renderer show nothing. */
function showSystemMessage(t: Thread, view: ChatRoomView): React.ReactNode {
  if (t.messageType === 'private') {
    return new ChatThread(t, view.addedAt(t), BUBBLE_PADDING).getWidget();
  }
  return null;
}

export function ChatRoom({ chat, auth, setChatId }: ChatRoomProps) {
  const page = usePage();
  const { view } = useChatRoom(chat, auth, setChatId);

  // Newest first for the inverted list, which keeps the newest message at the bottom.
  const newestFirst = useMemo(
    () => view.bubbles.slice().reverse(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the bubbles change with `version`
    [view.bubbles, view.version],
  );
  const renderItem = useCallback<ListRenderItem<Thread>>(
    ({ item }) => (
      <View testID="chat_room.message">
        <View style={{ height: gapAbove(item) }} />
        {showSystemMessage(item, view)}
      </View>
    ),
    [view],
  );

  const onTitleTap = view.isSupport
    ? null
    : chat.isGroup
      ? () => openGroupProfile(auth, chat.chatId)
      : view.partnerId
        ? () => openConnectionProfile(view.partnerId)
        : null;

  return (
    <View style={styles.page} testID="chat_room.page">
      {buildChatRoomAppBar(
        chat.photoUrl,
        chat.name,
        view.status,
        view.lastSeen,
        chat.isGroup,
        onTitleTap,
        () => {},
        () => page.pop(),
      )}
      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false}>
        <FlatList
          testID="chat_room.messages"
          inverted
          data={newestFirst}
          extraData={view.version}
          keyExtractor={(t, i) => t.id ?? `i${i}`}
          renderItem={renderItem}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={11}
        />
      </Pressable>
      <View style={styles.strip} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  strip: { height: 2, backgroundColor: '#FAFAFA' },
});

/**
 * The chat room page of a one-to-one chat or a room. For now it shows the chat's title; it
 * reports its chat id to the host while it is open, which the push banner relies on.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import type { ChatListItem } from '@/models/chat_list_item';
import type { BaseAuth } from '@/services/auth';
import { black54, white } from '@/components/colors';

export interface ChatRoomProps {
  entry: ChatListItem;
  auth: BaseAuth;
  /** Told the chat id when the room opens and the empty text when it closes. */
  setChatId: (chatId: string) => void;
}

export function ChatRoom({ entry, setChatId }: ChatRoomProps) {
  const page = usePage();
  useEffect(() => {
    setChatId(entry.chatId);
    return () => setChatId('');
  }, [entry.chatId, setChatId]);

  return (
    <View style={styles.page} testID="chat_room.page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => page.pop()} testID="chat_room.back" />
        <Appbar.Content title={entry.name} testID="chat_room.title" />
      </Appbar.Header>
      {entry.isGroup ? (
        <Text style={styles.members} testID="chat_room.members">
          {entry.membersText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  members: { paddingHorizontal: 16, paddingVertical: 8, color: black54 },
});

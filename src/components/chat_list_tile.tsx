/** One row of the chat list: avatar, name and date, and the last message; bold while unread. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { _ratio } from '@/models/brand_theme';
import type { ChatListItem } from '@/models/chat_list_item';
import { getProfileImage } from '@/models/helper';

import { fontOf, useKelvoTheme } from './theme';
import { black, black86, black87, readMessageGrey, white } from './colors';
import { Text } from './text';

/** A read chat's name (black at alpha 220) and last message. */

export interface ChatListTileProps {
  onTap: () => void;
  chatListItem: ChatListItem;
}

export function ChatListTile({ onTap, chatListItem: c }: ChatListTileProps) {
  const theme = useKelvoTheme();
  // A chat without a name (nobody else in a one-to-one chat) shows no row.
  if (!c.name) return null;
  const unread = c.isRead !== true;
  const r = _ratio;
  const avatar = 48 * r;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      // Named by its visible texts, and by the unread state that only its weights show.
      style={styles.row}
      testID={`chat_list_tile.${c.chatId}`}
    >
      <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
        <Image
          accessibilityLabel=""
          source={getProfileImage(String(c.photoUrl ?? 'null'), { isGroup: c.isGroup })}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      </View>
      <View style={styles.gap} />
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <Text
            numberOfLines={1}
            style={[
              theme.textTheme.headline6,
              styles.name,
              { fontSize: 16 * r },
              unread ? styles.nameUnread : styles.nameRead,
            ]}
          >
            {c.name}
          </Text>
          <Text style={[styles.date, { fontSize: 12 * r }, fontOf(unread ? '600' : '400')]}>
            {c.displayDate()}
          </Text>
        </View>
        <Text
          numberOfLines={1}
          style={[
            theme.textTheme.subtitle2,
            { fontSize: 14 * r },
            unread ? styles.messageUnread : styles.messageRead,
          ]}
        >
          {c.message ?? ''}
        </Text>
        {unread ? <Text style={styles.unseen}>, unread</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Read out, not drawn.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 6,
    paddingBottom: 8,
  },
  avatar: { backgroundColor: white, overflow: 'hidden' },
  gap: { width: 10 },
  texts: { flex: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  nameUnread: { color: black, ...fontOf('700') },
  nameRead: { color: black86, ...fontOf('600') },
  date: { color: black87, marginLeft: 8 },
  messageUnread: { color: black87, ...fontOf('600') },
  messageRead: { color: readMessageGrey, ...fontOf('400') },
});

/**
 * The composer at the bottom of a chat room: the attachment button (recommend a contact, share
 * my e-mail address or phone number), the growing text area and the send button, which tilts and
 * turns blue while there is text. It writes nothing itself: every action hands a message body
 * and its type to the chat room's sender.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { memo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { ChatListItem } from '@/models/chat_list_item';
import type { MessageKind } from '@/models/chat_messages';
import { BrandColors } from '@/models/brand_theme';
import { currentUser } from '@/models/user';

import { BlurSheet, showBlurSheet } from './blur_sheet';
import {
  black38,
  black45,
  black54,
  black87,
  composerFill,
  grey200,
  grey50,
  white,
  white40,
} from './colors';
import { RoundInput } from './common_input';
import { Text } from './text';
import { navigator, usePage } from './navigator';
import { openRoute } from './routes';
import { fontOf } from './theme';

const RECOMMEND = require('../../assets/recommend.svg');
/** The text area's fill, as written in the design ("#e7ecee"). */

export type HandleSubmitted = (data: unknown, type: MessageKind) => void;

/**
 * Shared by the bar and its attachment sheet, which gets the same three values passed on
 * unchanged.
 */
export interface SendMessageBarProps {
  _handleSubmitted: HandleSubmitted;
  chat: ChatListItem;
  /** The partner's name from their user document (none in a room). */
  partnerName: string | null;
}

/** The ids the recommend page leaves out: the chat's other members, me and the support user. */
export function hiddenFromRecommend(chat: ChatListItem): (string | null)[] {
  // Other members 'b' and 'c', me 'a' and support 's' give ['b', 'c', 'a', 's']. Entries may be
  // null and duplicates are kept, so the list suits membership tests, not counting. The support id
  // is read at call time.
  return [...chat.otherUserIds, chat.myId, currentUser.supportUserId];
}

export const SendMessageBar = memo(function SendMessageBar({
  _handleSubmitted,
  chat,
  partnerName,
}: SendMessageBarProps) {
  const [text, setText] = useState('');
  const [isComposing, setComposing] = useState(false);

  const _handleChange = (value: string) => setComposing(value.length > 0);

  // Sends whatever the field holds; the chat room drops a blank text.
  const _handleSubmittedLocal = () => {
    _handleSubmitted(text, 'private');
    setText('');
    setComposing(false);
  };

  const openActions = () =>
    void showBlurSheet(
      <AttachmentSheet _handleSubmitted={_handleSubmitted} chat={chat} partnerName={partnerName} />,
    );

  return (
    <View style={styles.bar} testID="send_message_bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Attach"
        onPress={openActions}
        testID="send_message_bar.attach"
        hitSlop={6}
      >
        <MaterialIcons name="add-circle-outline" size={28} color={black54} />
      </Pressable>
      <View style={styles.gap} />
      <View style={styles.input}>
        <RoundInput
          fillColor={composerFill}
          value={text}
          onChangeText={setText}
          onSubmitted={_handleSubmittedLocal}
          handleChange={_handleChange}
          accessibilityLabel="Message"
          testID="send_message_bar.input"
        />
      </View>
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={_handleSubmittedLocal}
        style={[styles.send, isComposing && styles.tilted]}
        testID="send_message_bar.send"
      >
        <MaterialIcons
          name="send"
          size={22}
          color={isComposing ? BrandColors.primaryBlue.value : black38}
        />
      </Pressable>
    </View>
  );
});

/** The attachment sheet's content. */
function AttachmentSheet({ _handleSubmitted, chat, partnerName }: SendMessageBarProps) {
  const page = usePage();
  // A contact is handed over once, however quickly "Send" is tapped again.
  const handed = useRef(false);

  const recommend = () =>
    void openRoute('RecommendContact', {
      userName: partnerName ?? '',
      hideUsers: hiddenFromRecommend(chat),
      onSelected: (contact) => {
        if (handed.current) return;
        handed.current = true;
        _handleSubmitted(contact, 'contact');
        // Closes the recommend page; the page then closes this sheet.
        navigator.pop();
      },
    });

  // The sheet closes first, so that a refusal ("no address on file") shows on the chat room.
  const share = (text: string, kind: 'email' | 'phone') => {
    page.pop();
    _handleSubmitted(text, kind);
  };

  return (
    <BlurSheet testID="send_message_bar.sheet">
      <View style={styles.panel}>
        <Pressable
          accessibilityRole="button"
          onPress={() => page.pop()}
          style={styles.close}
          testID="send_message_bar.close"
          hitSlop={8}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
        <View style={styles.line} />
        {chat.isGroup ? null : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Recommend a contact"
              onPress={recommend}
              style={styles.row}
              testID="send_message_bar.recommend"
            >
              <Image source={RECOMMEND} accessibilityLabel="" style={styles.recommendIcon} />
              <Text style={[styles.rowText, styles.semiBold]}>Recommend a contact</Text>
              <MaterialIcons name="arrow-forward-ios" size={16} color={black45} />
            </Pressable>
            <View style={styles.line} />
          </>
        )}
        <View style={styles.shares}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Share my email address"
            onPress={() => share('Shared email address', 'email')}
            style={styles.row}
            testID="send_message_bar.email"
          >
            <MaterialIcons name="email" size={24} color={black45} />
            <Text style={styles.rowText}>Share my email address</Text>
          </Pressable>
          <View style={styles.line} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Share my phone number"
            onPress={() => share('Shared phone number', 'phone')}
            style={styles.row}
            testID="send_message_bar.phone"
          >
            <MaterialIcons name="phone-forwarded" size={24} color={black45} />
            <Text style={styles.rowText}>Share my phone number</Text>
          </Pressable>
          <View style={styles.line} />
        </View>
      </View>
    </BlurSheet>
  );
}

/**
 * The input takes the width the fixed parts leave: on a 390-wide screen, 390 - 16 padding - 28
 * icon - 10 gaps - 40 send button = 296. A radius of 20 on a 40 square makes the send button
 * round, so keep it at half the size.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: grey50,
    paddingHorizontal: 8,
    paddingTop: 8,
    paddingBottom: Platform.select({ ios: 20, default: 8 }),
  },
  gap: { width: 5 },
  input: { flex: 1 },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // -0.05 of a full turn.
  tilted: { transform: [{ rotate: '-18deg' }] },
  panel: { paddingVertical: 12 },
  close: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingBottom: 12 },
  closeText: { fontSize: 14, color: BrandColors.primaryBlue.value, ...fontOf('600') },
  line: { height: 1, backgroundColor: grey200 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  recommendIcon: { height: 28, width: 28 },
  rowText: { flex: 1, marginLeft: 16, fontSize: 14, color: black87, ...fontOf('400') },
  semiBold: { ...fontOf('600') },
  shares: { backgroundColor: white40 },
});

/**
 * The chat room page of a one-to-one chat, a room or the support chat: the app bar, the chat's
 * messages as a list anchored at the bottom (newest last) with one renderer per kind of message,
 * and the composer (none in the support chat). It reports its chat id to the host while it is
 * open, which the push banner relies on.
 */
import React, { useCallback, useMemo, useRef } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  VirtualizedList,
  type ListRenderItem,
} from 'react-native';

import { showBlurSheet } from '@/components/blur_sheet';
import { buildChatRoomAppBar } from '@/components/chat_room_appbar';
import {
  getEmailThread,
  getPhoneThread,
  getContactSharedThread,
  getContactThread,
  getInterestedThread,
  getGroupWelcomeThread,
  getSupportWelcomeThread,
  getWelcomeThread,
} from '@/components/chat_system_messages';
import { BUBBLE_PADDING, ChatThread } from '@/components/chat_thread';
import { grey50, white } from '@/components/colors';
import { navigator, usePage } from '@/components/navigator';
import { showSnackBar } from '@/components/snack_bar';
import { SendMessageBar } from '@/components/send_message_bar';
import { sharedAddressUrl } from '@/models/chat_links';
import type { ChatListItem } from '@/models/chat_list_item';
import {
  listenToMessagesEarly,
  useChatRoom,
  type ChatRoomApi,
  type ChatRoomView,
} from '@/models/chat_room';
import type { Thread } from '@/models/thread';
import type { BaseAuth } from '@/services/auth';

import {
  _launchURL,
  openConnectionProfile,
  openGroupProfile,
  openUserChip,
} from './chat_room_links';
import { ChatSettingsSheet } from './chat_room_settings';
import './routes';

export interface ChatRoomProps {
  chat: ChatListItem;
  auth: BaseAuth;
  /** Told the chat id when the room opens and the empty text when it closes. */
  setChatId: (chatId: string) => void;
}

/** Why a message was not sent, as an error snack bar. */
const showRefusal = (text: string) => showSnackBar(text, { error: true });

/** Pushes the chat room page (also the opener that `loadGroupChatScreen` is given). */
export function openChatRoom(props: ChatRoomProps): void {
  // The history is asked for now, so it travels while the page is drawn.
  listenToMessagesEarly(props.chat.chatId);
  void navigator.push(<ChatRoom {...props} />);
}

const GAP = 12;
const GAP_IN_RUN = 2;
/** The gap above a message: small inside a run of one author. */
export const gapAbove = (t: Thread) => (t.isSameAuthorAbove ? GAP_IN_RUN : GAP);

interface RenderContext {
  chat: ChatListItem;
  view: ChatRoomView;
  onChip: (userId: string) => void;
  onAddress: (kind: 'email' | 'phone', value: string) => void;
}

/**
 * What a message of `t.messageType` shows (`startedAt`: when it was added after the history);
 * kinds without a renderer show nothing.
 */
export function showSystemMessage(
  t: Thread,
  c: RenderContext,
  startedAt?: number,
): React.ReactNode {
  switch (t.messageType) {
    case 'welcome':
      if (c.view.isSupport) return getSupportWelcomeThread(c.view.partner);
      if (c.chat.isGroup) return getGroupWelcomeThread(c.chat.name, c.chat.membersText);
      return getWelcomeThread(c.view.partner, c.view.count === 1);
    case 'private':
      return new ChatThread(t, startedAt, BUBBLE_PADDING).getWidget();
    case 'contact':
      return getContactThread(t, c.onChip);
    case 'contact-shared':
      return getContactSharedThread(t, c.onChip);
    case 'email':
      return getEmailThread(t, (v) => c.onAddress('email', v));
    case 'phone':
      return getPhoneThread(t, (v) => c.onAddress('phone', v));
    case 'interested':
      return getInterestedThread(t, c.onChip);
    default:
      return null;
  }
}

export function ChatRoom({ chat, auth, setChatId }: ChatRoomProps) {
  const page = usePage();
  const room: ChatRoomApi = useChatRoom(chat, auth, setChatId, showRefusal);
  const { view } = room;
  // Kept while the room is open, also when the report dialog is cancelled.
  const reportReason = useRef('Fake profile');

  const renderContext = useMemo<RenderContext>(
    () => ({
      chat,
      view,
      onChip: (userId) => void openUserChip(auth, userId),
      onAddress: (kind, value) => void _launchURL(sharedAddressUrl(kind, value)),
    }),
    [auth, chat, view],
  );
  // The list's items are the bubbles' indexes in arrival order; their rows are made as drawn.
  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => {
      const t = view.rowAt(item);
      return (
        <View testID="chat_room.message" style={gapAbove(t) === GAP ? styles.gap : styles.gapInRun}>
          {showSystemMessage(t, renderContext, view.addedAt(item))}
        </View>
      );
    },
    [view, renderContext],
  );

  // The app bar's and the composer's props stay the same while only the bubbles change, so
  // that a new message draws its bubble and nothing else.
  const { isSupport, partnerId, muted } = view;
  const onTitleTap = useMemo(
    () =>
      isSupport
        ? null
        : chat.isGroup
          ? () => openGroupProfile(auth, chat.chatId)
          : partnerId
            ? () => openConnectionProfile(partnerId)
            : null,
    [auth, chat, isSupport, partnerId],
  );

  const { toggleMute } = room;
  const openSettings = useCallback(
    () =>
      void showBlurSheet(
        <ChatSettingsSheet
          auth={auth}
          chatId={chat.chatId}
          partnerId={partnerId}
          isGroup={chat.isGroup}
          isSupport={isSupport}
          muted={muted}
          toggleMute={toggleMute}
          getReason={() => reportReason.current}
          setReason={(v) => {
            reportReason.current = v;
          }}
        />,
      ),
    [auth, chat, partnerId, isSupport, muted, toggleMute],
  );
  const onBack = useCallback(() => page.pop(), [page]);

  return (
    <View style={styles.page} testID="chat_room.page">
      {buildChatRoomAppBar(
        chat.photoUrl,
        chat.name,
        view.status,
        view.lastSeen,
        chat.isGroup,
        onTitleTap,
        openSettings,
        onBack,
      )}
      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false}>
        {/* The list comes with the first bubble: an empty one would only be laid out twice. */}
        {view.count > 0 && (
          <VirtualizedList<number>
            testID="chat_room.messages"
            // Newest first for the inverted list, which keeps the newest message at the bottom.
            inverted
            data={view}
            getItemCount={bubbleCount}
            getItem={newestFirst}
            extraData={renderContext}
            keyExtractor={bubbleKey}
            renderItem={renderItem}
            // A screen holds about a dozen bubbles: render a little more than that at first,
            // then a few at a time, so that opening and scrolling stay smooth on slow phones.
            initialNumToRender={15}
            maxToRenderPerBatch={6}
            updateCellsBatchingPeriod={16}
            windowSize={5}
          />
        )}
      </Pressable>
      {view.isSupport ? (
        <View style={styles.noComposer} />
      ) : (
        <SendMessageBar
          _handleSubmitted={room.handleSubmitted}
          chat={chat}
          partnerName={chat.isGroup ? null : view.partner.name}
        />
      )}
      <View style={styles.strip} />
    </View>
  );
}

const bubbleCount = (view: ChatRoomView) => view.count;
/** The list's `index` (0 is the newest) as the bubble's index in arrival order. */
const newestFirst = (view: ChatRoomView, index: number) => view.count - 1 - index;
/** A bubble keeps its place in arrival order, so its cell keeps its key as new ones arrive. */
const bubbleKey = (index: number) => `m${index}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  gap: { paddingTop: GAP },
  gapInRun: { paddingTop: GAP_IN_RUN },
  body: { flex: 1 },
  noComposer: { height: 40 },
  strip: { height: 2, backgroundColor: grey50 },
});

/**
 * Chat routines: the read receipt of a chat, opening a chat room by its id, and the signed-in
 * user's chat list as a live query.
 */
import { debugPrint, errorText } from '@/debug';
import type { BaseAuth } from '@/services/auth';
import { collection, doc, orderBy, query, where, type Query } from '@/platform/store';

import { readReciept } from './api';
import { ChatListItem } from './chat_list_item';
import type { DataMap } from './model_fields';
import { currentUser } from './user';

/**
 * Tells the server that `chatId` has been read up to `message` (its `created-at`). Returns at
 * once; the answer is not waited for, and a failure is only printed. Throws, sending nothing,
 * when the message's `created-at` is not an integer.
 */
export function postReadReciept(idToken: string, chatId: string, message: DataMap): void {
  const time = message['created-at'];
  if (typeof time !== 'number' || !Number.isSafeInteger(time)) {
    throw new TypeError('postReadReciept: the message has no integer "created-at"');
  }
  readReciept(idToken, chatId, time).then(
    (ok) => {
      if (!ok) debugPrint('read receipt not accepted for chat', chatId);
    },
    (e: unknown) => debugPrint('read receipt failed for chat', chatId, String(e)),
  );
}

/** What opens the chat room page; the calling page gives it (the model knows no pages). */
export type ChatRoomOpener = (room: {
  chat: ChatListItem;
  auth: BaseAuth;
  setChatId: (chatId: string) => void;
}) => void;

/**
 * Opens the chat room of `chatId` through `openRoom` when its document exists; nothing when it
 * does not or cannot be read. Settles with whether a room was opened (once it is pushed, not
 * when it closes).
 */
export async function loadGroupChatScreen(
  chatId: string,
  openRoom: ChatRoomOpener,
  auth: BaseAuth,
  setChatId: (chatId: string) => void,
): Promise<boolean> {
  const myId = currentUser.userId;
  if (!chatId || chatId.includes('/') || !myId) return false;
  let entry: ChatListItem;
  try {
    const snap = await doc(`chats/${chatId}`).get();
    if (!snap.exists()) return false;
    entry = ChatListItem.fromDocumentSnapshot(snap, myId);
  } catch (e) {
    debugPrint('could not open chat', chatId, '-', errorText(e));
    return false;
  }
  openRoom({ chat: entry, auth, setChatId });
  return true;
}

/** The chats of `uid`, newest last message first. */
export function myChatsQuery(uid: string): Query {
  return query(
    collection('chats'),
    where('users-ids', 'array-contains', uid),
    orderBy('last-message.created-at', 'desc'),
  );
}

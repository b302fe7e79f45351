/**
 * The chat list tab's data: the process-wide list of the user's chats kept from the live chat
 * query (each chat once, newest last message first), and the search over it.
 */
import { debugPrint, errorText } from '@/debug';
import type { DocumentChange, Unsubscribe } from '@/platform/store';

import { myChatsQuery } from './chat';
import { allChats, ChatListItem } from './chat_list_item';

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What the list needs of one change of the chat query. */
export type ChatChange = Pick<DocumentChange, 'type'> & {
  doc: { id: string; ref: { path: string }; data(): Record<string, unknown> | undefined };
};

/**
 * Applies the changes of one snapshot to `list` in place, in their order: an added or modified
 * chat replaces the entry of its id or is appended, a removed one leaves; then newest first.
 * A chat document that cannot be read leaves the list (with a debug line) instead of breaking it.
 */
export function applyChatChanges(
  list: ChatListItem[],
  changes: readonly ChatChange[],
  myId: string,
): ChatListItem[] {
  for (const change of changes) {
    const chatId = lastSegment(change.doc.ref.path);
    const at = list.findIndex((c) => c.chatId === chatId);
    if (change.type === 'removed') {
      if (at >= 0) list.splice(at, 1);
      continue;
    }
    let item: ChatListItem;
    try {
      item = ChatListItem.fromDocumentSnapshot({ id: chatId, data: () => change.doc.data() }, myId);
    } catch (e) {
      debugPrint('skipped chat', chatId, '-', errorText(e));
      if (at >= 0) list.splice(at, 1);
      continue;
    }
    if (at >= 0) list[at] = item;
    else list.push(item);
  }
  list.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  return list;
}

/** The entries of `list` whose name or last message holds `text` (any case); all when empty. */
export function filterChats(list: readonly ChatListItem[], text: string): ChatListItem[] {
  if (text === '') return list.slice();
  const needle = text.toLowerCase();
  return list.filter(
    (c) =>
      (!!c.name && c.name.toLowerCase().includes(needle)) ||
      (!!c.message && c.message.toLowerCase().includes(needle)),
  );
}

/**
 * Empties `allChats` and keeps it from the live chat query of `myId`; `onItemUpdated` gets the
 * list after every snapshot. Gives the listener's end.
 */
export function lisenChatList(
  myId: string,
  onItemUpdated: (list: ChatListItem[], fromCache: boolean) => void,
): Unsubscribe {
  allChats.length = 0;
  try {
    return myChatsQuery(myId).onSnapshot(
      (snap) =>
        onItemUpdated(applyChatChanges(allChats, snap.docChanges(), myId), snap.metadata.fromCache),
      // The list keeps its last content.
      (e) => debugPrint('chat list listener failed', e.message),
    );
  } catch (e) {
    debugPrint('chat list listener not started', errorText(e));
    return () => {};
  }
}

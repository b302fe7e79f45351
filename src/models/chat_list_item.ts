/**
 * One entry of the chat list, built from a `chats/{chatId}` document for the signed-in user, and
 * the process-wide list of entries that the chat list tab keeps.
 */
import { friendlyDate, type DateDisplay } from './helper';
import { dateOfMillis, isMap, type DataMap } from './model_fields';
import { capitalize } from './user_profile';

/** What the entry needs of a document snapshot. */
export interface ChatDocument {
  readonly id: string;
  data(): DataMap | undefined;
}

/** A chat document of a shape the entry cannot be built from. */
export class ChatFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFormatError';
  }
}

const fail = (chatId: string, what: string): never => {
  throw new ChatFormatError(`chat ${chatId}: ${what}`);
};

function text(map: DataMap, key: string, chatId: string, where: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(chatId, `${where}"${key}" must be a text`);
  return v as string;
}

export class ChatListItem {
  chatId = '';
  myId = '';
  /** A room's name, or the other member's name as stored; empty when there is none. */
  name = '';
  /** The last message's text; null when the chat has no last message. */
  message: string | null = null;
  photoUrl = '';
  /** The last message was read by `myId`; null when the chat has no last message. */
  isRead: boolean | null = null;
  isGroup = false;
  /** The last message's time (ms since the epoch); null when absent. */
  createdAt: number | null = null;
  /** The members other than `myId`, in the order of `users`. */
  otherUserIds: string[] = [];
  /** The document's member map, unchanged. */
  users: DataMap = {};
  membersText = '';
  othersCount = 0;

  /**
   * The entry of a chat document for the user `myId`. A document whose `users` is not a map of
   * member maps, or whose last message has no `read-by` list, is refused with a
   * `ChatFormatError`.
   */
  static fromDocumentSnapshot(chatDocSnap: ChatDocument, myId: string): ChatListItem {
    const item = new ChatListItem();
    const chatId = chatDocSnap.id;
    const data = chatDocSnap.data();
    if (!isMap(data)) fail(chatId, 'the document does not exist');
    const doc = data as DataMap;
    item.myId = myId;
    item.chatId = chatId;

    item.isGroup = doc.type === 'group';
    if (item.isGroup) {
      item.name = text(doc, 'name', chatId, '') ?? '';
      item.photoUrl = text(doc, 'photoUrl', chatId, '') ?? '';
    }

    if (!isMap(doc.users)) fail(chatId, '"users" must be a map of members');
    item.users = doc.users as DataMap;
    let firstName = '';
    for (const [id, member] of Object.entries(item.users)) {
      if (!isMap(member)) fail(chatId, `member ${id} must be a map`);
      if (id === myId) continue;
      const m = member as DataMap;
      const name = text(m, 'name', chatId, `member ${id}: `);
      const photoUrl = text(m, 'photoUrl', chatId, `member ${id}: `);
      item.othersCount++;
      item.otherUserIds.push(id);
      if (firstName === '' && name) firstName = capitalize(name);
      if (!item.isGroup) {
        item.name = name ?? '';
        item.photoUrl = photoUrl ?? '';
      }
    }
    if (item.othersCount === 1) item.membersText = `You and ${firstName}`;
    else if (item.othersCount === 0) item.membersText = 'Only You';
    else item.membersText = `You and ${item.othersCount} others`;

    const last = doc['last-message'];
    if (last !== undefined && last !== null) {
      if (!isMap(last)) fail(chatId, '"last-message" must be a map');
      const m = last as DataMap;
      item.message = text(m, 'message', chatId, 'last message: ') ?? '';
      const createdAt = m['created-at'];
      if (createdAt !== undefined && createdAt !== null) {
        if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt)) {
          fail(chatId, 'last message: "created-at" must be an integer');
        }
        item.createdAt = createdAt as number;
      }
      const readBy = m['read-by'];
      if (!Array.isArray(readBy)) fail(chatId, 'last message: "read-by" must be a list');
      item.isRead = (readBy as unknown[]).includes(myId);
    }
    return item;
  }

  /** The last message's time as the chat list shows it; empty without one. */
  displayDate(now: Date = new Date(), display: DateDisplay = {}): string {
    return this.createdAt === null ? '' : friendlyDate(dateOfMillis(this.createdAt), now, display);
  }
}

/**
 * The chat list entries that the chat list tab keeps (it empties and refills this list from its
 * live query, newest first).
 */
export const allChats: ChatListItem[] = [];

/**
 * Chats and connections: the one-to-one chat of two connected users, the `connections` entries
 * on both sides, the backend's own messages and the read receipts of `/read`.
 */
import crypto from 'node:crypto';
import { arrayUnion, type DocumentData } from '@/shared/store.values';
import type { Clock } from '../clock';
import { DomainError } from './errors';
import { idsOf, isMap, mapOf, text, type Fields } from './fields';
import type { StoreHandle, StoreTransaction } from './store';

export const WELCOME_DIRECT = 'You are now connected. Say hello!';

/** The chat id of two users: the same for both orders, and never a path or field-path hazard. */
export function directChatId(a: string, b: string, attempt = 0): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  const seed = attempt === 0 ? `${x}\n${y}` : `${x}\n${y}\n${attempt}`;
  return crypto.createHash('sha256').update(seed).digest('hex').slice(0, 28);
}

/** Whether a stored chat is the one-to-one chat of these two users (and of nobody else). */
function madeForPair(chat: Fields, a: string, b: string): boolean {
  const users = chat.users && typeof chat.users === 'object' ? Object.keys(chat.users) : [];
  const ids: unknown[] = Array.isArray(chat['users-ids']) ? chat['users-ids'] : [];
  const ofPair = (id: unknown) => id === a || id === b;
  return chat.type === 'private' && users.every(ofPair) && ids.every(ofPair);
}

/** The name and photo of a user as chat and connection entries carry them. */
export async function memberEntry(
  tx: Pick<StoreTransaction, 'get'>,
  uid: string,
): Promise<{ name: string; photoUrl: string }> {
  const d = (await tx.get(`users/${uid}`))?.data ?? {};
  return { name: text(d.name) ?? '', photoUrl: text(d.photoUrl) ?? '' };
}

/** Writes a message in no member's name (`created-by` "admin"). */
export function adminMessage(
  tx: Pick<StoreTransaction, 'set'>,
  docs: StoreHandle,
  chatId: string,
  fields: { type: string; message: string; data?: unknown; createdAt: number },
): void {
  const id = docs.newId();
  const msg: DocumentData = {
    id,
    type: fields.type,
    message: fields.message,
    'created-at': fields.createdAt,
    'created-by': 'admin',
    'read-by': [],
    'delivered-to': [],
  };
  if (fields.data !== undefined) msg.data = fields.data;
  tx.set(`chats/${chatId}/messages/${id}`, msg);
}

export function createChatsRepository(docs: StoreHandle, clock: Clock) {
  /**
   * Connects two users in `tx`: a `connections` entry on each side and their one-to-one chat
   * with a welcome message. Running it again changes nothing; a chat left by a removed
   * connection is taken up again. Gives the chat's id.
   */
  const connectIn = async (
    tx: StoreTransaction,
    a: string,
    b: string,
    welcome = WELCOME_DIRECT,
  ): Promise<string> => {
    if (a === b) throw new DomainError('invalid', 'a user cannot connect with themself');
    const now = clock.now();
    // A chat under the pair's id that was not made for the pair is never taken over; such
    // a chat (from before rooms were kept off these ids) moves the pair to the next id.
    let chatId = directChatId(a, b);
    for (let n = 1; ; n++) {
      const existing = await tx.get(`chats/${chatId}`);
      if (!existing || madeForPair(existing.data, a, b)) break;
      chatId = directChatId(a, b, n);
    }
    const ea = await memberEntry(tx, a);
    const eb = await memberEntry(tx, b);
    for (const [me, other, entry] of [
      [a, b, eb],
      [b, a, ea],
    ] as const) {
      const path = `users/${me}/connections/${other}`;
      if (!(await tx.get(path))) {
        tx.set(path, {
          id: other,
          name: entry.name,
          photoUrl: entry.photoUrl,
          'is-group': false,
          'chat-id': chatId,
          'created-at': now,
        });
      }
    }
    const chat = await tx.get(`chats/${chatId}`);
    if (!chat) {
      tx.set(`chats/${chatId}`, {
        id: chatId,
        type: 'private',
        users: { [a]: ea, [b]: eb },
        'users-ids': [a, b],
        'created-at': now,
        'last-message': { message: welcome, 'created-at': now, 'read-by': [] },
      });
      adminMessage(tx, docs, chatId, { type: 'welcome', message: welcome, createdAt: now });
    } else if (
      !idsOf(chat.data['users-ids']).includes(a) ||
      !idsOf(chat.data['users-ids']).includes(b)
    ) {
      // The pair's own chat, left by a removed connection: both are members again.
      const users = mapOf(chat.data.users);
      tx.update(`chats/${chatId}`, {
        'users-ids': [a, b],
        users: {
          [a]: { ...mapOf(users[a]), ...ea },
          [b]: { ...mapOf(users[b]), ...eb },
        },
      });
    }
    return chatId;
  };

  return {
    connectIn,
    /** `connectIn` as a transaction of its own. */
    connect(a: string, b: string, welcome = WELCOME_DIRECT): Promise<string> {
      return docs.transaction((tx) => connectIn(tx, a, b, welcome));
    },

    /** Removes the connection on both sides; the chat leaves both chat lists, its messages stay. */
    async disconnect(a: string, b: string): Promise<void> {
      await docs.transaction(async (tx) => {
        const entry = (await tx.get(`users/${a}/connections/${b}`))?.data['chat-id'];
        const chatId = typeof entry === 'string' && entry ? entry : directChatId(a, b);
        const chat = await tx.get(`chats/${chatId}`);
        tx.delete(`users/${a}/connections/${b}`);
        tx.delete(`users/${b}/connections/${a}`);
        if (chat && madeForPair(chat.data, a, b)) {
          tx.update(`chats/${chatId}`, { 'users-ids': [], 'removed-at': clock.now() });
        }
      });
    },

    async isConnected(a: string, b: string): Promise<boolean> {
      return !!(await docs.get(`users/${a}/connections/${b}`));
    },

    /**
     * Records that `uid` has read the chat up to `requested` (at most the backend's now): the
     * member's `last-read-at` never moves back, and the last message counts as read when it is
     * not newer than that time.
     */
    async markRead(uid: string, chatId: string, requested: number): Promise<void> {
      // A message's `created-at` comes from its sender's clock: a read time ahead of ours would
      // mark messages read before they were written.
      const now = clock.now();
      const time = Math.min(requested, now);
      await docs.transaction(async (tx) => {
        const chat = await tx.get(`chats/${chatId}`);
        if (!chat) throw new DomainError('not-found', 'no such chat');
        if (!idsOf(chat.data['users-ids']).includes(uid)) {
          throw new DomainError('forbidden', 'not a member of this chat');
        }
        const prev = mapOf(mapOf(chat.data.users)[uid])['last-read-at'];
        const update: DocumentData = {};
        if (typeof prev !== 'number' || time > prev) update[`users.${uid}.last-read-at`] = time;
        const last = chat.data['last-message'];
        if (
          isMap(last) &&
          typeof last['created-at'] === 'number' &&
          Math.min(last['created-at'], now) <= time
        ) {
          update['last-message.read-by'] = arrayUnion(uid);
        }
        if (Object.keys(update).length) tx.update(`chats/${chatId}`, update);
      });
    },
  };
}

export type ChatsRepository = ReturnType<typeof createChatsRepository>;

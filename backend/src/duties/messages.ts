/**
 * A new message in a chat: it becomes the chat's `last-message` (unless a newer one is there),
 * counts as read by its author, and is pushed to the other members' devices, except to members
 * who muted the chat. Messages of non-members are left alone.
 */
import type { DocumentData } from '@/shared/store.values';
import { idsOf, isMap, mapOf, type Fields } from '../domain/fields';
import { isValidId } from '../domain/ids';
import type { Duty, DutyContext } from './index';

const PUSH_BODY_MAX = 200;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The entry of `uid` in the chat's `users` map (an empty map when there is none). */
const memberOf = (chat: Fields, uid: string): Fields => mapOf(mapOf(chat.users)[uid]);
const shorten = (s: string) => (s.length > PUSH_BODY_MAX ? `${s.slice(0, PUSH_BODY_MAX - 1)}…` : s);

export function messageDuties({ store, clock, pushToUser }: DutyContext): Duty[] {
  const onMessage: Duty['run'] = async (ev, tx) => {
    const { chatId } = ev.params;
    const msg: Fields | null = ev.after;
    if (ev.before || !msg || !isValidId(chatId)) return;
    const author = msg['created-by'];
    const createdAt = Number.isInteger(msg['created-at'])
      ? (msg['created-at'] as number)
      : clock.now();

    const chat = await (async (): Promise<Fields | null> => {
      const c = await tx.get(`chats/${chatId}`);
      if (!c) return null;
      const members = idsOf(c.data['users-ids']);
      const byMember = typeof author === 'string' && members.includes(author);
      if (!byMember && author !== 'admin') return null;
      const last: unknown = c.data['last-message'];
      const update: DocumentData = {};
      const newer =
        isMap(last) && typeof last['created-at'] === 'number' && last['created-at'] > createdAt;
      if (!newer) {
        update['last-message'] = {
          message: text(msg.message),
          'created-at': createdAt,
          'created-by': author,
          type: text(msg.type),
          'read-by': byMember ? [author] : [],
        };
      }
      if (byMember) {
        // The author has read up to their message, but never beyond our clock.
        const readAt = Math.min(createdAt, clock.now());
        const prev = memberOf(c.data, author)['last-read-at'];
        if (typeof prev !== 'number' || readAt > prev) {
          update[`users.${author}.last-read-at`] = readAt;
        }
      }
      if (Object.keys(update).length) tx.update(`chats/${chatId}`, update);
      return byMember ? c.data : null;
    })();
    if (!chat || !pushToUser || typeof author !== 'string') return;
    const push = pushToUser;

    const authorName = text(memberOf(chat, author).name) || 'Someone';
    const isRoom = chat.type === 'group';
    const body = shorten(text(msg.message));
    const notification = isRoom
      ? { title: text(chat.name) || 'Room', body: `${authorName}: ${body}` }
      : { title: authorName, body };
    // Pushed once the chat's update is stored, outside the transaction.
    return async () => {
      for (const uid of idsOf(chat['users-ids'])) {
        if (uid === author || !isValidId(uid)) continue;
        if ((await store.get(`chats/${chatId}/user-settings/${uid}`))?.data.muted === true)
          continue;
        push(uid, { notification, data: { chatid: chatId, type: 'chat' } });
      }
    };
  };
  return [{ pattern: 'chats/{chatId}/messages/{messageId}', run: onMessage }];
}

/**
 * The message documents a client may write (`chats/{chatId}/messages/{messageId}`): only the kinds
 * the app writes, each with its own fields. The backend writes the other kinds (a room's welcome,
 * an interest, a shared contact) itself. firebase/firestore.rules checks the same in
 * `validMessage`.
 */
import type { DocumentData } from '@/shared/store.values';

/** The kinds of message the app writes: a typed text, a recommended connection, own address or number. */
export const CLIENT_MESSAGE_KINDS = ['private', 'contact', 'email', 'phone'];
const MESSAGE_KEYS = [
  'id',
  'type',
  'read-by',
  'delivered-to',
  'created-at',
  'created-by',
  'message',
  'data',
];
/** The longest message text taken. */
export const MESSAGE_TEXT_MAX = 10_000;
/** How far a message's time may be from the server's (the sender's clock is not trusted further). */
export const MESSAGE_CLOCK_SKEW_MS = 5 * 60 * 1000;
const NAME_MAX = 100;
const URL_MAX = 2048;

const isMap = (v: unknown): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');
const onlyKeys = (m: DocumentData, keys: string[]) => Object.keys(m).every((k) => keys.includes(k));
const justMe = (v: unknown, uid: string) => Array.isArray(v) && v.length === 1 && v[0] === uid;

/** What the message check reads besides the message. */
export interface MessageContext {
  uid: string;
  messageId: string;
  /** The chat's member ids. */
  members: unknown[];
  now: number;
  get(path: string): DocumentData | null;
}

/** A person entry of a recommendation: `{id, name, photoUrl}`. */
function person(v: unknown): v is DocumentData {
  return (
    isMap(v) &&
    onlyKeys(v, ['id', 'name', 'photoUrl']) &&
    typeof v.id === 'string' &&
    (v.name == null || text(v.name, NAME_MAX)) &&
    (v.photoUrl == null || text(v.photoUrl, URL_MAX))
  );
}

const same = (a: unknown, b: unknown) => (a ?? '') === (b ?? '');

/**
 * A recommendation names one of the sender's people connections with that connection's own name
 * and photo, is signed with the sender's own name and photo, and goes to a member of the chat.
 */
function validContact(m: DocumentData, c: MessageContext): boolean {
  const d = m.data;
  if (!isMap(d) || !onlyKeys(d, ['recommended-by', 'recommended-to', 'contact'])) return false;
  const { contact, 'recommended-by': by, 'recommended-to': to } = d;
  if (!person(contact) || !person(by) || !person(to)) return false;
  if (contact.id === c.uid || !/^[A-Za-z0-9_-]{1,128}$/.test(contact.id)) return false;
  const link = c.get(`users/${c.uid}/connections/${contact.id}`);
  if (!link || link['is-group'] === true) return false;
  if (!same(contact.name, link.name) || !same(contact.photoUrl, link.photoUrl)) return false;
  const me = c.get(`users/${c.uid}`) ?? {};
  if (by.id !== c.uid || !same(by.name, me.name) || !same(by.photoUrl, me.photoUrl)) return false;
  if (to.id !== '' && !c.members.includes(to.id)) return false;
  return m.message === `Recommended ${textOrEmpty(contact.name)}`;
}

/** Whether `m` is a message the sender may write now, as the app writes it. */
export function isValidClientMessage(m: DocumentData | null, c: MessageContext): boolean {
  if (!m || !onlyKeys(m, MESSAGE_KEYS)) return false;
  if (m.id !== c.messageId || m['created-by'] !== c.uid) return false;
  if (!CLIENT_MESSAGE_KINDS.includes(m.type)) return false;
  const at = m['created-at'];
  if (!Number.isSafeInteger(at) || Math.abs(at - c.now) > MESSAGE_CLOCK_SKEW_MS) return false;
  if (!justMe(m['read-by'], c.uid) || !justMe(m['delivered-to'], c.uid)) return false;
  if (!text(m.message, MESSAGE_TEXT_MAX)) return false;
  switch (m.type) {
    case 'private':
      return m.message.trim() !== '' && m.data === undefined;
    case 'contact':
      return validContact(m, c);
    default: {
      // The sender's own stored address or number, nothing else.
      const ro = c.get(`users/${c.uid}/readonly/user`);
      const own = ro?.[m.type === 'email' ? 'email' : 'phone-number'];
      return typeof own === 'string' && own.trim() !== '' && m.data === own;
    }
  }
}

/**
 * A change of an own message keeps what makes it that message: its kind, sender, time and
 * contents (the rest, read and delivered marks, may change).
 */
export function isValidMessageChange(
  before: DocumentData | null,
  after: DocumentData | null,
  members: unknown[],
): boolean {
  if (!before || !after || !onlyKeys(after, MESSAGE_KEYS)) return false;
  const kept = ['id', 'type', 'created-at', 'created-by', 'message', 'data'];
  if (!kept.every((k) => JSON.stringify(before[k]) === JSON.stringify(after[k]))) return false;
  const marks = (v: unknown) =>
    v === undefined ||
    (Array.isArray(v) && v.length <= members.length && v.every((id) => members.includes(id)));
  return marks(after['read-by']) && marks(after['delivered-to']);
}

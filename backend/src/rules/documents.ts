/**
 * Access rules of the document store for requests from the app (the backend's own API bypasses
 * them). The same rules, written for a real project, are in firebase/firestore.rules.
 *
 * A request is allowed only when a rule matches the document path and its check for the
 * operation passes; everything else is refused.
 */
import type { DocumentData } from '@/shared/store.values';

export type RuleOp = 'read' | 'create' | 'update' | 'delete';

export interface RuleContext {
  /** The signed-in user; null without a valid ID token. */
  uid: string | null;
  /** The `{name}` segments of the matched pattern. */
  params: Record<string, string>;
  path: string;
  /** The stored document (null when missing). */
  before: DocumentData | null;
  /** The document as the write would leave it (writes only). */
  after: DocumentData | null;
  /** Reads another stored document (for membership checks). */
  get(path: string): DocumentData | null;
}

type Check = (c: RuleContext) => boolean;

interface Rule {
  match: string;
  read?: Check;
  create?: Check;
  update?: Check;
  delete?: Check;
}

const signedIn: Check = (c) => c.uid !== null;
const isOwner: Check = (c) => c.uid !== null && c.uid === c.params.uid;
const never: Check = () => false;

function idsOf(data: DocumentData | null): unknown[] {
  const ids = data?.['users-ids'];
  return Array.isArray(ids) ? ids : [];
}

const chatMember: Check = (c) =>
  c.uid !== null && idsOf(c.get(`chats/${c.params.chatId}`)).includes(c.uid);

function roomRole(room: DocumentData | null, uid: string): unknown {
  const users = room?.users;
  return users && typeof users === 'object' ? (users as DocumentData)[uid]?.role : undefined;
}

function ownerId(room: DocumentData | null): unknown {
  return room?.owner && typeof room.owner === 'object' ? room.owner.id : undefined;
}

/** The owner keeps the room and stays an admin. */
function ownerKept(before: DocumentData, after: DocumentData): boolean {
  const owner = ownerId(before);
  return (
    typeof owner === 'string' &&
    JSON.stringify(after.owner) === JSON.stringify(before.owner) &&
    roomRole(after, owner) === 'admin' &&
    idsOf(after).includes(owner)
  );
}

export const DOCUMENT_RULES: Rule[] = [
  // Public profiles: every signed-in user reads them; each user writes only their own.
  { match: 'users/{uid}', read: signedIn, create: isOwner, update: isOwner, delete: isOwner },
  { match: 'users/{uid}/private/{docId}', read: isOwner, create: isOwner, update: isOwner },
  // Written only by the backend.
  { match: 'users/{uid}/readonly/{docId}', read: isOwner },
  { match: 'users/{uid}/connections/{id}', read: isOwner },
  // Likes and rejections: the user's own.
  ...['activities', 'group-activities', 'activities-summary'].map((name) => ({
    match: `users/{uid}/${name}/{id}`,
    read: isOwner,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  })),
  // Chats are made and changed by the backend; members read them. A missing chat reads as
  // missing (the app checks whether a room's chat exists yet).
  {
    match: 'chats/{chatId}',
    read: (c) => signedIn(c) && (c.before === null || idsOf(c.before).includes(c.uid)),
  },
  // Messages: members read them and write them as themselves.
  {
    match: 'chats/{chatId}/messages/{messageId}',
    read: chatMember,
    create: (c) => chatMember(c) && c.after?.['created-by'] === c.uid,
    update: (c) =>
      chatMember(c) && c.before?.['created-by'] === c.uid && c.after?.['created-by'] === c.uid,
  },
  {
    match: 'chats/{chatId}/user-settings/{userId}',
    read: (c) => c.uid === c.params.userId && chatMember(c),
    create: (c) => c.uid === c.params.userId && chatMember(c),
    update: (c) => c.uid === c.params.userId && chatMember(c),
  },
  // Rooms: created by their owner, under an id that no chat has yet (the room's chat takes the
  // room's id); changed only by the owner or an admin, and nobody removes or demotes the owner.
  {
    match: 'groups/{roomId}',
    read: signedIn,
    create: (c) =>
      signedIn(c) &&
      c.after?.id === c.params.roomId &&
      c.get(`chats/${c.params.roomId}`) === null &&
      ownerId(c.after) === c.uid &&
      roomRole(c.after, c.uid!) === 'admin',
    update: (c) =>
      signedIn(c) &&
      (ownerId(c.before) === c.uid || roomRole(c.before, c.uid!) === 'admin') &&
      ownerKept(c.before!, c.after!),
    delete: never,
  },
  // Master lists and public settings: read before sign-in too; written by the backend.
  { match: 'masters/{docId}', read: () => true },
];

function matchRule(pattern: string, path: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith('{')) params[parts[i].slice(1, -1)] = path[i];
    else if (parts[i] !== path[i]) return null;
  }
  return params;
}

/** Whether the app may perform `op` on the document at `path`. */
export function allows(
  op: RuleOp,
  path: string,
  ctx: Omit<RuleContext, 'params' | 'path'>,
): boolean {
  const segments = path.split('/');
  for (const rule of DOCUMENT_RULES) {
    const params = matchRule(rule.match, segments);
    if (!params) continue;
    const check = rule[op];
    if (!check) return false;
    try {
      return check({ ...ctx, params, path });
    } catch {
      return false;
    }
  }
  return false;
}

/** Realtime database rules (firebase/database.rules.json): presence of signed-in users. */
export function allowsRealtime(op: 'read' | 'write', path: string, uid: string | null): boolean {
  if (uid === null) return false;
  const parts = path.split('/').filter(Boolean);
  if (parts[0] !== 'status') return false;
  if (op === 'read') return true;
  return parts.length >= 2 && parts[1] === uid;
}

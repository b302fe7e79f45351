/**
 * Access rules of the document store for requests from the app (the backend's own API bypasses
 * them). The same rules, written for a real project, are in firebase/firestore.rules.
 *
 * A request is allowed only when a rule matches the document path and its check for the
 * operation passes; everything else is refused. A query is judged by what it asks, as the hosted
 * rules judge it: it is allowed only when every document it could ever return is readable by
 * the caller, whatever it happens to find, so an empty answer tells nothing a refusal would not.
 */
import { isValidNewRoom, ROOM_ID, type OwnHost } from '@/shared/new_room';
import { profileFits } from '@/shared/profile_fields';
import type { QuerySpec } from '@/shared/store.logic';
import type { DocumentData } from '@/shared/store.values';
import { likesLeft } from '../domain/readonly';
import { isValidClientMessage, isValidMessageChange } from './message_format';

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
  /** The backend's time in milliseconds (the daily limit's window); the wall clock when absent. */
  now?: number;
  /** Whether a host name is one of this server's own (room links and pictures); none when absent. */
  ownHost?: OwnHost;
  /** The new likes of the caller in the whole batch being judged (the daily limit counts them all). */
  batchLikes?: number;
}

type Check = (c: RuleContext) => boolean;

/** What a query check sees: the caller, the collection's `{name}` segments and the query. */
export interface ListContext {
  uid: string | null;
  params: Record<string, string>;
  query: QuerySpec;
  get(path: string): DocumentData | null;
}

type ListCheck = (c: ListContext) => boolean;

interface Rule {
  match: string;
  read?: Check;
  /** Queries of the rule's collection; none: no query is allowed. */
  list?: ListCheck;
  create?: Check;
  update?: Check;
  delete?: Check;
}

const signedIn: Check = (c) => c.uid !== null;
const isOwner: Check = (c) => c.uid !== null && c.uid === c.params.uid;
const never: Check = () => false;
/** The furthest a date of the app reaches from 1970 either way (a JavaScript date's range). */
export const DATE_LIMIT_MS = 8.64e15;
/** A profile's date of birth, when given, is a whole number of ms that a date can hold. */
const validBirthDate: Check = (c) => {
  const v = c.after?.dateofbirth;
  return (
    v === undefined || v === null || (Number.isInteger(v) && Math.abs(v as number) <= DATE_LIMIT_MS)
  );
};
/** Queries of a collection under the caller's own user document. */
const ownsList: ListCheck = (c) => c.uid !== null && c.uid === c.params.uid;

const onlyOf = (list: unknown, value: unknown) =>
  Array.isArray(list) && list.length > 0 && list.every((v) => v === value);

/** Whether one of the query's ANDed filters keeps only documents whose `field` is `value`. */
function pinsValue(q: QuerySpec, field: string, value: unknown): boolean {
  return q.where.some(
    (w) =>
      w.field === field &&
      ((w.op === '==' && w.value === value) || (w.op === 'in' && onlyOf(w.value, value))),
  );
}

/** Whether one of the query's ANDed filters keeps only documents with `member` in the list `field`. */
function pinsMember(q: QuerySpec, field: string, member: unknown): boolean {
  return q.where.some(
    (w) =>
      w.field === field &&
      ((w.op === 'array-contains' && w.value === member) ||
        (w.op === 'array-contains-any' && onlyOf(w.value, member)) ||
        (w.op === '==' && Array.isArray(w.value) && w.value.includes(member))),
  );
}

function idsOf(data: DocumentData | null): unknown[] {
  const ids = data?.['users-ids'];
  return Array.isArray(ids) ? ids : [];
}

/** The caller is a member of the chat named by the path (a document's or a collection's). */
const chatMember = (c: Pick<RuleContext, 'uid' | 'params' | 'get'>): boolean =>
  c.uid !== null && idsOf(c.get(`chats/${c.params.chatId}`)).includes(c.uid);

/**
 * The form of a one-to-one chat's id (the backend derives it from the two users' ids). No room
 * may take such an id: a room's chat shares its room's id, and a room made under the id of two
 * other users' future chat would hand them its planted messages when they connect.
 */
export const PRIVATE_CHAT_ID = /^[0-9a-f]{28}$/;

/** Whether `other` is one of `uid`'s people connections (a room's entry is no person's). */
export function isPersonConnection(
  get: (path: string) => DocumentData | null,
  uid: string,
  other: string,
): boolean {
  const link = get(`users/${uid}/connections/${other}`);
  return link !== null && link['is-group'] !== true;
}

/**
 * `users/{uid}`: the user and the user's people connections. Everyone else, room co-members
 * included, sees others only through the API's stranger view.
 */
const profileRead: Check = (c) =>
  c.uid !== null && (c.uid === c.params.uid || isPersonConnection(c.get, c.uid, c.params.uid));

/** A room: public rooms for every signed-in user, private ones for their members only. */
const roomRead: Check = (c) =>
  c.uid !== null &&
  (c.before === null || c.before.public === true || idsOf(c.before).includes(c.uid));

/** Room queries: public rooms, or the caller's own rooms by their member list. */
const roomList: ListCheck = (c) =>
  c.uid !== null && (pinsValue(c.query, 'public', true) || pinsMember(c.query, 'users-ids', c.uid));

/**
 * The creation write of a room: by its owner, an admin member, under a room id of its own (the
 * form of a new document id), which is not a user's id (the room duty would make the room a
 * "connection" of that user's id), not the id of any chat now (a room's chat takes the room's id)
 * nor of a one-to-one chat later.
 */
const roomCreate: Check = (c) =>
  c.uid !== null &&
  ROOM_ID.test(c.params.roomId) &&
  !PRIVATE_CHAT_ID.test(c.params.roomId) &&
  c.get(`chats/${c.params.roomId}`) === null &&
  c.get(`users/${c.params.roomId}`) === null &&
  // The owner is the creator, an admin and the first member; the format is the app's.
  isValidNewRoom(
    c.after,
    c.params.roomId,
    c.uid,
    (id) => c.get(`users/${c.uid}/connections/${id}`),
    c.ownHost ?? (() => false),
  );

/** Whether the write makes a like out of no like. */
export const isNewLike = (before: DocumentData | null, after: DocumentData | null): boolean =>
  after?.['is-like'] === true && before?.['is-like'] !== true;

/**
 * A write that makes a like counts against the daily limit, with every other new like of the
 * same batch: all of them must fit in what is left of the day.
 */
const likeAllowed: Check = (c) => {
  if (!isNewLike(c.before, c.after)) return true;
  const ro = c.get(`users/${c.params.uid}/readonly/user`) ?? {};
  return Math.max(1, c.batchLikes ?? 1) <= likesLeft(ro, c.now ?? Date.now());
};

/** The chat's member ids. */
const membersOf = (c: RuleContext) => idsOf(c.get(`chats/${c.params.chatId}`));

export const DOCUMENT_RULES: Rule[] = [
  // Public profiles: read by the user and the user's people connections (never listed); each
  // user writes only their own.
  {
    match: 'users/{uid}',
    read: profileRead,
    create: (c) => isOwner(c) && validBirthDate(c) && profileFits(c.after),
    update: (c) => isOwner(c) && validBirthDate(c) && profileFits(c.after),
    delete: isOwner,
  },
  {
    match: 'users/{uid}/private/{docId}',
    read: isOwner,
    list: ownsList,
    create: isOwner,
    update: isOwner,
  },
  // Written only by the backend.
  { match: 'users/{uid}/readonly/{docId}', read: isOwner, list: ownsList },
  { match: 'users/{uid}/connections/{id}', read: isOwner, list: ownsList },
  // Likes and rejections: the user's own; a new like only while the daily limit is open (or
  // reward credits are left), so that the limit holds for a client that does not check it.
  ...['activities', 'group-activities'].map((name) => ({
    match: `users/{uid}/${name}/{id}`,
    read: isOwner,
    list: ownsList,
    create: (c: RuleContext) => isOwner(c) && likeAllowed(c),
    update: (c: RuleContext) => isOwner(c) && likeAllowed(c),
    delete: isOwner,
  })),
  {
    match: 'users/{uid}/activities-summary/{id}',
    read: isOwner,
    list: ownsList,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  // Chats are made and changed by the backend; members read them. A missing chat is refused like
  // any other: a one-to-one chat's id comes from its two users' ids, and "missing" against
  // "refused" would tell whether the two ever connected.
  {
    match: 'chats/{chatId}',
    read: (c) => signedIn(c) && idsOf(c.before).includes(c.uid),
    // The chat list: only the caller's own chats, by their member list.
    list: (c) => c.uid !== null && pinsMember(c.query, 'users-ids', c.uid),
  },
  // Messages: members read them and write them as themselves, only of the app's kinds with the
  // fields of each kind, at the server's time; a message keeps its kind and contents.
  {
    match: 'chats/{chatId}/messages/{messageId}',
    read: chatMember,
    list: chatMember,
    create: (c) =>
      chatMember(c) &&
      isValidClientMessage(c.after, {
        uid: c.uid!,
        messageId: c.params.messageId,
        members: membersOf(c),
        now: c.now ?? Date.now(),
        get: c.get,
      }),
    update: (c) =>
      chatMember(c) &&
      c.before?.['created-by'] === c.uid &&
      isValidMessageChange(c.before, c.after, membersOf(c)),
  },
  {
    match: 'chats/{chatId}/user-settings/{userId}',
    read: (c) => c.uid === c.params.userId && chatMember(c),
    create: (c) => c.uid === c.params.userId && chatMember(c),
    update: (c) => c.uid === c.params.userId && chatMember(c),
  },
  // Rooms: the app writes only the creation; later changes go through the backend's room
  // endpoints, which check the owner and admins.
  {
    match: 'groups/{roomId}',
    read: roomRead,
    list: roomList,
    create: roomCreate,
    update: never,
    delete: never,
  },
  // Master lists and public settings: read before sign-in too; written by the backend.
  { match: 'masters/{docId}', read: () => true, list: () => true },
];

/** A rule pattern split once: its segments, and the name of each `{name}` one (else null). */
interface Pattern {
  parts: string[];
  names: (string | null)[];
}

function compile(pattern: string): Pattern {
  const parts = pattern.split('/');
  return { parts, names: parts.map((p) => (p[0] === '{' ? p.slice(1, -1) : null)) };
}

/** Rule patterns compiled once: every request is matched against them. */
const patterns = new Map<string, Pattern>();

/** The document rules by their number of segments, in order, with their patterns compiled. */
const RULES_BY_LENGTH = new Map<number, { rule: Rule; pattern: Pattern }[]>();
for (const rule of DOCUMENT_RULES) {
  const pattern = compile(rule.match);
  let list = RULES_BY_LENGTH.get(pattern.parts.length);
  if (!list) RULES_BY_LENGTH.set(pattern.parts.length, (list = []));
  list.push({ rule, pattern });
}

function matchPattern({ parts, names }: Pattern, path: string[]): Record<string, string> | null {
  if (parts.length !== path.length) return null;
  // The fixed segments first: most rules fail there, before any object is made.
  for (let i = 0; i < parts.length; i++) {
    if (names[i] === null && parts[i] !== path[i]) return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const name = names[i];
    if (name !== null) params[name] = path[i];
  }
  return params;
}

function matchRule(pattern: string, path: string[]): Record<string, string> | null {
  let compiled = patterns.get(pattern);
  if (!compiled) patterns.set(pattern, (compiled = compile(pattern)));
  return matchPattern(compiled, path);
}

/**
 * What one check sees: the caller's context with the matched path. Each member reads the
 * caller's on demand, so what the caller computes on reading (a getter) is computed only when a
 * check reads it; one shape for every check keeps their reads fast.
 */
class RuleCall implements RuleContext {
  constructor(
    private readonly ctx: Omit<RuleContext, 'params' | 'path'>,
    readonly params: Record<string, string>,
    readonly path: string,
  ) {}
  get uid() {
    return this.ctx.uid;
  }
  get before() {
    return this.ctx.before;
  }
  get after() {
    return this.ctx.after;
  }
  get now() {
    return this.ctx.now;
  }
  get ownHost() {
    return this.ctx.ownHost;
  }
  get batchLikes() {
    return this.ctx.batchLikes;
  }
  /** The caller's own reader (checks hand it on, as `isPersonConnection(c.get, …)` does). */
  get get() {
    return this.ctx.get;
  }
}

/** Whether the app may perform `op` on the document at `path`. */
export function allows(
  op: RuleOp,
  path: string,
  ctx: Omit<RuleContext, 'params' | 'path'>,
): boolean {
  const segments = path.split('/');
  for (const { rule, pattern } of RULES_BY_LENGTH.get(segments.length) ?? []) {
    const params = matchPattern(pattern, segments);
    if (!params) continue;
    const check = rule[op];
    if (!check) return false;
    try {
      return check(new RuleCall(ctx, params, path));
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Whether the app may run the query: allowed only when the rule of its collection admits every
 * document the query could return (see the module's comment).
 */
export function allowsQuery(
  query: QuerySpec,
  ctx: { uid: string | null; get(path: string): DocumentData | null },
): boolean {
  const segments = query.collection.split('/');
  for (const rule of DOCUMENT_RULES) {
    const pattern = rule.match.split('/');
    if (!pattern[pattern.length - 1].startsWith('{')) continue;
    const params = matchRule(pattern.slice(0, -1).join('/'), segments);
    if (!params) continue;
    if (!rule.list) return false;
    try {
      return rule.list(Object.assign(Object.create(ctx) as ListContext, { params, query }));
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Realtime database rules (firebase/database.rules.json): presence of signed-in users. A user
 * writes only their own node; reads their own and those of the people they may see (`maySee`:
 * connections and room co-members), never the whole tree, which would list every account.
 */
export function allowsRealtime(
  op: 'read' | 'write',
  path: string,
  uid: string | null,
  maySee: (other: string) => boolean = () => false,
): boolean {
  if (uid === null) return false;
  const parts = path.split('/').filter(Boolean);
  if (parts[0] !== 'status' || parts.length < 2) return false;
  if (parts[1] === uid) return true;
  return op === 'read' && maySee(parts[1]);
}

const PRESENCE_STATES = new Set(['online', 'offline']);
/** The longest a presence value may be in its JSON form (the app's are a few dozen bytes). */
const MAX_PRESENCE_JSON = 200;

function presenceField(key: string, v: unknown): boolean {
  if (v === null) return true;
  if (key === 'status') return typeof v === 'string' && PRESENCE_STATES.has(v);
  if (key === 'last_changed') {
    const isServerTime =
      !!v &&
      typeof v === 'object' &&
      Object.keys(v).length === 1 &&
      (v as Record<string, unknown>)['.sv'] === 'timestamp';
    return isServerTime || (Number.isSafeInteger(v) && (v as number) >= 0);
  }
  return false;
}

/**
 * Whether a presence write holds only what the app writes: under `status/{uid}` the keys
 * `status` ("online" or "offline") and `last_changed` (milliseconds or the server-time
 * placeholder), small. `path` is the written path, `value` its new value (null removes it).
 */
export function validPresenceValue(path: string, value: unknown): boolean {
  const parts = path.split('/').filter(Boolean);
  if (parts[0] !== 'status' || parts.length < 2 || parts.length > 3) return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  if (text === undefined || text.length > MAX_PRESENCE_JSON) return false;
  if (parts.length === 3) return presenceField(parts[2], value);
  if (value === null) return true;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.entries(value).every(([k, v]) => presenceField(k, v));
}

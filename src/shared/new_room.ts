/**
 * The new room document (`groups/{roomId}`) as the app writes it at creation, whole, once: the
 * creator is the owner and the first member, the only admin; every other member is one of the
 * creator's people connections, at most `NEW_ROOM_PICKED_MAX` of them; the counts match the
 * members. The app builds it with `newRoomDocument`, the embedded backend's rules check it with
 * `isValidNewRoom`, and firebase/firestore.rules checks the same in `validNewRoom` (a test holds
 * it to the same keys and numbers; the rule table runs both on real engines).
 */
import type { DocumentData } from './store.values';
import { isBlankText } from './text';

/** The longest room name the app accepts. */
export const ROOM_NAME_MAX = 100;

/**
 * How many members a new room may start with besides its creator. The hosted rules check each
 * picked member with one document read and about a hundred evaluated expressions, of the ten
 * reads and 1,000 expressions a rule may use; the embedded backend holds the same cap, and more
 * members are added later through the room's page.
 */
export const NEW_ROOM_PICKED_MAX = 8;

/** The keys of a member entry (and of the owner entry). */
export const ROOM_MEMBER_KEYS = ['id', 'name', 'photoUrl', 'role'] as const;
const MEMBER_KEYS: readonly string[] = ROOM_MEMBER_KEYS;

/** A person as a room's member entry names them. */
export interface RoomPerson {
  id: string;
  name: string | null;
  photoUrl: string | null;
}

export interface NewRoom {
  id: string;
  /** As typed; blanks at the ends are kept. */
  name: string;
  /** The room's short link in text form. */
  link: string;
  creator: RoomPerson;
  /** The picked members in the order they were ticked; the creator and repeats are skipped. */
  members: readonly RoomPerson[];
  isPublic: boolean;
  /** The category of a public room; a private room gets "". */
  category: string | null;
  /** Download address of the room photo; null without one. */
  photoUrl: string | null;
  /** The creator's location map, copied into the room. */
  location: DocumentData;
  position: { latitude: number; longitude: number };
  createdAt: number;
  lastAdminActivity: number;
}

/**
 * The full room document. The creator's entry is both `owner` and the first member (role
 * "admin"); each picked member follows with role "member".
 */
export function newRoomDocument(room: NewRoom): DocumentData {
  const owner = { ...room.creator, role: 'admin' };
  const users: DocumentData = { [room.creator.id]: { ...owner } };
  const ids = [room.creator.id];
  for (const m of room.members) {
    if (ids.includes(m.id)) continue;
    ids.push(m.id);
    users[m.id] = { id: m.id, name: m.name, photoUrl: m.photoUrl, role: 'member' };
  }
  return {
    id: room.id,
    name: room.name,
    link: room.link,
    owner,
    public: room.isPublic,
    photoUrl: room.photoUrl,
    industry: room.isPublic ? (room.category ?? '') : '',
    users,
    'users-ids': ids,
    'restricted-users': [],
    location: { ...room.location },
    geo: { lat: room.position.latitude, lon: room.position.longitude },
    'created-at': room.createdAt,
    'members-count': ids.length,
    'lifetime-count': ids.length,
    'joined-count': 0,
    // A floating-point zero; JavaScript has one number type, so it is written as the number 0.
    score: 0.0,
    'blocked-users': [],
    key: '',
    'last-admin-activity': room.lastAdminActivity,
  };
}

const isMap = (v: unknown): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const emptyList = (v: unknown) => Array.isArray(v) && v.length === 0;
// A member id names a document (the creator's connection): one path segment.
const isId = (v: unknown): v is string =>
  typeof v === 'string' && /^[^/]{1,128}$/.test(v) && v !== '.' && v !== '..';

/** A member entry: exactly its four keys, its own id and the given role. */
function memberEntry(entry: unknown, id: string, role: string): boolean {
  return (
    isMap(entry) &&
    Object.keys(entry).every((k) => MEMBER_KEYS.includes(k)) &&
    entry.id === id &&
    entry.role === role &&
    textOrNull(entry.name ?? null) &&
    textOrNull(entry.photoUrl ?? null)
  );
}

function sameEntry(a: DocumentData, b: DocumentData): boolean {
  return MEMBER_KEYS.every((k) => (a[k] ?? null) === (b[k] ?? null));
}

/**
 * Whether `room` is a well-formed new room of `creator` under `roomId`. `connection(id)` gives the
 * creator's connection entry for `id`, or null.
 */
export function isValidNewRoom(
  room: DocumentData | null,
  roomId: string,
  creator: string,
  connection: (id: string) => DocumentData | null,
): boolean {
  if (!room || room.id !== roomId) return false;
  const { name, owner, users } = room;
  const ids: unknown = room['users-ids'];
  if (typeof name !== 'string' || isBlankText(name) || name.length > ROOM_NAME_MAX) return false;
  if (typeof room.link !== 'string' || room.key !== '' || typeof room.public !== 'boolean') {
    return false;
  }
  if (typeof room.industry !== 'string' || (!room.public && room.industry !== '')) return false;
  if (!textOrNull(room.photoUrl ?? null)) return false;
  if (!memberEntry(owner, creator, 'admin')) return false;
  if (!isMap(users) || !memberEntry(users[creator], creator, 'admin')) return false;
  if (!sameEntry(users[creator], owner)) return false;
  if (!Array.isArray(ids) || ids[0] !== creator || new Set(ids).size !== ids.length) return false;
  if (ids.length > NEW_ROOM_PICKED_MAX + 1) return false;
  if (Object.keys(users).length !== ids.length) return false;
  for (const id of ids.slice(1)) {
    if (!isId(id) || !memberEntry(users[id], id, 'member')) return false;
    const link = connection(id);
    if (!link || link['is-group'] === true) return false;
  }
  return (
    room['members-count'] === ids.length &&
    room['lifetime-count'] === ids.length &&
    room['joined-count'] === 0 &&
    room.score === 0 &&
    emptyList(room['restricted-users']) &&
    emptyList(room['blocked-users']) &&
    isInt(room['created-at']) &&
    isInt(room['last-admin-activity']) &&
    isMap(room.location) &&
    isMap(room.geo) &&
    typeof room.geo.lat === 'number' &&
    typeof room.geo.lon === 'number'
  );
}

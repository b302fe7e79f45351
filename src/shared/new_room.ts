/**
 * The new room document (`groups/{roomId}`) as the app writes it at creation, whole, once: the
 * creator is the owner and the first member, the only admin; every other member is one of the
 * creator's people connections, at most `NEW_ROOM_PICKED_MAX` of them; the counts match the
 * members. The app builds it with `newRoomDocument`, the embedded backend's rules check it with
 * `isValidNewRoom`, and firebase/firestore.rules checks the same in `validNewRoom` (a test holds
 * it to the same keys and numbers; the rule table runs both on real engines).
 */
import { GeoPoint, type DocumentData } from './store.values';
import { isBlankText } from './text';

/** The longest room name the app accepts. */
export const ROOM_NAME_MAX = 100;
/** The longest category, member name, picture address and place text of a new room. */
const INDUSTRY_MAX = 100;
const MEMBER_NAME_MAX = 100;
const URL_MAX = 2048;
const PLACE_TEXT_MAX = 300;

/** Every key of a new room as the app writes it; nothing else may come with the creation. */
export const NEW_ROOM_KEYS = [
  'id',
  'name',
  'link',
  'owner',
  'public',
  'photoUrl',
  'industry',
  'users',
  'users-ids',
  'restricted-users',
  'location',
  'geo',
  'created-at',
  'members-count',
  'lifetime-count',
  'joined-count',
  'score',
  'blocked-users',
  'key',
  'last-admin-activity',
];

/**
 * The form of a room id: a document id as the app makes them (20 letters and digits), so that no
 * room takes a user's id (28 characters) or a one-to-one chat's.
 */
export const ROOM_ID = /^[A-Za-z0-9]{20}$/;

/** Whether `host` (a URL's host name) is one of this server's own names. */
export type OwnHost = (host: string) => boolean;

function httpUrl(v: unknown): URL | null {
  if (typeof v !== 'string' || v.length > URL_MAX || /\s/.test(v)) return null;
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username || u.password) return null;
    return u;
  } catch {
    return null;
  }
}

/** A picture of our own storage: a user's public picture served by this server. */
export function isOwnPicture(v: unknown, ownHost: OwnHost): boolean {
  const u = httpUrl(v);
  return (
    !!u &&
    ownHost(u.hostname.replace(/^\[|\]$/g, '')) &&
    /^\/storage\/public\/users\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}\.jpg$/.test(
      u.pathname,
    ) &&
    (u.search === '' || /^\?v=\d{1,20}$/.test(u.search)) &&
    u.hash === ''
  );
}

/** The link of room `roomId` on our own web address: `{base}/g/{roomId}`. */
export function isRoomLink(v: unknown, roomId: string, ownHost: OwnHost): boolean {
  const u = httpUrl(v);
  return (
    !!u &&
    ownHost(u.hostname.replace(/^\[|\]$/g, '')) &&
    u.search === '' &&
    u.hash === '' &&
    /^(\/[A-Za-z0-9._~-]+)*\/g\/[A-Za-z0-9]+$/.test(u.pathname) &&
    u.pathname.endsWith(`/g/${roomId}`)
  );
}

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
const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const textOrNull = (v: unknown, max: number) =>
  v === null || (typeof v === 'string' && v.length <= max);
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
    textOrNull(entry.name ?? null, MEMBER_NAME_MAX) &&
    textOrNull(entry.photoUrl ?? null, URL_MAX)
  );
}

function sameEntry(a: DocumentData, b: DocumentData): boolean {
  return MEMBER_KEYS.every((k) => (a[k] ?? null) === (b[k] ?? null));
}

const isPosition = (v: unknown) =>
  v instanceof GeoPoint ||
  (isMap(v) &&
    Object.keys(v).every((k) => k === 'latitude' || k === 'longitude') &&
    typeof v.latitude === 'number' &&
    typeof v.longitude === 'number');

/** The keys of a place as the app's geocoding makes it (the creator's place, copied). */
export const PLACE_KEYS = [
  'name',
  'address',
  'sub-locality',
  'locality',
  'sub-admin-area',
  'admin-area',
  'country',
  'country-code',
  'postal',
  'geo',
];

/** The room's place: the keys of a place, short texts and a position. */
function placeOf(v: unknown): boolean {
  return (
    isMap(v) &&
    Object.entries(v).every(
      ([k, x]) =>
        PLACE_KEYS.includes(k) &&
        (x === null || (k === 'geo' ? isPosition(x) : text(x, PLACE_TEXT_MAX))),
    )
  );
}

/**
 * Whether `room` is a well-formed new room of `creator` under `roomId`. `connection(id)` gives the
 * creator's connection entry for `id`, or null; `ownHost` tells this server's own host names (the
 * room's link and picture are ours).
 */
export function isValidNewRoom(
  room: DocumentData | null,
  roomId: string,
  creator: string,
  connection: (id: string) => DocumentData | null,
  ownHost: OwnHost,
): boolean {
  if (!room || room.id !== roomId || !ROOM_ID.test(roomId)) return false;
  if (!Object.keys(room).every((k) => NEW_ROOM_KEYS.includes(k))) return false;
  const { name, owner, users } = room;
  const ids: unknown = room['users-ids'];
  if (typeof name !== 'string' || isBlankText(name) || name.length > ROOM_NAME_MAX) return false;
  if (!isRoomLink(room.link, roomId, ownHost)) return false;
  if (room.key !== '' || typeof room.public !== 'boolean') return false;
  if (typeof room.industry !== 'string' || room.industry.length > INDUSTRY_MAX) return false;
  if (!room.public && room.industry !== '') return false;
  if ((room.photoUrl ?? null) !== null && !isOwnPicture(room.photoUrl, ownHost)) return false;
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
    placeOf(room.location) &&
    isMap(room.geo) &&
    typeof room.geo.lat === 'number' &&
    typeof room.geo.lon === 'number'
  );
}

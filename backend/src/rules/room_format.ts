/**
 * The format of a new room document (`groups/{roomId}`) as the app writes it at creation: the
 * creator is the owner and the first member, the only admin; every other member is one of the
 * creator's people connections, at most `NEW_ROOM_PICKED_MAX` of them; the counts match the
 * members. firebase/firestore.rules checks
 * the same in `validNewRoom`.
 */
import { NEW_ROOM_PICKED_MAX } from '@/shared/room_limits';
import type { DocumentData } from '@/shared/store.values';

export { NEW_ROOM_PICKED_MAX };

/** The longest room name the app accepts. */
export const ROOM_NAME_MAX = 100;

const MEMBER_KEYS = ['id', 'name', 'photoUrl', 'role'];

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
  if (typeof name !== 'string' || name.trim() === '' || name.length > ROOM_NAME_MAX) return false;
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

/**
 * The room document `groups/{roomId}` as room creation writes it, whole, once: the one place where
 * the app writes a room. Later changes go through the HTTP API, which the backend applies.
 */
import { collection, doc, type DocumentData } from '@/platform/store';
import { NEW_ROOM_PICKED_MAX } from '@/shared/room_limits';

import type { ContactItem } from './connections';
import { readGeo } from './helper';
import { isMap, type DataMap } from './model_fields';

/** The most members a new room starts with besides its creator (the store's rules hold it). */
export { NEW_ROOM_PICKED_MAX };

/** A new room id: the id of a fresh document reference in `groups` (nothing is written). */
export function newRoomId(): string {
  return collection('groups').doc().id;
}

/** Why a room document cannot be built from what the app knows of its creator. */
export class RoomDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomDocumentError';
  }
}

export interface RoomDraft {
  roomId: string;
  /** As typed; blanks at the ends are kept. */
  name: string;
  /** The room's short link in text form. */
  link: string;
  creatorId: string;
  /** The creator's public document: its name, photo and location go into the room. */
  creatorPublic: DataMap | null;
  /** The picked members in the order they were ticked. */
  members: readonly ContactItem[];
  isPublic: boolean;
  /** The category of a public room; a private room gets "". */
  category: string | null;
  /** Download address of the room photo; null without one. */
  photoUrl: string | null;
  /** The clock, read twice: `created-at`, then `last-admin-activity`. */
  now?: () => number;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The full room document. The creator's entry is both `owner` and the first member (role
 * "admin"); each picked member follows with role "member". Throws `RoomDocumentError` when the
 * creator's public document has no location with a position, which the room needs.
 */
export function buildRoomDocument(draft: RoomDraft): DocumentData {
  const now = draft.now ?? Date.now;
  const me = draft.creatorPublic ?? {};
  const location = isMap(me.location) ? (me.location as DataMap) : null;
  const position = location ? readGeo(location.geo) : null;
  if (!location || !position) {
    throw new RoomDocumentError('the creator has no stored position');
  }
  const owner = {
    id: draft.creatorId,
    name: text(me.name),
    photoUrl: text(me.photoUrl),
    role: 'admin',
  };
  const users: DocumentData = { [draft.creatorId]: { ...owner } };
  const ids = [draft.creatorId];
  for (const item of draft.members) {
    // The creator cannot be picked (the picker lists connections), and no one twice.
    if (ids.includes(item.id)) continue;
    ids.push(item.id);
    users[item.id] = { id: item.id, name: item.name, photoUrl: item.photoUrl, role: 'member' };
  }
  const createdAt = now();
  return {
    id: draft.roomId,
    name: draft.name,
    link: draft.link,
    owner,
    public: draft.isPublic,
    photoUrl: draft.photoUrl ?? null,
    industry: draft.isPublic ? (draft.category ?? '') : '',
    users,
    'users-ids': ids,
    'restricted-users': [],
    location: { ...location },
    geo: { lat: position.latitude, lon: position.longitude },
    'created-at': createdAt,
    'members-count': ids.length,
    'lifetime-count': ids.length,
    'joined-count': 0,
    // A floating-point zero; JavaScript has one number type, so it is written as the number 0.
    score: 0.0,
    'blocked-users': [],
    key: '',
    'last-admin-activity': now(),
  };
}

/** Writes the whole room document (no merge); settles once the store has taken the write. */
export function writeRoomDocument(data: DocumentData): Promise<void> {
  return doc(`groups/${data.id}`).set(data);
}

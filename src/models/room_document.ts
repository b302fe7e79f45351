/**
 * The room document `groups/{roomId}` as room creation writes it, whole, once: the one place where
 * the app writes a room. Later changes go through the HTTP API, which the backend applies.
 */
import { collection, doc, type DocumentData } from '@/platform/store';
import { NEW_ROOM_PICKED_MAX, newRoomDocument } from '@/shared/new_room';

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
 * The full room document (`newRoomDocument` of `@/shared/new_room`) from what the app knows of
 * its creator. Throws `RoomDocumentError` when the creator's public document has no location
 * with a position, which the room needs.
 */
export function buildRoomDocument(draft: RoomDraft): DocumentData {
  const now = draft.now ?? Date.now;
  const me = draft.creatorPublic ?? {};
  const location = isMap(me.location) ? (me.location as DataMap) : null;
  const position = location ? readGeo(location.geo) : null;
  if (!location || !position) {
    throw new RoomDocumentError('the creator has no stored position');
  }
  const createdAt = now();
  return newRoomDocument({
    id: draft.roomId,
    name: draft.name,
    link: draft.link,
    creator: { id: draft.creatorId, name: text(me.name), photoUrl: text(me.photoUrl) },
    members: draft.members,
    isPublic: draft.isPublic,
    category: draft.category,
    photoUrl: draft.photoUrl ?? null,
    location,
    position,
    createdAt,
    lastAdminActivity: now(),
  });
}

/** Writes the whole room document (no merge); settles once the store has taken the write. */
export function writeRoomDocument(data: DocumentData): Promise<void> {
  return doc(`groups/${data.id}`).set(data);
}

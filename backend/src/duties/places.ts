/**
 * The place key of discovery on Firestore: every person and room document keeps `geohash`, the
 * hash of its `location.geo` ('' without a point), so that range queries find it. Written by the
 * server after each write of the document, only when it differs (so its own write ends there).
 */
import { PLACE_KEY_FIELD, placeKeyOf } from '../domain/geohash';
import type { Duty, WriteEvent } from './index';

const keep: Duty['run'] = async (ev: WriteEvent, tx) => {
  if (!ev.after) return;
  const doc = await tx.get(ev.path);
  if (!doc) return;
  const key = placeKeyOf(doc.data);
  if (doc.data[PLACE_KEY_FIELD] !== key) tx.update(ev.path, { [PLACE_KEY_FIELD]: key });
};

export function placeDuties(): Duty[] {
  return [
    { pattern: 'users/{uid}', run: keep },
    { pattern: 'groups/{roomId}', run: keep },
  ];
}

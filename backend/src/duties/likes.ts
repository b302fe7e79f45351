/**
 * Likes: each new like counts in the liker's daily window; a like that answers the other user's
 * like connects the two (connections on both sides and their chat). Demo people marked so in
 * `demo-flags/{uid}` like back, so that a new user on a fresh machine gets a match.
 */
import type { WriteEvent } from '../documents/server_docs';
import { text, type Fields } from '../domain/fields';
import { isValidId } from '../domain/ids';
import { SUPPORT_USER_ID } from '../domain/support';
import type { DutyDeps } from './index';

const isNewLike = (ev: WriteEvent) =>
  ev.after?.['is-like'] === true && ev.before?.['is-like'] !== true;

export function startLikeDuties({ docs, domain, clock }: DutyDeps): (() => void)[] {
  const onPersonLike = (ev: WriteEvent) => {
    if (!isNewLike(ev)) return;
    const { uid, targetId } = ev.params;
    if (!isValidId(uid) || !isValidId(targetId)) return;
    domain.readonly.countLike(uid);
    if (uid === targetId || targetId === SUPPORT_USER_ID || !docs.get(`users/${targetId}`)) return;
    const back = docs.get(`users/${targetId}/activities/${uid}`)?.data;
    if (back?.['is-like'] === true) {
      domain.chats.connect(uid, targetId);
      return;
    }
    if (docs.get(`demo-flags/${targetId}`)?.data['likes-back'] === true) {
      const me: Fields = docs.get(`users/${uid}`)?.data ?? {};
      docs.set(`users/${targetId}/activities/${uid}`, {
        id: uid,
        name: text(me.name) ?? '',
        photoUrl: text(me.photoUrl) ?? '',
        'is-like': true,
        timestamp: clock.now(),
      });
    }
  };
  const onRoomLike = (ev: WriteEvent) => {
    if (isNewLike(ev) && isValidId(ev.params.uid)) domain.readonly.countLike(ev.params.uid);
  };
  return [
    docs.onWrite('users/{uid}/activities/{targetId}', onPersonLike),
    docs.onWrite('users/{uid}/group-activities/{roomId}', onRoomLike),
  ];
}

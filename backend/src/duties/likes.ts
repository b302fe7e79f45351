/**
 * Likes: each new like counts in the liker's daily window; a like that answers the other user's
 * like connects the two (connections on both sides and their chat). Demo people marked so in
 * `demo-flags/{uid}` like back, so that a new user on a fresh machine gets a match.
 */
import { text, type Fields } from '../domain/fields';
import { isValidId } from '../domain/ids';
import { SUPPORT_USER_ID } from '../domain/support';
import type { StoreTransaction } from '../domain/store';
import type { Duty, DutyContext, WriteEvent } from './index';

const isNewLike = (ev: Pick<WriteEvent, 'before' | 'after'>) =>
  ev.after?.['is-like'] === true && ev.before?.['is-like'] !== true;

/** Removes a like past the limit, unless the user has rewritten it since (a pass stays). */
async function takeBack(tx: StoreTransaction, path: string): Promise<void> {
  if ((await tx.get(path))?.data['is-like'] === true) tx.delete(path);
}

export function likeDuties({ domain, clock }: DutyContext): Duty[] {
  const onPersonLike: Duty['run'] = async (ev, tx) => {
    if (!isNewLike(ev)) return;
    const { uid, targetId } = ev.params;
    if (!isValidId(uid) || !isValidId(targetId)) return;
    // A like past the day's limit is taken back, never followed by a connection.
    if (!(await domain.readonly.countLikeIn(tx, uid))) {
      await takeBack(tx, ev.path);
      return;
    }
    if (uid === targetId || targetId === SUPPORT_USER_ID || !(await tx.get(`users/${targetId}`))) {
      return;
    }
    const back = (await tx.get(`users/${targetId}/activities/${uid}`))?.data;
    if (back?.['is-like'] === true) {
      await domain.chats.connectIn(tx, uid, targetId);
      return;
    }
    if ((await tx.get(`demo-flags/${targetId}`))?.data['likes-back'] === true) {
      const me: Fields = (await tx.get(`users/${uid}`))?.data ?? {};
      tx.set(`users/${targetId}/activities/${uid}`, {
        id: uid,
        name: text(me.name) ?? '',
        photoUrl: text(me.photoUrl) ?? '',
        'is-like': true,
        timestamp: clock.now(),
      });
    }
  };
  const onRoomLike: Duty['run'] = async (ev, tx) => {
    if (!isNewLike(ev) || !isValidId(ev.params.uid)) return;
    if (!(await domain.readonly.countLikeIn(tx, ev.params.uid))) await takeBack(tx, ev.path);
  };
  return [
    // Only a new like has work: other writes of activities (rejections, rewrites) queue nothing.
    { pattern: 'users/{uid}/activities/{targetId}', run: onPersonLike, follows: isNewLike },
    { pattern: 'users/{uid}/group-activities/{roomId}', run: onRoomLike, follows: isNewLike },
  ];
}

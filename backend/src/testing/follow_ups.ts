/**
 * Test helper for stops and kills during traffic: the writes whose follow-up work is checked
 * (new rooms, and likes between the people of a small circle, each liking every other), and what
 * a restart must find for them: every room with its chat and one welcome message, every pair
 * whose two likes are stored connected, and each stored like counted once.
 */
import { readonlyPath } from '../domain/readonly';
import { newRoom } from './room_fixture';
import type { DocumentData, ServerDocuments } from '../documents/server_docs';

/** The people of the circle, `p0` … */
export const circle = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

/** A room of `owner` in the format the app writes. */
export const roomOf = (id: string, owner: string): DocumentData => newRoom(id, owner);

/** The like of `from` for `to`, as the app writes it. */
export const likeOf = (to: string, at: number): DocumentData => ({
  id: to,
  name: to,
  photoUrl: '',
  'is-like': true,
  timestamp: at,
});

export const likePath = (from: string, to: string) => `users/${from}/activities/${to}`;

/** Writes the people's profiles (a like connects only people who have one). */
export function writeCircle(docs: ServerDocuments, people: string[]): void {
  const batch = docs.batch();
  for (const p of people) batch.set(`users/${p}`, { id: p, name: p, photoUrl: '' });
  batch.commit();
}

export interface FollowUpReport {
  rooms: { stored: number; acknowledged: number; lost: string[] };
  pairs: { stored: number; acknowledged: number; lost: string[] };
  /** Follow-up work done more than once (a second welcome, a like counted twice). */
  doubled: string[];
}

/**
 * What the stored rooms and likes lack. `acked` are the writes the clients had answers for:
 * they must be stored; the stored ones (also those written just before the stop whose answer
 * never came) must all have their follow-ups.
 */
export function checkFollowUps(
  docs: ServerDocuments,
  people: string[],
  acked: { rooms: string[]; likes: [string, string][] },
): FollowUpReport {
  const report: FollowUpReport = {
    rooms: { stored: 0, acknowledged: acked.rooms.length, lost: [] },
    pairs: { stored: 0, acknowledged: 0, lost: [] },
    doubled: [],
  };
  const rooms = docs.query('groups');
  report.rooms.stored = rooms.length;
  for (const id of acked.rooms) if (!rooms.some((r) => r.id === id)) report.rooms.lost.push(id);
  for (const room of rooms) {
    const welcomes = docs
      .query(`chats/${room.id}/messages`)
      .filter((m) => m.data.type === 'welcome').length;
    if (!docs.get(`chats/${room.id}`) || welcomes === 0) report.rooms.lost.push(room.id);
    if (welcomes > 1) report.doubled.push(`${room.id}: ${welcomes} welcome messages`);
  }

  const ackedLikes = new Set(acked.likes.map(([a, b]) => likePath(a, b)));
  const liked = (a: string, b: string) => docs.get(likePath(a, b))?.data['is-like'] === true;
  for (const a of people) {
    const given = people.filter((b) => liked(a, b)).length;
    const counted = docs.get(readonlyPath(a))?.data['likes-count-today'] ?? 0;
    if (counted !== given) report.doubled.push(`${a}: ${given} likes counted ${counted} times`);
    for (const b of people) {
      if (b <= a) continue;
      const pair = `${a}+${b}`;
      for (const p of [likePath(a, b), likePath(b, a)]) {
        if (ackedLikes.has(p) && !docs.get(p)) report.pairs.lost.push(`${pair}: like ${p}`);
      }
      if (ackedLikes.has(likePath(a, b)) && ackedLikes.has(likePath(b, a))) {
        report.pairs.acknowledged++;
      }
      if (!liked(a, b) || !liked(b, a)) continue;
      report.pairs.stored++;
      const connected =
        docs.get(`users/${a}/connections/${b}`) && docs.get(`users/${b}/connections/${a}`);
      if (!connected) report.pairs.lost.push(pair);
    }
  }
  return report;
}

/** A well-formed new room for rule tests: `owner` with `members` among their connections. */
import type { DocumentData } from '@/shared/store.values';

/** A room id of the app's form (20 letters and digits) made from a short tag. */
export const roomIdOf = (tag: string): string => `${tag}${'0'.repeat(20)}`.slice(0, 20);

/**
 * Members must be distinct and must not include the owner. A repeated id would be counted twice in
 * `ids` but kept once in `users`, and the owner's admin entry would be overwritten as a member.
 */
export function newRoom(id: string, owner: string, members: string[] = []): DocumentData {
  const entry = (uid: string, role: string) => ({ id: uid, name: uid, photoUrl: null, role });
  const users: DocumentData = { [owner]: entry(owner, 'admin') };
  for (const m of members) users[m] = entry(m, 'member');
  // The owner comes first: `ann` with `['bob']` gives `['ann', 'bob']` and counts of 2.
  const ids = [owner, ...members];
  return {
    id,
    name: 'Founders',
    link: `http://127.0.0.1/g/${id}`,
    owner: entry(owner, 'admin'),
    public: false,
    photoUrl: null,
    industry: '',
    users,
    'users-ids': ids,
    'restricted-users': [],
    location: { locality: 'Pune', geo: { latitude: 18.5, longitude: 73.8 } },
    geo: { lat: 18.5, lon: 73.8 },
    'created-at': 1_000,
    'members-count': ids.length,
    'lifetime-count': ids.length,
    'joined-count': 0,
    score: 0.0,
    'blocked-users': [],
    key: '',
    'last-admin-activity': 1_000,
  };
}

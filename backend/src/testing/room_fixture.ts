/** A well-formed new room for rule tests: `owner` with `members` among their connections. */
import { newRoomDocument } from '@/shared/new_room';
import type { DocumentData } from '@/shared/store.values';

/** A room id of the app's form (20 letters and digits) made from a short tag. */
export const roomIdOf = (tag: string): string => `${tag}${'0'.repeat(20)}`.slice(0, 20);

export function newRoom(id: string, owner: string, members: string[] = []): DocumentData {
  const person = (uid: string) => ({ id: uid, name: uid, photoUrl: null });
  return newRoomDocument({
    id,
    name: 'Founders',
    link: `http://127.0.0.1/g/${id}`,
    creator: person(owner),
    members: members.map(person),
    isPublic: false,
    category: null,
    photoUrl: null,
    location: { locality: 'Pune', geo: { latitude: 18.5, longitude: 73.8 } },
    position: { latitude: 18.5, longitude: 73.8 },
    createdAt: 1_000,
    lastAdminActivity: 1_000,
  });
}

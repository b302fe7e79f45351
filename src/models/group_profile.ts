import { getDistanceFromMe } from './helper';
import {
  ModelFormatError,
  isMap,
  optBool,
  optInt,
  optString,
  requireMap,
  type DataMap,
  dateOfMillis,
} from './model_fields';
import { readLocationText, type ModelContext } from './user_profile';

const MEMBER = 'room member';
const ROOM = 'room';

/** One member of a room; admins carry `role` "admin". */
export class GroupUser {
  readonly id: string;
  readonly name: string;
  readonly photoUrl: string;
  readonly isAdmin: boolean;
  /** Set only on the room's own entry for its owner. */
  isOwner = false;

  constructor(data: unknown) {
    const map = requireMap(data, MEMBER);
    const id = optString(map, 'id', MEMBER);
    if (!id) throw new ModelFormatError(`${MEMBER}: "id" is missing`);
    this.id = id;
    this.name = optString(map, 'name', MEMBER) ?? '';
    this.photoUrl = optString(map, 'photoUrl', MEMBER) ?? '';
    this.isAdmin = optString(map, 'role', MEMBER) === 'admin';
  }
}

/**
 * Read-only view of one room, built from a room entry of the cards answer or a `groups/{id}`
 * document. A map that lacks `created-at`, `owner` or `users`, or holds a value of the wrong
 * type, is refused with a `ModelFormatError`.
 */
export class GroupProfileModel {
  readonly id: string;
  readonly name: string;
  readonly industry: string;
  readonly description: string;
  readonly photoUrl: string;
  readonly headerPhotoUrl: string;
  readonly membersCount: number;
  readonly key: string;
  readonly link: string;
  readonly location: string;
  readonly distanceFromMe: string;
  readonly createdAt: Date;
  readonly isPublic: boolean;
  readonly owner: GroupUser;
  /** One entry per value of the `users` map, in the map's order. */
  readonly users: readonly GroupUser[];

  constructor(data: unknown, context: Pick<ModelContext, 'ownPosition'> = {}) {
    const map = requireMap(data, ROOM);
    this.id = optString(map, 'id', ROOM) ?? '';
    this.name = optString(map, 'name', ROOM) ?? '';
    this.industry = optString(map, 'industry', ROOM) ?? '';
    this.description = optString(map, 'description', ROOM) ?? '';
    this.photoUrl = optString(map, 'photoUrl', ROOM) ?? '';
    this.headerPhotoUrl = optString(map, 'headerPhotoUrl', ROOM) ?? '';
    this.membersCount = optInt(map, 'members-count', ROOM) ?? 0;
    this.key = optString(map, 'key', ROOM) ?? '';
    this.link = optString(map, 'link', ROOM) ?? '';
    this.owner = new GroupUser(map.owner ?? null);
    this.location = readLocationText(map, ROOM);
    const createdAt = optInt(map, 'created-at', ROOM);
    if (createdAt === undefined) throw new ModelFormatError(`${ROOM}: "created-at" is missing`);
    this.createdAt = dateOfMillis(createdAt);
    this.isPublic = optBool(map, 'public', ROOM) ?? false;
    this.distanceFromMe = getDistanceFromMe(map, context.ownPosition);
    if (!isMap(map.users)) throw new ModelFormatError(`${ROOM}: "users" must be a map of members`);
    this.users = Object.freeze(
      Object.values(map.users as DataMap).map((value) => {
        const user = new GroupUser(value);
        if (user.id === this.owner.id) user.isOwner = true;
        return user;
      }),
    );
  }
}

/**
 * The member order of the room profile page: the signed-in user first, then the admins, then the
 * rest, each part by lower-case name compared code unit by code unit.
 */
export function compareMembers(a: GroupUser, b: GroupUser, myId: string | null): number {
  if (a.id === myId) return -1;
  if (b.id === myId) return 1;
  if (a.isAdmin !== b.isAdmin) return a.isAdmin ? -1 : 1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** What the room profile page shows of one snapshot: the room, its members in order, my role. */
export interface RoomView {
  room: GroupProfileModel;
  members: readonly GroupUser[];
  /** The signed-in user's entry has the role "admin". */
  admin: boolean;
  /** The signed-in user is found exactly once among the members. */
  member: boolean;
}

/** The view of a room snapshot, or null when no room can be built from it. */
export function roomViewOf(data: unknown, myId: string | null): RoomView | null {
  let room: GroupProfileModel;
  try {
    room = new GroupProfileModel(data);
  } catch {
    return null;
  }
  const members = [...room.users].sort((a, b) => compareMembers(a, b, myId));
  const mine = members.filter((m) => m.id === myId);
  const member = mine.length === 1;
  return { room, members, admin: member && mine[0].isAdmin, member };
}

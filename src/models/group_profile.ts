import { getDistanceFromMe } from './helper';
import {
  ModelFormatError,
  isMap,
  optBool,
  optInt,
  optString,
  requireMap,
  type DataMap,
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
    this.createdAt = new Date(createdAt);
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

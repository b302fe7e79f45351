/**
 * Rooms (`groups/{roomId}`) and their chats (`chats/{roomId}`): joining, members, admins, the
 * room's details and leaving. Only the owner or an admin changes members, admins or the room;
 * nobody removes or demotes the owner. Room and chat change together in one transaction.
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  type DocumentData,
} from '@/shared/store.values';
import type { Clock } from '../clock';
import { adminMessage, memberEntry } from './chats';
import { DomainError } from './errors';
import { idsOf, mapOf, text, type Fields } from './fields';
import { isValidId } from './ids';
import type { StoreHandle, StoreTransaction } from './store';

export type RoomRole = 'owner' | 'admin' | 'member';

/**
 * The caller's role in the room, from current membership only: an owner who left is nobody
 * there (the room passed on when they left, or closed).
 */
export function roleOf(group: Fields, uid: string): RoomRole | null {
  const m = mapOf(group.users)[uid];
  if (!m || !idsOf(group['users-ids']).includes(uid)) return null;
  if (mapOf(group.owner).id === uid) return 'owner';
  return mapOf(m).role === 'admin' ? 'admin' : 'member';
}

/** The member entry of `id` in the room (an empty map when there is none). */
const entryOf = (group: Fields, id: string): Fields => mapOf(mapOf(group.users)[id]);

const welcomeText = (name: unknown) =>
  `Welcome to ${typeof name === 'string' && name.trim() ? name.trim() : 'the room'}!`;

type Tx = StoreTransaction;

export function createGroupsRepository(docs: StoreHandle, clock: Clock) {
  /**
   * The members a room written by the app may have: its owner (an admin) and those of the
   * others who are the owner's connections and have a profile, as when an admin adds members.
   * Null when the room has no valid owner.
   */
  const checkedMembers = async (tx: Tx, group: Fields): Promise<DocumentData | null> => {
    const ownerId = mapOf(group.owner).id;
    if (!isValidId(ownerId)) return null;
    const ids: string[] = [ownerId];
    for (const id of idsOf(group['users-ids'])) {
      if (!isValidId(id) || ids.includes(id)) continue;
      if ((await tx.get(`users/${ownerId}/connections/${id}`)) && (await tx.get(`users/${id}`)))
        ids.push(id);
    }
    const users: DocumentData = {};
    for (const id of ids) {
      users[id] = { id, ...(await memberEntry(tx, id)), role: id === ownerId ? 'admin' : 'member' };
    }
    return { users, 'users-ids': ids, 'members-count': ids.length, owner: { ...users[ownerId] } };
  };

  const load = async (tx: Tx, groupId: string): Promise<Fields> => {
    const g = await tx.get(`groups/${groupId}`);
    if (!g) throw new DomainError('not-found', 'no such room');
    // The room's chat shares its id; a room whose id is another chat's never reaches that chat.
    const c = await tx.get(`chats/${groupId}`);
    if (c && c.data.type !== 'group') {
      throw new DomainError('conflict', 'the room id is taken by a chat');
    }
    if (c) return g.data;
    // A room not yet taken up: only its checked members count, whatever its document says.
    const fixed = await checkedMembers(tx, g.data);
    if (!fixed) throw new DomainError('conflict', 'this room has no valid owner');
    tx.update(`groups/${groupId}`, fixed);
    return { ...g.data, ...fixed };
  };
  const requireAdmin = (group: Fields, uid: string): void => {
    const role = roleOf(group, uid);
    if (role !== 'owner' && role !== 'admin') {
      throw new DomainError('forbidden', 'only the owner or an admin may do this');
    }
  };
  const requireMember = (group: Fields, uid: string): void => {
    if (!idsOf(group['users-ids']).includes(uid)) {
      throw new DomainError('not-found', 'not a member');
    }
  };

  /** The room's chat document, made from the room as it is now (in the same transaction). */
  const writeRoomChat = (tx: Tx, groupId: string, group: Fields): void => {
    const now = clock.now();
    const ids = idsOf(group['users-ids']);
    const users: DocumentData = {};
    for (const id of ids) {
      const m = entryOf(group, id);
      users[id] = { name: text(m.name) ?? '', photoUrl: text(m.photoUrl) ?? '' };
    }
    const message = welcomeText(group.name);
    tx.set(`chats/${groupId}`, {
      id: groupId,
      type: 'group',
      name: text(group.name) ?? '',
      photoUrl: text(group.photoUrl) ?? '',
      users,
      'users-ids': ids,
      'created-at': now,
      'last-message': { message, 'created-at': now, 'read-by': [] },
    });
    adminMessage(tx, docs, groupId, { type: 'welcome', message, createdAt: now });
    for (const id of ids) {
      tx.set(`users/${id}/connections/${groupId}`, connectionEntry(groupId, group, now));
    }
  };

  const connectionEntry = (groupId: string, group: Fields, now: number) => ({
    id: groupId,
    name: text(group.name) ?? '',
    photoUrl: text(group.photoUrl) ?? '',
    'is-group': true,
    'chat-id': groupId,
    'created-at': now,
  });

  const addMembers = async (
    tx: Tx,
    groupId: string,
    group: Fields,
    ids: string[],
  ): Promise<void> => {
    const current = idsOf(group['users-ids']);
    const fresh = [...new Set(ids)].filter((id) => !current.includes(id));
    if (!fresh.length) return;
    const now = clock.now();
    const gUpdate: DocumentData = {
      'users-ids': arrayUnion(...fresh),
      'members-count': current.length + fresh.length,
      'lifetime-count': increment(fresh.length),
      'joined-count': increment(fresh.length),
    };
    const cUpdate: DocumentData = { 'users-ids': arrayUnion(...fresh) };
    for (const id of fresh) {
      const e = await memberEntry(tx, id);
      gUpdate[`users.${id}`] = { id, ...e, role: 'member' };
      cUpdate[`users.${id}`] = e;
      tx.set(`users/${id}/connections/${groupId}`, connectionEntry(groupId, group, now));
    }
    tx.update(`groups/${groupId}`, gUpdate);
    if (await tx.get(`chats/${groupId}`)) {
      tx.update(`chats/${groupId}`, cUpdate);
    } else {
      const users: DocumentData = { ...mapOf(group.users) };
      for (const id of fresh) users[id] = { id, ...(await memberEntry(tx, id)), role: 'member' };
      writeRoomChat(tx, groupId, { ...group, users, 'users-ids': [...current, ...fresh] });
    }
  };

  const removeMembers = async (
    tx: Tx,
    groupId: string,
    group: Fields,
    ids: string[],
  ): Promise<void> => {
    const current = idsOf(group['users-ids']);
    const gone = ids.filter((id) => current.includes(id));
    if (!gone.length) return;
    const gUpdate: DocumentData = {
      'users-ids': arrayRemove(...gone),
      'members-count': current.length - gone.length,
    };
    const cUpdate: DocumentData = { 'users-ids': arrayRemove(...gone) };
    for (const id of gone) {
      gUpdate[`users.${id}`] = deleteField();
      cUpdate[`users.${id}`] = deleteField();
      tx.delete(`users/${id}/connections/${groupId}`);
    }
    tx.update(`groups/${groupId}`, gUpdate);
    if (await tx.get(`chats/${groupId}`)) tx.update(`chats/${groupId}`, cUpdate);
  };

  /**
   * Takes up a room that the app has just written: members other than the owner must be the
   * owner's connections (as when an admin adds members), the owner is an admin member, the
   * counts match; then the room gets its chat. A room that has its chat already is left alone.
   */
  const adoptNewRoomIn = async (tx: Tx, groupId: string): Promise<void> => {
    const g = await tx.get(`groups/${groupId}`);
    if (!g || (await tx.get(`chats/${groupId}`))) return;
    // A room under a user's id would become its members' "connection" of that id: never
    // taken up (the rules refuse it; this holds where a store's rules did not).
    if (await tx.get(`users/${groupId}`)) return;
    // Checked whatever the owner's state (also before the owner has a profile).
    const fixed = await checkedMembers(tx, g.data);
    if (!fixed) return;
    tx.update(`groups/${groupId}`, fixed);
    writeRoomChat(tx, groupId, { ...g.data, ...fixed });
  };

  return {
    /** Makes the chat of a room written by the app; does nothing when it exists. */
    async ensureRoomChat(groupId: string): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await tx.get(`groups/${groupId}`);
        if (!g || (await tx.get(`chats/${groupId}`))) return;
        writeRoomChat(tx, groupId, g.data);
      });
    },

    /** `adoptNewRoomIn` as a transaction of its own. */
    adoptNewRoom(groupId: string): Promise<void> {
      return docs.transaction((tx) => adoptNewRoomIn(tx, groupId));
    },
    adoptNewRoomIn,

    async join(uid: string, groupId: string, key: string): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        if (g.closed === true) throw new DomainError('not-found', 'this room is closed');
        if (roleOf(g, uid)) return;
        if (idsOf(g['blocked-users']).includes(uid)) {
          throw new DomainError('forbidden', 'blocked from this room');
        }
        const roomKey = typeof g.key === 'string' ? g.key : '';
        if (g.public !== true && (roomKey === '' || key !== roomKey)) {
          throw new DomainError('forbidden', 'this room needs its key');
        }
        await addMembers(tx, groupId, g, [uid]);
      });
    },

    async addMembers(uid: string, groupId: string, memberIds: string[]): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        requireAdmin(g, uid);
        for (const id of memberIds) {
          if (!(await tx.get(`users/${id}`))) throw new DomainError('not-found', 'no such user');
          if (id !== uid && !(await tx.get(`users/${uid}/connections/${id}`))) {
            throw new DomainError('forbidden', 'only connections can be added');
          }
        }
        await addMembers(tx, groupId, g, memberIds);
        // An admin's adding lets a removed member in again.
        tx.update(`groups/${groupId}`, {
          'last-admin-activity': clock.now(),
          'blocked-users': arrayRemove(...memberIds),
        });
      });
    },

    async removeMember(uid: string, groupId: string, memberId: string): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        requireAdmin(g, uid);
        if (roleOf(g, memberId) === 'owner') {
          throw new DomainError('forbidden', 'the owner cannot be removed');
        }
        requireMember(g, memberId);
        await removeMembers(tx, groupId, g, [memberId]);
        // A removed member stays out (a public room would take them back at once) until an
        // admin adds them again.
        tx.update(`groups/${groupId}`, {
          'last-admin-activity': clock.now(),
          'blocked-users': arrayUnion(memberId),
        });
      });
    },

    async setAdmin(uid: string, groupId: string, memberId: string, admin: boolean): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        requireAdmin(g, uid);
        const role = roleOf(g, memberId);
        if (role === 'owner') {
          if (!admin) throw new DomainError('forbidden', 'the owner cannot be demoted');
          return;
        }
        requireMember(g, memberId);
        tx.update(`groups/${groupId}`, {
          [`users.${memberId}.role`]: admin ? 'admin' : 'member',
          'last-admin-activity': clock.now(),
        });
      });
    },

    async update(
      uid: string,
      groupId: string,
      fields: {
        name: string;
        photoUrl: string | null;
        headerPhotoUrl: string | null;
        description: string | null;
      },
    ): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        requireAdmin(g, uid);
        const now = clock.now();
        tx.update(`groups/${groupId}`, {
          name: fields.name,
          photoUrl: fields.photoUrl,
          headerPhotoUrl: fields.headerPhotoUrl,
          description: fields.description,
          'last-admin-activity': now,
        });
        if (await tx.get(`chats/${groupId}`)) {
          tx.update(`chats/${groupId}`, { name: fields.name, photoUrl: fields.photoUrl ?? '' });
        }
        for (const id of idsOf(g['users-ids'])) {
          if (await tx.get(`users/${id}/connections/${groupId}`)) {
            tx.update(`users/${id}/connections/${groupId}`, {
              name: fields.name,
              photoUrl: fields.photoUrl ?? '',
            });
          }
        }
      });
    },

    /**
     * The caller leaves. An owner who leaves hands the room to the first admin, else the first
     * member; an owner who was alone in it closes it: it leaves discovery and takes nobody in
     * again (its document and chat stay, so its id and its messages go to nobody).
     */
    async exit(uid: string, groupId: string): Promise<void> {
      await docs.transaction(async (tx) => {
        const g = await load(tx, groupId);
        if (!roleOf(g, uid)) throw new DomainError('forbidden', 'not a member of this room');
        if (roleOf(g, uid) === 'owner') {
          const others = idsOf(g['users-ids']).filter((id) => id !== uid);
          const next =
            others.find((id) => entryOf(g, id).role === 'admin') ??
            (others.length ? others[0] : null);
          if (next) {
            const entry = { ...entryOf(g, next), id: next, role: 'admin' };
            tx.update(`groups/${groupId}`, { owner: entry, [`users.${next}.role`]: 'admin' });
          } else {
            tx.update(`groups/${groupId}`, { closed: true, public: false });
          }
        }
        await removeMembers(tx, groupId, g, [uid]);
      });
    },
  };
}

export type GroupsRepository = ReturnType<typeof createGroupsRepository>;

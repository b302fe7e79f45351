/**
 * The signed-in user's process-wide state: the user's id, live copies of the three user
 * documents, the support user's id, the reward credits and the discovery filters' changed flag.
 * Also the two routines through which the app writes the user's own fields, and presence writes.
 */
import { debugPrint } from '@/debug';
import type { AuthUser } from '@/platform/auth';
import { doc, type DocumentData, type Unsubscribe } from '@/platform/store';

import type { DataMap } from './model_fields';
import { setUserCopies } from './user_rules';

export * from './user_rules';

/** The state of the signed-in user; read it live (`currentUser.userPublic`), not by copying. */
export interface CurrentUserState {
  /** The signed-in user's id; null when nobody is signed in. */
  userId: string | null;
  /** Live copy of `users/{uid}`; null before its first snapshot or when it does not exist. */
  userPublic: DataMap | null;
  /** Live copy of `users/{uid}/private/user`. */
  userPrivate: DataMap | null;
  /** Live copy of `users/{uid}/readonly/user`. */
  userReadonly: DataMap | null;
  /** The support user's id, once push messaging has learned it. */
  supportUserId: string | null;
  /** `reward-credits` of the read-only copy; 0 when missing. */
  coins: number;
  /** The discovery filters were saved (or their location refreshed) since the tab last looked. */
  discoverySettingUpdated: boolean;
}

function emptyState(): CurrentUserState {
  return {
    userId: null,
    userPublic: null,
    userPrivate: null,
    userReadonly: null,
    supportUserId: null,
    coins: 0,
    discoverySettingUpdated: false,
  };
}

export const currentUser: CurrentUserState = emptyState();

setUserCopies({
  userPublic: () => currentUser.userPublic,
  userReadonly: () => currentUser.userReadonly,
});

/** The signed-in user's id (`_userId`). */
export const getUserId = (): string | null => currentUser.userId;
export const getUserPublic = (): DataMap | null => currentUser.userPublic;
export const getUserPrivate = (): DataMap | null => currentUser.userPrivate;
export const getUserReadonly = (): DataMap | null => currentUser.userReadonly;

/** Puts fields that a page has just saved into the public copy at once (the profile editors). */
export function putUserPublicFields(fields: DataMap): void {
  currentUser.userPublic = { ...(currentUser.userPublic ?? {}), ...fields };
}

export function setSupportUserId(id: string | null): void {
  currentUser.supportUserId = id;
}

export function setDiscoverySettingUpdated(value: boolean): void {
  currentUser.discoverySettingUpdated = value;
}

const publicPath = (uid: string) => `users/${uid}`;
const privatePath = (uid: string) => `users/${uid}/private/user`;
const readonlyPath = (uid: string) => `users/${uid}/readonly/user`;

// The running listener set, and its generation: a snapshot of an ended set changes nothing.
let listeners: Unsubscribe[] = [];
let generation = 0;

function stopListeners(): void {
  generation++;
  const running = listeners;
  listeners = [];
  for (const stop of running) stop();
}

/**
 * Creates `users/{uid}` for a new account or completes its name and photo for a returning one,
 * starts the user-document listeners and gives the public profile.
 */
export async function initUser(account: AuthUser): Promise<DataMap> {
  debugPrint('######################## INIT USER #############');
  const uid = account.uid;
  currentUser.userId = uid;
  const ref = doc(publicPath(uid));
  const snap = await ref.get();
  currentUser.userPublic = {};
  if (!snap.exists()) {
    debugPrint('Register');
    const created = { id: snap.id, name: account.displayName, photoUrl: account.photoURL };
    currentUser.userPublic = created;
    await ref.set(created, { merge: true });
    lisenUser(uid);
    return created;
  }
  debugPrint('LOgin');
  const stored = snap.data() ?? {};
  currentUser.userPublic = stored;
  const update: DocumentData = {};
  if (stored.name == null) update.name = account.displayName;
  if (stored.photoUrl == null && account.photoURL) update.photoUrl = account.photoURL;
  if (Object.keys(update).length > 0) await ref.set(update, { merge: true });
  lisenUser(uid);
  return stored;
}

export interface UserListenerCallbacks {
  /** Runs after each snapshot of the public document. */
  onUserLoaded?: () => void;
  /** Runs after each snapshot of the read-only document. */
  onUserReadOnlyLoaded?: () => void;
}

/**
 * Starts the three user-document listeners for `userId`, ending any earlier set first, so that at
 * most one set runs.
 */
export function lisenUser(
  userId: string,
  { onUserLoaded, onUserReadOnlyLoaded }: UserListenerCallbacks = {},
): void {
  stopListeners();
  const mine = generation;
  currentUser.discoverySettingUpdated = false;
  currentUser.userId = userId;
  const live = () => mine === generation;
  const failed = (what: string) => (e: Error) => {
    // The copy keeps its last value.
    if (live()) debugPrint(`${what} listener failed:`, e.message);
  };

  listeners.push(
    doc(publicPath(userId)).onSnapshot((snap) => {
      if (!live()) return;
      debugPrint('userPublic Loaded');
      currentUser.userPublic = snap.exists() ? (snap.data() ?? null) : null;
      onUserLoaded?.();
    }, failed('userPublic')),
  );
  listeners.push(
    doc(privatePath(userId)).onSnapshot((snap) => {
      if (!live()) return;
      currentUser.userPrivate = snap.exists() ? (snap.data() ?? null) : null;
    }, failed('userPrivate')),
  );
  listeners.push(
    doc(readonlyPath(userId)).onSnapshot((snap) => {
      if (!live()) return;
      debugPrint('userSettings Loaded');
      const data = snap.exists() ? (snap.data() ?? null) : null;
      currentUser.userReadonly = data;
      const credits = data?.['reward-credits'];
      currentUser.coins = typeof credits === 'number' ? credits : 0;
      onUserReadOnlyLoaded?.();
    }, failed('userSettings')),
  );
}

/**
 * Ends the user-document listeners at sign-out and forgets the signed-out user's state, so that
 * the next user on the device sees none of it. Does nothing more when none run.
 */
export function cancelUserListeners(): void {
  stopListeners();
  Object.assign(currentUser, emptyState());
}

const targetPath = (userId: string, isPrivate: boolean) =>
  isPrivate ? privatePath(userId) : publicPath(userId);

/**
 * Updates the given fields of the user's public (or private) document; the document must exist.
 * False at once without a user id; true once the store has accepted the write.
 */
export async function saveFields(
  userId: string | null | undefined,
  fields: DocumentData,
  isPrivate = false,
): Promise<boolean> {
  if (!userId) return false;
  await doc(targetPath(userId, isPrivate)).update(fields);
  return true;
}

/** As `saveFields`, but set-with-merge, which creates a missing document. */
export async function mergeFields(
  userId: string | null | undefined,
  fields: DocumentData,
  isPrivate = false,
): Promise<boolean> {
  if (!userId) return false;
  await doc(targetPath(userId, isPrivate)).set(fields, { merge: true });
  return true;
}

function writePresence(status: 'online' | 'offline'): void {
  saveFields(currentUser.userId, { status, 'last-changed': Date.now() }).catch((e: unknown) =>
    debugPrint(`presence: writing ${status} failed:`, e instanceof Error ? e.message : String(e)),
  );
}

/** Marks the signed-in user online; completes without waiting for the write. */
export async function setOnline(): Promise<void> {
  writePresence('online');
  debugPrint('online');
}

/** Marks the signed-in user offline; returns at once. */
export function setOffline(): void {
  writePresence('offline');
}

/**
 * The signed-in user's process-wide state: the user's id, live copies of the three user
 * documents, the support user's id, the reward credits and the discovery filters' changed flag.
 * Also the two routines through which the app writes the user's own fields, presence writes,
 * the location refresh, image upload and the contacts sync.
 */
import { debugPrint, errorText } from '@/debug';
import { DIAL_CODES } from './dial_codes';
import { authPort, type AuthUser } from '@/platform/auth';
import type { ContactsPort, DeviceContact } from '@/platform/contacts';
import { fileStorage } from '@/platform/files';
import { isImagePath } from '@/platform/files.types';
import { imagePicker, type ImageKind } from '@/platform/image_picker';
import { location as deviceLocation, type LocationFix } from '@/platform/location';
import { doc, type DocumentData, type GeoPoint, type Unsubscribe } from '@/platform/store';
import type { BaseAuth } from '@/services/auth';

import { addConnectionsFromContacts, type ContactEntry } from './api';
import { getGeoData } from './geocoding';
import type { LocationMap } from './location_map';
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

/**
 * What follows a Google sign-in (the `Auth` service calls it): the profile is read or created,
 * and the stored location is brought up to date in the background.
 */
export async function startSignedInUser(account: AuthUser): Promise<void> {
  const profile = await initUser(account);
  debugPrint('signed in; public profile fields:', Object.keys(profile).join(','));
  updateGeoData(account.uid).catch((e: unknown) =>
    debugPrint('updateGeoData failed:', errorText(e)),
  );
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
    debugPrint(`presence: writing ${status} failed:`, errorText(e)),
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

// ---- Country check -------------------------------------------------------------------------

/** The international dialing code of a two-letter country code (either case), or null. */
export function dialCodeOf(countryCode: string | null | undefined): string | null {
  if (!countryCode) return null;
  const code = countryCode.toUpperCase();
  return Object.prototype.hasOwnProperty.call(DIAL_CODES, code) ? DIAL_CODES[code] : null;
}

/** True when `phoneNumber` begins with "+" and the dialing code of `countryCode`. */
export function phoneMatchesCountry(
  countryCode: string | null | undefined,
  phoneNumber: string | null | undefined,
): boolean {
  const dial = dialCodeOf(countryCode);
  return dial !== null && !!phoneNumber && phoneNumber.startsWith('+' + dial);
}

/**
 * True when the signed-in account's confirmed number (read afresh, not from a cache) belongs to
 * the country with that code; a prefix test, so +1 matches every country of dialing code 1.
 */
export async function isCountryCodeAndPhoneSame(
  countryCode: string | null | undefined,
): Promise<boolean> {
  if (dialCodeOf(countryCode) === null) return false;
  const account = await authPort().currentUser();
  return phoneMatchesCountry(countryCode, account?.phoneNumber);
}

// ---- Location refresh ----------------------------------------------------------------------

/**
 * Takes one position fix, turns it into a location map and stores it as `location` of the public
 * document, but only when the place lies in the country of the user's confirmed phone number.
 * Gives the map when it was written, null when nothing was.
 */
export async function updateGeoData(
  userId: string | null | undefined,
): Promise<LocationMap<GeoPoint> | null> {
  debugPrint('--------------------updateGeoData');
  let fix: LocationFix | null;
  try {
    fix = await deviceLocation().getCurrentFix();
  } catch (e) {
    // A failed location request counts as no fix.
    debugPrint('updateGeoData: no fix:', errorText(e));
    fix = null;
  }
  if (!fix) return null;
  const place = await getGeoData(fix.latitude, fix.longitude);
  if (!place) return null;
  if (!(await isCountryCodeAndPhoneSame(place['country-code']))) return null;
  // The place itself is the user's whereabouts: only its country is printed.
  debugPrint('updateGeoData: location in', place['country-code']);
  if (!userId) return null;
  await doc(publicPath(userId)).update({ location: place });
  return place;
}

// ---- Image upload --------------------------------------------------------------------------

/** The image id of a room's photo (the room pages upload it under this id). */
export const roomPhotoImageId = (roomId: string): string => roomId;
/** The image id of a room's header photo: its own file, so the two never overwrite each other. */
export const roomHeaderImageId = (roomId: string): string => `${roomId}_header`;

export interface UploadImageOptions {
  /** The 16:9 header settings; ignored for a profile photo. */
  isHeaderSize?: boolean;
}

/**
 * Lets the user pick and crop a picture and uploads it to "public/users/{uid}/{imageId}.jpg",
 * replacing any file there. Gives its download address, or null when the user cancelled.
 */
export async function uploadImage(
  imageId: string,
  isProfile: boolean,
  { isHeaderSize = false }: UploadImageOptions = {},
): Promise<string | null> {
  const userId = currentUser.userId;
  if (!userId) throw new Error('uploadImage: nobody is signed in');
  const path = `public/users/${userId}/${imageId}.jpg`;
  if (!isImagePath(path)) throw new Error(`uploadImage: not a valid image id: ${imageId}`);
  const kind: ImageKind = isProfile ? 'profile' : isHeaderSize ? 'header' : 'free';
  const picked = await imagePicker().pickImage(kind);
  if (!picked) return null;
  const url = await fileStorage().uploadImage(path, { uri: picked.uri }, 'image/jpeg');
  debugPrint('File Uploaded');
  return url;
}

/** Uploads a new profile photo and starts writing its address into `photoUrl`. */
export async function uploadAvatar(): Promise<void> {
  const url = await uploadImage('avatar', true);
  if (!url) return;
  saveFields(currentUser.userId, { photoUrl: url }, false).catch((e: unknown) =>
    debugPrint('uploadAvatar: writing photoUrl failed:', errorText(e)),
  );
}

// ---- Contacts sync -------------------------------------------------------------------------

/**
 * The address book port, loaded on first use: its native module does not load outside a device
 * (such as under jest), and every screen that imports this module would otherwise pull it in.
 */
function addressBook(): ContactsPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when used
  return (require('@/platform/contacts') as typeof import('@/platform/contacts')).contacts();
}

const SYNC_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;
const NEVER_SYNCED_AGO_MS = 200 * 24 * 60 * 60 * 1000;

/**
 * One entry per distinct number: blanks removed ("\s+\b|\b\s"), the dial code put in front of a
 * number without "+", the e-mail on the first entry taken from each contact.
 */
export function contactEntries(
  book: readonly DeviceContact[],
  dialCode: string | null | undefined,
): ContactEntry[] {
  const taken = new Set<string>();
  const entries: ContactEntry[] = [];
  for (const contact of book) {
    let first = true;
    for (const raw of contact.phoneNumbers) {
      let number = raw.replace(/\s+\b|\b\s/g, '');
      if (!number.startsWith('+') && dialCode) number = dialCode + number;
      if (taken.has(number)) continue;
      taken.add(number);
      const entry: ContactEntry = { phoneNumber: number, name: contact.name };
      if (first && contact.emails.length > 0) entry.email = contact.emails[0];
      first = false;
      entries.push(entry);
    }
  }
  return entries;
}

/**
 * Uploads the address book's numbers so that the backend connects the user with registered
 * users among them; at most once in seven days unless `force`. False when the permission was
 * refused, the last sync is too recent, or the backend answered without success.
 */
export async function syncContacts(
  auth: BaseAuth,
  { force = false }: { force?: boolean } = {},
): Promise<boolean> {
  debugPrint('^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^ START SYNC CONTACST');
  const book = addressBook();
  let permission = await book.permission();
  debugPrint('contacts permission:', permission);
  if (permission !== 'granted') {
    permission = await book.requestPermission();
    debugPrint('contacts permission asked:', permission);
    if (permission !== 'granted') return false;
  }
  const now = Date.now();
  const last = currentUser.userReadonly?.['last-contacts-updated'];
  const lastSync = typeof last === 'number' ? last : now - NEVER_SYNCED_AGO_MS;
  if (!force && !(lastSync < now - SYNC_INTERVAL_MS)) return false;
  const dial = currentUser.userPrivate?.['dial-code'];
  const entries = contactEntries(await book.getAll(), typeof dial === 'string' ? dial : null);
  // The numbers and names are other people's: only how many were taken is printed.
  debugPrint('contacts to upload:', entries.length);
  const idToken = await auth.getIdToken();
  return addConnectionsFromContacts(idToken, entries, { force });
}

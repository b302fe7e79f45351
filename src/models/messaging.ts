/**
 * Push messaging: registers this device's token for the signed-in user, keeps it current,
 * withdraws it at sign-out, hands incoming messages to the main screen host through
 * `loadChatCallback`, and learns the support user's id.
 */
import { debugPrint, errorCode, errorText } from '@/debug';
import type { AuthUser } from '@/platform/auth';
import { messaging, type PushMessage } from '@/platform/messaging';
import { preferences } from '@/platform/preferences';
import { doc, runTransaction } from '@/platform/store';

import { getSupportUser } from './api';
import { setSupportUserId } from './user';

export type { PushMessage } from '@/platform/messaging';

/** The action with which push messaging calls the main screen host. */
export enum NotificationActionType {
  ShowNotification = 'ShowNotification',
}

/** The main screen host's push handler. */
export type LoadChatCallback = (action: NotificationActionType, message: PushMessage) => void;

const TOKEN_PREF = 'fcmtoken';
const SUPPORT_PREF = 'support_userid';

const privatePath = (uid: string) => `users/${uid}/private/user`;

let loadChatCallback: LoadChatCallback | null = null;
let stopTokenRefresh: (() => void) | null = null;
let stopHandlers: (() => void)[] = [];
/** Bumped at sign-out: token work started for the signed-out user writes nothing afterwards. */
let generation = 0;
/** The token whose document write is under way, so that a second request does not repeat it. */
let savingToken: { uid: string; token: string } | null = null;

/**
 * Installs the push handler (the main screen host, while it is open); null empties the slot.
 * Gives a remover that empties the slot only while it still holds this handler.
 */
export function setLoadChatCallback(handler: LoadChatCallback | null): () => void {
  loadChatCallback = handler;
  return () => {
    if (loadChatCallback === handler) loadChatCallback = null;
  };
}

/** The installed push handler, or null. */
export function getLoadChatCallback(): LoadChatCallback | null {
  return loadChatCallback;
}

function callHandler(message: PushMessage): void {
  const handler = loadChatCallback;
  if (!handler) return;
  try {
    handler(NotificationActionType.ShowNotification, message);
  } catch (e) {
    debugPrint('push handler failed:', errorText(e));
  }
}

/**
 * Starts push messaging for the signed-in user: asks for the notification permission (without
 * waiting), saves the device token and follows its refreshes, installs the message handlers and
 * learns the support user's id. Never rejects: failures are printed, and the promise resolves
 * once the first token save, the handlers and the support user's step have ended.
 */
export async function initMessaging(user: AuthUser): Promise<void> {
  messaging()
    .requestPermission()
    .catch((e: unknown) => debugPrint('notification permission failed:', errorText(e)));
  debugPrint('init Messaging');
  const steps = [
    _saveDeviceToken(user.uid),
    listenMessaging(),
    learnSupportUser(user).catch((e: unknown) =>
      debugPrint('support user step failed:', errorText(e)),
    ),
  ];
  await Promise.all(steps);
}

async function learnSupportUser(user: AuthUser): Promise<void> {
  const prefs = preferences();
  await prefs.open();
  const stored = prefs.get(SUPPORT_PREF);
  if (stored) {
    setSupportUserId(stored);
    return;
  }
  const token = await user.getIdToken();
  const support = await getSupportUser(token);
  const id = support?.id;
  if (typeof id !== 'string' || !id) return;
  setSupportUserId(id);
  prefs.set(SUPPORT_PREF, id);
}

/** Saves the current token for `uid` and follows later refreshes (one subscription at most). */
export async function _saveDeviceToken(uid: string): Promise<void> {
  debugPrint('Save Device Token');
  const mine = generation;
  stopTokenRefresh?.();
  stopTokenRefresh = messaging().onTokenRefresh((token) => {
    debugPrint('got token Refresh');
    _saveTokenToDb(uid, token, mine).catch(() => undefined);
  });
  let token: string | null;
  try {
    token = await messaging().getToken();
  } catch (e) {
    debugPrint('getting the push token failed:', errorCode(e));
    return;
  }
  debugPrint('got init token:', token ? 'yes' : 'none');
  // A failed save is printed there and tried again with the next token or start.
  await _saveTokenToDb(uid, token, mine).catch(() => undefined);
}

/**
 * Writes `token` into the user's private document unless it is the one on record. The preference
 * `fcmtoken` is set only once the write has succeeded, so a failed write is tried again.
 */
export async function _saveTokenToDb(
  uid: string,
  token: string | null,
  mine = generation,
): Promise<void> {
  if (!token) return;
  try {
    const prefs = preferences();
    await prefs.open();
    const recorded = prefs.get(TOKEN_PREF);
    debugPrint('prefToken Taken:', recorded ? 'set' : 'none');
    if (recorded === token) return;
    if (savingToken?.uid === uid && savingToken.token === token) return;
    if (mine !== generation) return;
    debugPrint('Saving Token to DB');
    savingToken = { uid, token };
    try {
      await doc(privatePath(uid)).set({ token }, { merge: true });
    } finally {
      if (savingToken?.token === token && savingToken.uid === uid) savingToken = null;
    }
    // A sign-out during the write withdrew the record; it must not come back.
    if (mine !== generation) return;
    prefs.set(TOKEN_PREF, token);
    debugPrint('-----token saved to db');
  } catch (e) {
    debugPrint('saving the push token failed:', errorCode(e));
    throw e;
  }
}

/**
 * Withdraws this device's token at sign-out: ends the refresh subscription and, when a token is
 * on record, clears `token` in the private document if it is still this device's, then forgets
 * the record. Rejects when the withdrawal fails; the record then stays.
 */
export async function removeToken(uid: string | null | undefined): Promise<void> {
  generation++;
  stopTokenRefresh?.();
  stopTokenRefresh = null;
  const prefs = preferences();
  await prefs.open();
  const recorded = prefs.get(TOKEN_PREF);
  debugPrint('Removing Token:', recorded ? 'set' : 'none');
  if (!recorded) return;
  if (uid) {
    const ref = doc(privatePath(uid));
    // Another device that signed in since owns the field now; its token stays.
    await runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists() && snap.data()?.token === recorded) {
        tx.set(ref, { token: null }, { merge: true });
      }
    });
  }
  prefs.remove(TOKEN_PREF);
}

/**
 * Installs the message handlers, replacing earlier ones: foreground messages reach the push
 * handler, a message that resumes the app only when its `data.type` is "chat", and the message
 * that launched the app is only printed.
 */
export async function listenMessaging(): Promise<void> {
  debugPrint('Configuring Messagiung');
  for (const stop of stopHandlers) stop();
  const port = messaging();
  stopHandlers = [
    port.onMessage((message) => {
      debugPrint('on message', message.data?.type ?? '');
      callHandler(message);
    }),
    port.onMessageOpenedApp((message) => {
      debugPrint('on resume', message.data?.type ?? '');
      if (message.data?.type === 'chat') callHandler(message);
    }),
  ];
  try {
    const launch = await port.getInitialMessage();
    if (launch) debugPrint('on launch', launch.data?.type ?? '');
  } catch (e) {
    debugPrint('reading the launching message failed:', errorText(e));
  }
}

/** Forgets the handlers and subscriptions (tests). */
export function resetMessaging(): void {
  for (const stop of stopHandlers) stop();
  stopHandlers = [];
  stopTokenRefresh?.();
  stopTokenRefresh = null;
  loadChatCallback = null;
  savingToken = null;
  generation++;
}

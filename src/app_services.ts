/**
 * The services that the root page starts and calls, gathered in one object so that the root
 * page's tests can hand in their own. `rootServices()` wires the app's real routines.
 */
import { getAdMobSettings } from '@/models/admob_settings';
import { updatePhone } from '@/models/api';
import { initDynamicLinks } from '@/models/deep_link';
import { getGeoData, getSettings } from '@/models/helper';
import { initMessaging, removeToken } from '@/models/messaging';
import type { DataMap } from '@/models/model_fields';
import { updateGeoData } from '@/models/user';
import { ads } from '@/platform/ads';
import { analytics } from '@/platform/analytics';
import type { AuthUser } from '@/platform/auth';
import { lifecycle, type LifecyclePort } from '@/platform/lifecycle';
import { location } from '@/platform/location';
import { realtimeDb } from '@/platform/realtime';
import { doc } from '@/platform/store';

export interface RootServices {
  /** Loads the preference store and the public settings document. */
  getSettings(): Promise<void>;
  /** Takes one location fix and stores it as the device's position and country code. */
  storeLocationFix(): Promise<void>;
  /** Starts the handling of incoming links. */
  initDynamicLinks(): Promise<void>;
  /** Starts the rewarded-video service with this platform's ad application id. */
  initAds(): Promise<void>;
  /** Keeps realtime writes made while offline. */
  enableRealtimePersistence(): void;
  /** Refreshes the stored location of the user's public document. */
  updateGeoData(uid: string): Promise<unknown>;
  /** Starts push messaging for the signed-in account. */
  initMessaging(user: AuthUser): Promise<void>;
  /** Withdraws this device's push token from the user's private document. */
  removeToken(uid: string | null): Promise<void>;
  /** Registers the confirmed phone number with the API. */
  updatePhone(idToken: string): Promise<boolean>;
  logEvent(name: string): Promise<void>;
  /** Creates `users/{uid}` from the account when it does not exist; true when it was created. */
  ensureUserDocument(account: AuthUser): Promise<boolean>;
  readonly lifecycle: LifecyclePort;
}

async function storeLocationFix(): Promise<void> {
  const fix = await location().getCurrentFix();
  if (!fix) return;
  // The geocoding helper stores the position and the country code; its result is not used.
  await getGeoData(fix.latitude, fix.longitude);
}

async function ensureUserDocument(account: AuthUser): Promise<boolean> {
  const ref = doc(`users/${account.uid}`);
  // Read first: a set from a cached "missing" snapshot must never overwrite a stored profile.
  const snap = await ref.get();
  if (snap.exists()) return false;
  const created: DataMap = {
    id: account.uid,
    name: account.displayName,
    photoUrl: account.photoURL,
  };
  await ref.set(created, { merge: true });
  return true;
}

/** The app's real services. */
export function rootServices(): RootServices {
  return {
    getSettings,
    storeLocationFix,
    initDynamicLinks,
    initAds: () => ads().initialize(getAdMobSettings().appId),
    enableRealtimePersistence: () => realtimeDb().setPersistenceEnabled(true),
    updateGeoData,
    initMessaging,
    removeToken,
    updatePhone,
    logEvent: (name) => analytics().logEvent(name),
    ensureUserDocument,
    lifecycle: lifecycle(),
  };
}

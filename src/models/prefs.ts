/**
 * The app's string preferences on the device (the preferences port's in-memory copy, flushed to
 * the device's storage).
 */
import { preferences } from '@/platform/preferences';

/** Every preference key the app uses. */
export type PrefKey =
  | 'IsFirstTimeUser'
  | 'country-code'
  | 'fcmtoken'
  | 'latitude'
  | 'longitude'
  | 'referral'
  | 'slider-radius'
  | 'support_userid';

/**
 * The value under `key`; null when absent; the empty text before the store has opened or when
 * the read fails. Synchronous: it reads the store's in-memory copy.
 */
export function getPref(key: PrefKey | string): string | null {
  try {
    const store = preferences();
    if (!store.isOpen()) return '';
    return store.get(key);
  } catch {
    return '';
  }
}

/**
 * Stores `value` under `key` (null removes it). Readers see it at once; the promise completes
 * when it has reached the device's storage. Nothing changes before the store has opened.
 */
export async function setPref(key: PrefKey | string, value: string | null): Promise<void> {
  const store = preferences();
  if (!store.isOpen()) return;
  store.set(key, value);
  await store.flush();
}

/** Removes `key`; nothing changes before the store has opened. */
export function removePref(key: PrefKey | string): Promise<void> {
  return setPref(key, null);
}

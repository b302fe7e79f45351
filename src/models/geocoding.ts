/**
 * The app's local configuration and place data: string preferences, the public settings
 * document, reverse geocoding into the location map, and the device's stored position.
 */
import { debugPrint } from '@/debug';
import { maps } from '@/platform/maps';
import { preferences } from '@/platform/preferences';
import { GeoPoint, doc, getDoc } from '@/platform/store';

import {
  firstGeocodeResult,
  locationMapFromResult,
  type LatLng,
  type LocationMap,
} from './location_map';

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

/** The data of `masters/settings-public`; null until `getSettings` has read it. */
export let settings: Record<string, unknown> | null = null;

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

/**
 * Opens the preference store and reads `masters/settings-public`, side by side. Errors are
 * printed and `getSettings` completes all the same; a failed read keeps the earlier settings.
 */
export async function getSettings(): Promise<void> {
  const opening = preferences()
    .open()
    .catch((e: unknown) => debugPrint('preferences:', String(e)));
  try {
    const snap = await getDoc(doc('masters/settings-public'));
    settings = snap.exists() ? (snap.data() ?? {}) : null;
  } catch (e) {
    debugPrint('settings:', String(e));
  }
  await opening;
}

/** The position of the device when nothing else is known. */
export function getDefaultGeoPoint(): GeoPoint {
  return new GeoPoint(36.80956, -119.762735);
}

function parseDegrees(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The device's last stored position; null while it has none. */
export function getLatLng(): LatLng | null {
  const latitude = parseDegrees(getPref('latitude'));
  const longitude = parseDegrees(getPref('longitude'));
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Keeps the country code of the address found for the phone page and phone registration. */
function _setLocation(location: LocationMap): void {
  void setPref('country-code', location['country-code']);
}

function checkPosition(what: string, latitude: number, longitude: number): void {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    throw new RangeError(`${what}: latitude out of range: ${latitude}`);
  }
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new RangeError(`${what}: longitude out of range: ${longitude}`);
  }
}

async function geocode(what: string, latitude: number, longitude: number) {
  const apiKey = settings?.['google-maps-api-key'];
  if (!settings) throw new Error(`${what}: the public settings are not loaded`);
  // The hosted geocoder refuses a missing key; the embedded backend's stand-in needs none.
  const key = typeof apiKey === 'string' ? apiKey : '';
  const result = firstGeocodeResult(await maps().reverseGeocode(latitude, longitude, key));
  if (!result) return null;
  return locationMapFromResult(result, (lat, lng) => new GeoPoint(lat, lng));
}

/**
 * Stores the position as the device's own and reverse-geocodes it into a location map. Gives
 * null when the service finds no address there, so that no made-up place is stored as real.
 * Fails before the settings are loaded or the preference store is open, for a position out of
 * range, and when the request fails.
 */
export async function getGeoData(
  latitude: number,
  longitude: number,
): Promise<LocationMap<GeoPoint> | null> {
  checkPosition('getGeoData', latitude, longitude);
  if (!preferences().isOpen()) throw new Error('getGeoData: the preference store is not open');
  // The position is the device's own from now on, whether or not an address is found.
  void setPref('latitude', String(latitude));
  void setPref('longitude', String(longitude));
  const location = await geocode('getGeoData', latitude, longitude);
  if (!location) return null;
  _setLocation(location);
  return location;
}

/**
 * The location map of a place somewhere else (a travel location): geocoded like `getGeoData`,
 * but nothing is stored on the device, whose own position and country stay as they are. A place
 * without an address keeps the picked coordinates and no names. Fails as `getGeoData` does.
 */
export async function getPlaceData(
  latitude: number,
  longitude: number,
): Promise<LocationMap<GeoPoint>> {
  checkPosition('getPlaceData', latitude, longitude);
  const found = await geocode('getPlaceData', latitude, longitude);
  return (
    found ?? {
      name: null,
      address: null,
      'sub-locality': null,
      locality: null,
      'sub-admin-area': null,
      'admin-area': null,
      country: null,
      'country-code': null,
      postal: null,
      geo: new GeoPoint(latitude, longitude),
    }
  );
}

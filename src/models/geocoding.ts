/**
 * Place data: reverse geocoding into the location map, and the device's stored position (kept
 * in the preferences).
 */
import { maps } from '@/platform/maps';
import { preferences } from '@/platform/preferences';
import { GeoPoint } from '@/platform/store';

import {
  bareLocationMap,
  firstGeocodeResult,
  locationMapFromResult,
  type LatLng,
  type LocationMap,
} from './location_map';
import { getPref, setPref } from './prefs';
import { settings } from './settings';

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
  return found ?? bareLocationMap(new GeoPoint(latitude, longitude));
}

/**
 * What the location picker needs from the map services and the device: the place search, the
 * map picture of a point and the device's own position.
 */
import { location as deviceLocation } from '@/platform/location';
import { maps, type Place } from '@/platform/maps';

export type { Place } from '@/platform/maps';

/** The zoom of the picker's map picture: a city and its surroundings. */
export const PICKER_ZOOM = 11;

/** Places whose name matches `text`, best first; fails when the search fails. */
export function searchPlaces(text: string): Promise<Place[]> {
  return maps().searchPlaces(text);
}

/** The address of the map picture around a point. */
export function placeMapUrl(latitude: number, longitude: number, width: number, height: number) {
  return maps().staticMapUrl(latitude, longitude, PICKER_ZOOM, { width, height });
}

/** The device's position (asking for the permission when needed); null when there is none. */
export async function myPosition(): Promise<{ latitude: number; longitude: number } | null> {
  const fix = await deviceLocation().getCurrentFix();
  return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
}

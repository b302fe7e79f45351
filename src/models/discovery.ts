/**
 * What the Meet tab reads outside its own state: the centre and address of the map picture
 * behind the search, and the daily limit as the search loop judges it.
 */
import { debugPrint, errorText } from '@/debug';
import { maps } from '@/platform/maps';

import { getDefaultGeoPoint } from './geocoding';
import { readGeo, type LatLng } from './helper';
import type { LocationMap } from './location_map';
import { isMap, type DataMap } from './model_fields';
import { currentUser, isLimitReached } from './user';

/** The zoom of the search backdrop. */
export const BACKDROP_ZOOM = 10;

/** The user's own `location.geo`, or the default point; the travel location is not used here. */
export function backdropCentre(userPublic: DataMap | null | undefined): LatLng {
  const location = userPublic?.location;
  const geo = isMap(location) ? readGeo((location as Partial<LocationMap>).geo) : null;
  if (geo) return geo;
  const d = getDefaultGeoPoint();
  return { latitude: d.latitude, longitude: d.longitude };
}

/** The address of the map picture around the user's place, as large as the screen. */
export function backdropMapUrl(
  userPublic: DataMap | null | undefined,
  width: number,
  height: number,
): string {
  const c = backdropCentre(userPublic);
  return maps().staticMapUrl(c.latitude, c.longitude, BACKDROP_ZOOM, { width, height });
}

/**
 * The daily limit as the search loop needs it: 'unknown' until the read-only document has
 * arrived (or while it cannot be read), so that no request leaves before the limit is known.
 */
export function limitState(): 'open' | 'reached' | 'unknown' {
  if (!currentUser.userReadonly) return 'unknown';
  try {
    return isLimitReached() ? 'reached' : 'open';
  } catch (e) {
    debugPrint('the daily limit cannot be judged:', errorText(e));
    return 'unknown';
  }
}

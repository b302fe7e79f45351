/**
 * The location step's own use of the device's position: one fix on demand, and the reason a
 * fix could not become the user's stored location.
 */
import { debugPrint, errorText } from '@/debug';
import { location as deviceLocation, type LocationFix } from '@/platform/location';

import { getGeoData } from './geocoding';
import { isCountryCodeAndPhoneSame } from './user';

export type { LocationFix } from '@/platform/location';

/** One fix from the device's location service; null when refused, switched off or failed. */
export async function takeLocationFix(): Promise<LocationFix | null> {
  try {
    return await deviceLocation().getCurrentFix();
  } catch (e) {
    debugPrint('location fix failed:', errorText(e));
    return null;
  }
}

/**
 * Why the place at `fix` is not stored: no address found there, an address in a country other
 * than the phone number's, or 'unknown' (the place would pass, or the lookup itself failed).
 */
export async function whyLocationNotStored(
  fix: LocationFix,
): Promise<'no-address' | 'other-country' | 'unknown'> {
  try {
    const place = await getGeoData(fix.latitude, fix.longitude);
    if (!place || !place['country-code']) return 'no-address';
    return (await isCountryCodeAndPhoneSame(place['country-code'])) ? 'unknown' : 'other-country';
  } catch (e) {
    debugPrint('location lookup failed:', errorText(e));
    return 'unknown';
  }
}

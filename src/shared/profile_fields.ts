/**
 * The lengths of a user's profile fields (`users/{uid}`): what the app's own forms let a user
 * type, and a sane number of entries for its lists. The embedded backend's rules refuse a profile
 * past them, firebase/firestore.rules `validProfile` the same (the lengths of list entries and
 * place texts only here: the hosted rules have no loops), and the views the API builds of others
 * hold every field to them, whatever was stored.
 */
import { GeoPoint } from './store.values';

/** The longest text of each profile field. */
export const PROFILE_TEXT_MAX: Readonly<Record<string, number>> = {
  // The sign-in form takes a name of 100 characters; the profile form 30.
  name: 100,
  about: 150,
  company: 100,
  designation: 100,
  industry: 100,
  photoUrl: 2048,
  status: 20,
};

/** The most entries of each list field, and the longest entry. */
export const PROFILE_LIST_MAX: Readonly<Record<string, { items: number; each: number }>> = {
  skills: { items: 50, each: 100 },
  interests: { items: 50, each: 100 },
  objectives: { items: 20, each: 100 },
};

/** Any other text or list of a profile (fields the forms do not name). */
export const OTHER_TEXT_MAX = 2048;
export const OTHER_LIST_MAX = 100;

/** The place maps of a profile, and their limits. */
export const PROFILE_PLACES = ['location', 'travel-location'];
export const PLACE_KEYS_MAX = 16;
export const PLACE_TEXT_MAX = 300;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const fits = (v: unknown, max: number) => typeof v !== 'string' || v.length <= max;

/** A value of a place: a short text, a number, a flag, nothing, or a position. */
function placeValue(v: unknown): boolean {
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return true;
  if (typeof v === 'string') return v.length <= PLACE_TEXT_MAX;
  if (v instanceof GeoPoint) return true;
  return (
    isMap(v) &&
    Object.keys(v).every((k) => k === 'latitude' || k === 'longitude') &&
    Object.values(v).every((x) => typeof x === 'number')
  );
}

/** Whether every field of `profile` keeps to its length (maps other than its places are not judged). */
export function profileFits(profile: Record<string, unknown> | null): boolean {
  if (!profile) return true;
  return Object.entries(profile).every(([key, v]) => {
    const list = PROFILE_LIST_MAX[key];
    if (Array.isArray(v)) {
      const { items, each } = list ?? { items: OTHER_LIST_MAX, each: OTHER_TEXT_MAX };
      return v.length <= items && v.every((x) => fits(x, each));
    }
    if (PROFILE_PLACES.includes(key) && isMap(v)) {
      const entries = Object.entries(v);
      return (
        entries.length <= PLACE_KEYS_MAX &&
        entries.every(([k, x]) => k.length <= 40 && placeValue(x))
      );
    }
    return fits(v, PROFILE_TEXT_MAX[key] ?? OTHER_TEXT_MAX);
  });
}

/** A text held to `max` characters. */
export const capText = (v: string, max: number): string => (v.length > max ? v.slice(0, max) : v);

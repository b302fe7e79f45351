/**
 * Checked reads of stored documents. The domain sees a document's fields as values of unknown
 * type (`Fields`) and reads each through one of these: a value of another type reads as absent
 * (or the given default), never as something it is not. Documents come from the app's writes
 * too, held only by the access rules.
 */
import { GeoPoint } from '@/shared/store.values';

/** A document, or a map inside one, as the domain reads it. */
export type Fields = { readonly [field: string]: unknown };

export function isMap(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The map, or an empty one. */
export const mapOf = (v: unknown): Fields => (isMap(v) ? v : {});

/** A text, or null. */
export const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A finite number, or `dflt`. */
export const num = (v: unknown, dflt = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : dflt;

/** An integer, or null. */
export const int = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

/** The texts of a list (other entries left out), or null when it is not a list. */
export const textList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;

/** The texts of a list, or none: member ids, blocked users. */
export const idsOf = (v: unknown): string[] => textList(v) ?? [];

/** A geo point, or null. */
export const geoPoint = (v: unknown): GeoPoint | null => (v instanceof GeoPoint ? v : null);

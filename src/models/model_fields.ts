/**
 * Typed reads of maps that come from outside the app (documents, API answers). A value of the
 * wrong type is refused with a `ModelFormatError` that names the key, so that a caller can skip
 * the entry and keep the rest.
 */

export type DataMap = Record<string, unknown>;

export class ModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(what: string, key: string, expected: string, value: unknown): never {
  throw new ModelFormatError(`${what}: "${key}" must be ${expected}, not ${describe(value)}`);
}

export function isMap(value: unknown): value is DataMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself, or an error naming `what` when it is missing or not a map. */
export function requireMap(value: unknown, what: string): DataMap {
  if (!isMap(value)) throw new ModelFormatError(`${what}: expected a map, not ${describe(value)}`);
  return value;
}

export function optString(map: DataMap, key: string, what: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : fail(what, key, 'a text', v);
}

export function optBool(map: DataMap, key: string, what: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : fail(what, key, 'a truth value', v);
}

export function optInt(map: DataMap, key: string, what: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(what, key, 'an integer', v);
}

export function optNumber(map: DataMap, key: string, what: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(what, key, 'a number', v);
}

export function optStringList(map: DataMap, key: string, what: string): string[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    return fail(what, key, 'a list of texts', v);
  }
  return [...v];
}

export function optMap(map: DataMap, key: string, what: string): DataMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return isMap(v) ? v : fail(what, key, 'a map', v);
}

/** The furthest a JavaScript date reaches from 1970, either way (100,000,000 days). */
export const DATE_LIMIT_MS = 8.64e15;

/**
 * A stored time (ms since 1970) as a date the screens can show: a number past a date's range is
 * held at its end, so that no stored value makes an invalid date (whose formatting throws).
 */
export function dateOfMillis(ms: number): Date {
  if (Number.isNaN(ms)) return new Date(0);
  return new Date(Math.max(-DATE_LIMIT_MS, Math.min(DATE_LIMIT_MS, ms)));
}

/**
 * Values of the document store shared by the app's adapters and the embedded backend: the
 * `Timestamp` and `GeoPoint` classes, the write sentinels, field paths, and the tagged-JSON form
 * in which documents travel over the socket and sit in the database. Pure code, no I/O.
 */

/** A point in time with millisecond precision, as the store's server timestamps give it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** A latitude/longitude pair. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new StoreError('invalid-argument', 'latitude must be between -90 and 90');
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new StoreError('invalid-argument', 'longitude must be between -180 and 180');
    }
  }
  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/** Error codes as the hosted store names them. */
export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'cancelled'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A write sentinel: a value that the store replaces when it applies the write. */
export class FieldSentinel {
  constructor(
    readonly kind: 'serverTimestamp' | 'deleteField' | 'arrayUnion' | 'arrayRemove' | 'increment',
    readonly operand?: unknown,
  ) {}
}

export const serverTimestamp = (): FieldSentinel => new FieldSentinel('serverTimestamp');
export const deleteField = (): FieldSentinel => new FieldSentinel('deleteField');
export const arrayUnion = (...elements: unknown[]): FieldSentinel =>
  new FieldSentinel('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]): FieldSentinel =>
  new FieldSentinel('arrayRemove', elements);
export const increment = (n: number): FieldSentinel => {
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new StoreError('invalid-argument', 'increment needs a finite number');
  }
  return new FieldSentinel('increment', n);
};

/** Document fields: text keys to values (texts, numbers, booleans, null, lists, maps, Timestamp, GeoPoint). */
export type DocumentData = { [field: string]: any };

// ---- paths ----

const SEGMENT = /^[^/\s.][^/]{0,499}$/;

/**
 * Checks a slash path's segments (`SEGMENT`, and not the tag) without splitting it; gives how
 * many there are. Throws invalid-argument for empty, `.`/`..` or over-long segments. A segment
 * with a plain first letter skips the regular expression.
 */
function countSegments(path: string): number {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw new StoreError('invalid-argument', 'invalid path');
  }
  let count = 0;
  for (let start = 0; start <= path.length; count++) {
    let end = path.indexOf('/', start);
    if (end < 0) end = path.length;
    const c = path.charCodeAt(start);
    const plain = c > 32 && c < 127 && c !== 46 && c !== 47 && end - start <= 500;
    if (
      !(plain || SEGMENT.test(path.slice(start, end))) ||
      (end - start === TAG.length && path.startsWith(TAG, start))
    ) {
      throw new StoreError('invalid-argument', `invalid path segment in "${path}"`);
    }
    start = end + 1;
  }
  return count;
}

export function checkDocPath(path: string): void {
  if (countSegments(path) % 2 !== 0)
    throw new StoreError('invalid-argument', `not a document path: ${path}`);
}

export function checkCollectionPath(path: string): void {
  if (countSegments(path) % 2 !== 1) {
    throw new StoreError('invalid-argument', `not a collection path: ${path}`);
  }
}

/**
 * Field names of the form `__…__` are reserved, as in the hosted store: they include
 * `__proto__`, which would otherwise reach the object prototype when a write is applied.
 */
export function isReservedFieldName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}

/** Field paths split before, for queries and sorts that read the same fields again and again. */
const splitFields = new Map<string, readonly string[]>();

/** Splits a dotted field path ("last-message.created-at"); the parts are shared, not to be changed. */
export function splitFieldPath(field: string): readonly string[] {
  const known = splitFields.get(field);
  if (known) return known;
  if (typeof field !== 'string' || field.length === 0) {
    throw new StoreError('invalid-argument', 'empty field path');
  }
  const parts = Object.freeze(field.split('.'));
  if (parts.some((p) => p.length === 0 || isReservedFieldName(p))) {
    throw new StoreError('invalid-argument', `invalid field path "${field}"`);
  }
  if (splitFields.size >= 2000) splitFields.clear();
  splitFields.set(field, parts);
  return parts;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 20; i++) bytes[i] = Math.floor(Math.random() * 256);
  for (let i = 0; i < 20; i++) id += ID_CHARS[bytes[i] % ID_CHARS.length];
  return id;
}

// ---- the tagged JSON form ----

const TAG = '__kelvo__';
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999Z, the hosted store's timestamp range. */
const MIN_TS_MS = -62135596800000;
const MAX_TS_MS = 253402300799999;

/** How deep a value may nest: a map or list deeper than this is refused. */
export const MAX_VALUE_DEPTH = 40;

/** The JSON form of a value: plain JSON, with `{__kelvo__: kind, ...}` objects for the special ones. */
export type WireValue = null | boolean | number | string | WireValue[] | { [k: string]: WireValue };

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Encodes a value for the wire or the database; throws invalid-argument for unsupported ones. */
export function encodeValue(v: unknown, allowSentinels = true): WireValue {
  return walkValue(v, allowSentinels, 0, true) as WireValue;
}

/** Throws invalid-argument where `encodeValue` would, without building the encoded form. */
export function checkValue(v: unknown, allowSentinels = true): void {
  walkValue(v, allowSentinels, 0, false);
}

/**
 * Checks a value as `checkValue` does and gives whether it holds plain JSON values only (no
 * times, points or sentinels), so that it is its own encoded form.
 */
export function isPlainValue(v: unknown, allowSentinels = true): boolean {
  return walkValue(v, allowSentinels, 0, false) as boolean;
}

/**
 * The JSON text of a document's stored and wire form (`encodeData(data, false)` as text). Data
 * of plain JSON values only, the usual case, is its own form: it is checked and written out
 * without being copied first.
 */
export function dataJson(data: DocumentData): string {
  if (!isPlainObject(data))
    throw new StoreError('invalid-argument', 'document data must be an object');
  return JSON.stringify(isPlainValue(data, false) ? data : encodeValue(data, false));
}

/**
 * `encodeValue`'s walk. With `build` false it only checks, and gives whether the value is its
 * own encoded form (it holds no times, points or sentinels).
 */
function walkValue(v: unknown, allowSentinels: boolean, depth: number, build: boolean): unknown {
  if (depth > MAX_VALUE_DEPTH) throw new StoreError('invalid-argument', 'value nested too deeply');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return build ? v : true;
    case 'number':
      if (!Number.isFinite(v)) throw new StoreError('invalid-argument', 'numbers must be finite');
      return build ? v : true;
    case 'undefined':
      throw new StoreError('invalid-argument', 'undefined is not a valid field value');
  }
  if (v instanceof Timestamp) return build ? { [TAG]: 'ts', ms: v.toMillis() } : false;
  if (v instanceof Date) return build ? { [TAG]: 'ts', ms: v.getTime() } : false;
  if (v instanceof GeoPoint) {
    return build ? { [TAG]: 'geo', lat: v.latitude, lng: v.longitude } : false;
  }
  if (v instanceof FieldSentinel) {
    if (!allowSentinels) throw new StoreError('invalid-argument', `${v.kind} is not allowed here`);
    const out: { [k: string]: WireValue } = { [TAG]: v.kind };
    if (v.kind === 'increment') out.by = v.operand as number;
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      out.items = (v.operand as unknown[]).map(
        (x) => walkValue(x, false, depth + 1, build) as WireValue,
      );
    }
    return build ? out : false;
  }
  if (Array.isArray(v)) {
    const out: WireValue[] | null = build ? new Array(v.length) : null;
    let plain = true;
    for (let i = 0; i < v.length; i++) {
      if (Array.isArray(v[i]))
        throw new StoreError('invalid-argument', 'nested arrays are not supported');
      const x = walkValue(v[i], false, depth + 1, build);
      if (out) out[i] = x as WireValue;
      else if (!x) plain = false;
    }
    return out ?? plain;
  }
  if (isPlainObject(v)) {
    const out: { [k: string]: WireValue } | null = build ? {} : null;
    let plain = true;
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      const x = v[k];
      if (k.length === 0 || isReservedFieldName(k))
        throw new StoreError('invalid-argument', `invalid field name "${k}"`);
      if (x === undefined) throw new StoreError('invalid-argument', `field "${k}" is undefined`);
      const e = walkValue(x, allowSentinels, depth + 1, build);
      if (out) out[k] = e as WireValue;
      else if (!e) plain = false;
    }
    return out ?? plain;
  }
  throw new StoreError('invalid-argument', `unsupported value of type ${typeof v}`);
}

/** Decodes the tagged JSON form back into values (Timestamp, GeoPoint, sentinels). */
export function decodeValue(v: WireValue): any {
  return decodeWith(v, null);
}

/** Texts up to this length that come more than once in one decoded message are kept once. */
const SHARED_TEXT_MAX = 64;
/** Lists of up to this many short texts that come more than once are kept once too. */
const SHARED_LIST_MAX = 4;
/**
 * Values of a document field tried before a field whose values seldom come again (ids, message
 * texts) is no longer looked up: keeping each of those once would only cost the lookups.
 */
const SHARE_TRIAL = 32;

/**
 * Short texts and short lists of short texts seen in the values decoded with it, each kept once:
 * a text by itself, a list by its JSON text. Per document field, how often its values were
 * found kept already.
 */
export class SharedValues {
  readonly kept = new Map<string, string | unknown[]>();
  /** How many lookups found a value kept already. */
  found = 0;
  private readonly fields = new Map<string, { tried: number; found: number }>();

  /** Whether the values of the document field `name` are still looked up. */
  shares(name: string): { tried: number; found: number } | null {
    let stats = this.fields.get(name);
    if (!stats) this.fields.set(name, (stats = { tried: 0, found: 0 }));
    return stats.tried < SHARE_TRIAL || stats.found * 4 >= stats.tried ? stats : null;
  }
}

function decodeWith(v: WireValue, owned: SharedValues | null, share = owned !== null): any {
  if (typeof v === 'string') {
    if (!share || v.length > SHARED_TEXT_MAX) return v;
    const seen = owned!.kept.get(v);
    if (typeof seen === 'string') {
      owned!.found++;
      return seen;
    }
    if (seen === undefined) owned!.kept.set(v, v);
    return v;
  }
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    if (!owned) return v.map((x) => decodeWith(x, null));
    let texts = share && v.length <= SHARED_LIST_MAX;
    for (let i = 0; i < v.length; i++) {
      const x = (v[i] = decodeWith(v[i], owned, share));
      texts &&= typeof x === 'string' && x.length <= SHARED_TEXT_MAX;
    }
    if (!texts) return v;
    const key = JSON.stringify(v);
    const seen = owned.kept.get(key);
    if (Array.isArray(seen)) {
      owned.found++;
      return seen;
    }
    if (seen === undefined) owned.kept.set(key, v);
    return v;
  }
  const tag = v[TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'ts':
        // The hosted store's range: years 1 to 9999; anything else is refused, never the epoch.
        if (typeof v.ms !== 'number' || !(v.ms >= MIN_TS_MS && v.ms <= MAX_TS_MS)) {
          throw new StoreError('invalid-argument', 'a timestamp needs milliseconds in range');
        }
        return Timestamp.fromMillis(v.ms);
      case 'geo':
        if (typeof v.lat !== 'number' || typeof v.lng !== 'number') {
          throw new StoreError('invalid-argument', 'a geo point needs two numbers');
        }
        return new GeoPoint(v.lat, v.lng);
      case 'increment':
        if (typeof v.by !== 'number' || !Number.isFinite(v.by)) {
          throw new StoreError('invalid-argument', 'increment needs a finite number');
        }
        return new FieldSentinel('increment', v.by);
      case 'arrayUnion':
      case 'arrayRemove':
        return new FieldSentinel(
          tag,
          Array.isArray(v.items) ? v.items.map((x) => decodeWith(x, owned, share)) : [],
        );
      case 'serverTimestamp':
      case 'deleteField':
        return new FieldSentinel(tag);
      default:
        throw new StoreError('invalid-argument', `unknown value kind ${tag}`);
    }
  }
  const out: DocumentData = owned ? v : {};
  for (const k in v) {
    if (Object.prototype.hasOwnProperty.call(v, k)) out[k] = decodeWith(v[k], owned, share);
  }
  return out;
}

export function encodeData(data: DocumentData, allowSentinels = true): { [k: string]: WireValue } {
  if (!isPlainObject(data))
    throw new StoreError('invalid-argument', 'document data must be an object');
  return encodeValue(data, allowSentinels) as { [k: string]: WireValue };
}

export function decodeData(data: { [k: string]: WireValue }): DocumentData {
  return decodeValue(data) as DocumentData;
}

/**
 * Decodes document data parsed from a message just now, in place; `texts` is shared by the
 * documents of one message (see `decodeWith`).
 */
export function decodeOwnedData(
  data: { [k: string]: WireValue },
  texts: SharedValues,
): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || TAG in data) {
    return decodeWith(data, texts) as DocumentData;
  }
  const out = data as DocumentData;
  for (const k in data) {
    if (!Object.prototype.hasOwnProperty.call(data, k)) continue;
    const stats = texts.shares(k);
    const found = texts.found;
    out[k] = decodeWith(data[k], texts, stats !== null);
    if (stats) {
      stats.tried++;
      if (texts.found > found) stats.found++;
    }
  }
  return out;
}

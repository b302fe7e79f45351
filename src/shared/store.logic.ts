/**
 * The store's semantics in one place, used by the embedded backend to apply writes and answer
 * queries and by the local adapter to show its own writes before the server confirms them:
 * set / merge / update with dotted field paths and sentinels, query matching and ordering.
 */
import {
  FieldSentinel,
  GeoPoint,
  StoreError,
  Timestamp,
  checkCollectionPath,
  checkDocPath,
  checkValue,
  isPlainObject,
  isPlainValue,
  isReservedFieldName,
  MAX_VALUE_DEPTH,
  splitFieldPath,
  type DocumentData,
} from './store.values';

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in';
export type OrderDirection = 'asc' | 'desc';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: unknown;
}
export interface OrderClause {
  field: string;
  dir: OrderDirection;
}
/** A query over one collection. */
export interface QuerySpec {
  collection: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit: number | null;
}

/** One write of a batch. `update` data keys are dotted field paths; `set` keys are plain fields. */
export type WriteOp =
  | { type: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { type: 'update'; path: string; data: DocumentData }
  | { type: 'delete'; path: string };

/**
 * Records that a batch keeps for each of its documents until it is stored (its writes, what they
 * leave, its changes) are made by constructors, not by object literals. V8 judges an object
 * literal's objects long-lived when a few minor collections each find nearly all of them alive
 * (as they do in the middle of a large batch) and from then on allocates them straight in the old
 * generation. Each such record would then hold its document's data through the young
 * generation's collections, so every later write would leave its data behind for a full
 * collection (about a kilobyte a document). Objects made by a constructor are never judged so.
 */
class Write {
  constructor(
    public type: WriteOp['type'],
    public path: string,
    public data?: DocumentData,
    public merge?: boolean,
  ) {}
}

/** A write as `WriteOp` describes it (see `Write`). */
export function writeOp(
  type: WriteOp['type'],
  path: string,
  data?: DocumentData,
  merge?: boolean,
): WriteOp {
  return new Write(type, path, data, merge) as WriteOp;
}

const WHERE_OPS = new Set<WhereOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
]);

/** Checks a query from outside input; throws invalid-argument. */
export function checkQuery(q: QuerySpec): QuerySpec {
  checkCollectionPath(q.collection);
  if (!Array.isArray(q.where) || !Array.isArray(q.orderBy)) {
    throw new StoreError('invalid-argument', 'malformed query');
  }
  for (const w of q.where) {
    splitFieldPath(w.field);
    if (!WHERE_OPS.has(w.op))
      throw new StoreError('invalid-argument', `unsupported operator ${w.op}`);
    if ((w.op === 'in' || w.op === 'array-contains-any') && !Array.isArray(w.value)) {
      throw new StoreError('invalid-argument', `"${w.op}" needs a list`);
    }
    if (Array.isArray(w.value) && w.value.length > 30) {
      throw new StoreError('invalid-argument', 'a list filter takes at most 30 values');
    }
  }
  for (const o of q.orderBy) {
    splitFieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc')
      throw new StoreError('invalid-argument', 'bad direction');
  }
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit < 0)) {
    throw new StoreError('invalid-argument', 'limit must be a non-negative integer');
  }
  return q;
}

export function checkWrite(w: WriteOp): WriteOp {
  if (!w || (w.type !== 'set' && w.type !== 'update' && w.type !== 'delete')) {
    throw new StoreError('invalid-argument', 'unknown write');
  }
  checkDocPath(w.path);
  if (w.type !== 'delete') {
    if (!isPlainObject(w.data)) {
      throw new StoreError('invalid-argument', 'document data must be an object');
    }
    checkValue(w.data); // throws for values the store cannot hold
  }
  if (w.type === 'update') {
    if (Object.keys(w.data).length === 0) throw new StoreError('invalid-argument', 'empty update');
    for (const k of Object.keys(w.data)) splitFieldPath(k);
  }
  return w;
}

/** The collection path of a document path. */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---- reading fields ----

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A field by dotted path; only the document's own fields count, never inherited members. */
export function getField(data: DocumentData | null | undefined, field: string): unknown {
  const parts = splitFieldPath(field);
  let cur: unknown = data;
  for (let i = 0; i < parts.length; i++) {
    if (!isPlainObject(cur) || !hasOwn(cur, parts[i])) return undefined;
    cur = cur[parts[i]];
  }
  return cur;
}

// ---- applying writes ----

/** A deep copy of a value (maps and lists copied; Timestamp and GeoPoint are immutable). */
export function cloneValue(v: unknown): any {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}

/**
 * A copy of a write's data for a batch that keeps it until its commit, so that the caller's
 * objects are not held meanwhile (see `Write`: a batch holding hundreds of them is what makes
 * V8 judge the caller's object literals long-lived). Maps and lists are copied; anything else,
 * and whatever the commit's checks refuse (a reserved field name, nesting too deep), is kept as
 * it is, so the commit refuses it as before.
 */
export function heldCopy(v: unknown, depth = 0): any {
  if (v === null || typeof v !== 'object' || depth > MAX_VALUE_DEPTH) return v;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = heldCopy(v[i], depth + 1);
    return out;
  }
  if (!isPlainObject(v)) return v;
  const out: DocumentData = {};
  for (const k in v) {
    if (!hasOwn(v, k)) continue;
    if (isReservedFieldName(k)) return v;
    out[k] = heldCopy(v[k], depth + 1);
  }
  return out;
}

function resolve(value: unknown, old: unknown, now: number, inSet: boolean): unknown {
  if (value instanceof FieldSentinel) {
    switch (value.kind) {
      case 'serverTimestamp':
        return Timestamp.fromMillis(now);
      case 'increment': {
        const by = value.operand as number;
        return typeof old === 'number' ? old + by : by;
      }
      case 'arrayUnion': {
        const out = Array.isArray(old) ? [...old] : [];
        for (const x of value.operand as unknown[]) {
          if (!out.some((y) => valuesEqual(x, y))) out.push(cloneValue(x));
        }
        return out;
      }
      case 'arrayRemove': {
        const items = value.operand as unknown[];
        return Array.isArray(old) ? old.filter((y) => !items.some((x) => valuesEqual(x, y))) : [];
      }
      case 'deleteField':
        if (inSet)
          throw new StoreError('invalid-argument', 'deleteField is only valid in update or merge');
        return undefined;
    }
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    const oldMap = isPlainObject(old) ? old : {};
    for (const [k, x] of Object.entries(value)) {
      const r = resolve(x, oldMap[k], now, inSet);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return cloneValue(value);
}

function mergeInto(target: DocumentData, data: DocumentData, now: number): void {
  for (const [k, v] of Object.entries(data)) {
    // `__proto__` would lead into the prototype: refused even when the write was not checked.
    if (isReservedFieldName(k)) throw new StoreError('invalid-argument', `invalid field "${k}"`);
    if (v instanceof FieldSentinel && v.kind === 'deleteField') {
      delete target[k];
    } else if (isPlainObject(v)) {
      if (!isPlainObject(target[k])) target[k] = {};
      mergeInto(target[k], v, now);
    } else {
      target[k] = resolve(v, target[k], now, false);
    }
  }
}

function setPath(
  target: DocumentData,
  parts: readonly string[],
  value: unknown,
  now: number,
): void {
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    if (!isPlainObject(cur[parts[i]])) {
      if (value instanceof FieldSentinel && value.kind === 'deleteField') return;
      cur[parts[i]] = {};
    }
    cur = cur[parts[i]];
  }
  const last = parts[parts.length - 1];
  if (value instanceof FieldSentinel && value.kind === 'deleteField') {
    delete cur[last];
    return;
  }
  cur[last] = resolve(value, cur[last], now, false);
}

/**
 * Applies one write to a document's current data (null when missing) and gives the new data
 * (null when deleted). `update` of a missing document throws not-found.
 */
export function applyWrite(
  existing: DocumentData | null,
  w: WriteOp,
  now: number,
): DocumentData | null {
  switch (w.type) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge || !existing) {
        const base = w.merge ? {} : null;
        if (base) {
          mergeInto(base, w.data, now);
          return base;
        }
        return resolve(w.data, null, now, true) as DocumentData;
      }
      const out = cloneValue(existing) as DocumentData;
      mergeInto(out, w.data, now);
      return out;
    }
    case 'update': {
      if (!existing) throw new StoreError('not-found', `No document to update: ${w.path}`);
      const out = cloneValue(existing) as DocumentData;
      for (const [k, v] of Object.entries(w.data)) setPath(out, splitFieldPath(k), v, now);
      return out;
    }
  }
}

/**
 * `applyWrite` for a write whose data is the caller's to give away (decoded for this write
 * alone): a set of plain values leaves that very data instead of a copy of it.
 */
export function applyOwnedWrite(
  existing: DocumentData | null,
  w: WriteOp,
  now: number,
): DocumentData | null {
  if (w.type === 'set' && !w.merge && isPlainValue(w.data)) return w.data;
  return applyWrite(existing, w, now);
}

// ---- comparing values ----

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Orders two values the way the hosted store does: by type first, then by value. */
export function compareValues(a: unknown, b: unknown): number {
  // The common cases first: two numbers, two texts.
  if (typeof a === typeof b && (typeof a === 'number' || typeof a === 'string')) {
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  }
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as Timestamp).toMillis() - (b as Timestamp).toMillis();
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return ga.latitude - gb.latitude || ga.longitude - gb.longitude;
    }
    case 6: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ka = Object.keys(a as object).sort();
      const kb = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues((a as DocumentData)[ka[i]], (b as DocumentData)[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

// ---- queries ----

function matchesClause(data: DocumentData, w: WhereClause): boolean {
  const v = getField(data, w.field);
  if (v === undefined) return false;
  switch (w.op) {
    case '==':
      return valuesEqual(v, w.value);
    case '!=':
      return !valuesEqual(v, w.value) && v !== null;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeRank(v) !== typeRank(w.value)) return false;
      const c = compareValues(v, w.value);
      return w.op === '<' ? c < 0 : w.op === '<=' ? c <= 0 : w.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, w.value));
    case 'array-contains-any':
      return (
        Array.isArray(v) && v.some((x) => (w.value as unknown[]).some((y) => valuesEqual(x, y)))
      );
    case 'in':
      return (w.value as unknown[]).some((y) => valuesEqual(v, y));
  }
}

/** Whether `path` is a document right in `collection` (no slice of the path made). */
export function isChildOf(path: string, collection: string): boolean {
  const n = collection.length;
  return (
    path.length > n + 1 &&
    path.charCodeAt(n) === 47 && // '/'
    path.startsWith(collection) &&
    path.indexOf('/', n + 1) === -1
  );
}

/** Whether a document belongs to the query's results (before the limit); ordered fields must exist. */
export function matchesQuery(q: QuerySpec, path: string, data: DocumentData | null): boolean {
  return belongs(q, path, data, null);
}

/**
 * `matchesQuery`, appending the document's order values to `values` when it belongs (and
 * leaving `values` as it was when it does not).
 */
function belongs(
  q: QuerySpec,
  path: string,
  data: DocumentData | null,
  values: unknown[] | null,
): boolean {
  if (!data || !isChildOf(path, q.collection)) return false;
  const at = values?.length ?? 0;
  let matches = true;
  for (let i = 0; i < q.orderBy.length && matches; i++) {
    const v = getField(data, q.orderBy[i].field);
    if (v === undefined) matches = false;
    else values?.push(v);
  }
  for (let i = 0; i < q.where.length && matches; i++) matches = matchesClause(data, q.where[i]);
  if (!matches && values) values.length = at;
  return matches;
}

export interface Ordered {
  path: string;
  data: DocumentData;
}

/**
 * The order of a query on anything that gives the i-th order value and the path of a document:
 * orderBy fields, then the id.
 */
function orderOf<X>(
  q: QuerySpec,
  value: (x: X, i: number) => unknown,
  pathOf: (x: X) => string,
): (a: X, b: X) => number {
  const lastDir = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc';
  return (a, b) => {
    for (let i = 0; i < q.orderBy.length; i++) {
      const c = compareValues(value(a, i), value(b, i));
      if (c !== 0) return q.orderBy[i].dir === 'desc' ? -c : c;
    }
    const pa = pathOf(a);
    const pb = pathOf(b);
    const c = pa < pb ? -1 : pa > pb ? 1 : 0;
    return lastDir === 'desc' ? -c : c;
  };
}

/**
 * The comparator of a query's order: its orderBy fields, then the document id. A total order:
 * two documents compare equal only when they have the same path.
 */
export function queryComparator(q: QuerySpec): (a: Ordered, b: Ordered) => number {
  const fields = q.orderBy.map((o) => o.field);
  return orderOf<Ordered>(
    q,
    (d, i) => getField(d.data, fields[i]),
    (d) => d.path,
  );
}

/**
 * Filters, orders and limits candidate documents. Each document's order values are read once,
 * not at every comparison; candidates that come in the query's order (a first answer read in
 * that order) are only compared with their neighbours, never sorted.
 */
export function runQuery<T extends Ordered>(q: QuerySpec, candidates: Iterable<T>): T[] {
  const docs: T[] = [];
  /** The order values of `docs`, one per order field of the query for each document. */
  const values: unknown[] = [];
  const order = indexOrder(q, docs, values);
  let sorted = true;
  for (const c of candidates) {
    if (!belongs(q, c.path, c.data, values)) continue;
    docs.push(c);
    if (sorted && docs.length > 1 && order(docs.length - 2, docs.length - 1) > 0) sorted = false;
  }
  let out = docs;
  if (!sorted) {
    const at = docs.map((_, i) => i).sort(order);
    out = at.map((i) => docs[i]);
  }
  return q.limit === null || out.length <= q.limit ? out : out.slice(0, q.limit);
}

/**
 * The query's order on positions of `docs`, whose order values are `values` (as many per
 * document as the query has order fields); one order field is compared directly.
 */
function indexOrder(
  q: QuerySpec,
  docs: readonly Ordered[],
  values: readonly unknown[],
): (a: number, b: number) => number {
  const n = q.orderBy.length;
  if (n !== 1) {
    return orderOf<number>(
      q,
      (x, i) => values[x * n + i],
      (x) => docs[x].path,
    );
  }
  const sign = q.orderBy[0].dir === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(values[a], values[b]);
    if (c !== 0) return sign * c;
    const pa = docs[a].path;
    const pb = docs[b].path;
    return pa < pb ? -sign : pa > pb ? sign : 0;
  };
}

/** Deep equality of document data, for telling a changed document from an unchanged one. */
export function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * The ordered result of a listened query, kept up to date document by document: a change of a
 * few documents costs a binary search and a move each, a change of many a sort of those and one
 * merge; the documents that did not change are never sorted again. It always equals `runQuery`
 * over the same documents.
 */
import {
  matchesQuery,
  queryComparator,
  runQuery,
  type Ordered,
  type QuerySpec,
} from '../../shared/store.logic';

/** Up to this many changes are placed one by one; more are sorted and merged in one pass. */
const ONE_BY_ONE = 16;

export class OrderedResult<T extends Ordered> {
  /** Every matching document in the query's order, before the limit. */
  private all: T[] = [];
  /** The documents of `all` by path; made when first needed (a first result is only shown). */
  private pathIndex: Map<string, T> | null = new Map();
  private readonly unlimited: QuerySpec;
  readonly compare: (a: T, b: T) => number;

  constructor(private readonly q: QuerySpec) {
    this.unlimited = { ...q, limit: null };
    this.compare = queryComparator(q);
  }

  /** The result with the query's limit applied, as a new array. */
  docs(): T[] {
    return this.q.limit === null ? this.all.slice() : this.all.slice(0, this.q.limit);
  }

  /** The matching document at `path` (also one past the limit). */
  get(path: string): T | undefined {
    return this.byPath().get(path);
  }

  /** Paths of every matching document (also those past the limit). */
  paths(): IterableIterator<string> {
    return this.byPath().keys();
  }

  /** The result of exactly `candidates`. */
  reset(candidates: Iterable<T>): void {
    this.all = runQuery(this.unlimited, candidates);
    this.pathIndex = null;
  }

  /**
   * Sets the state of each path in `changes`: its document now, or null where there is none
   * (a document that does not match the query leaves as well).
   */
  apply(changes: ReadonlyMap<string, T | null>): void {
    if (changes.size <= ONE_BY_ONE) {
      for (const [path, doc] of changes) this.place(path, doc);
      return;
    }
    const byPath = this.byPath();
    const incoming = runQuery(
      this.unlimited,
      [...changes.values()].filter((d): d is T => d !== null),
    );
    const merged: T[] = [];
    let i = 0;
    for (const d of this.all) {
      if (changes.has(d.path)) continue;
      while (i < incoming.length && this.compare(incoming[i], d) < 0) merged.push(incoming[i++]);
      merged.push(d);
    }
    while (i < incoming.length) merged.push(incoming[i++]);
    this.all = merged;
    for (const path of changes.keys()) byPath.delete(path);
    for (const d of incoming) byPath.set(d.path, d);
  }

  private byPath(): Map<string, T> {
    if (!this.pathIndex) {
      this.pathIndex = new Map();
      for (const d of this.all) this.pathIndex.set(d.path, d);
    }
    return this.pathIndex;
  }

  private place(path: string, doc: T | null): void {
    const byPath = this.byPath();
    const old = byPath.get(path);
    if (old) {
      const i = indexIn(this.all, old, this.compare);
      if (i >= 0) this.all.splice(i, 1);
      byPath.delete(path);
    }
    if (doc && matchesQuery(this.q, doc.path, doc.data)) {
      this.all.splice(lowerBound(this.all, doc, this.compare), 0, doc);
      byPath.set(path, doc);
    }
  }
}

/** The first index of `sorted` whose document does not come before `doc`. */
function lowerBound<T>(sorted: readonly T[], doc: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Where `doc` (a document of the same path and order values) stands in `sorted`, a list in the
 * order of `compare`; -1 when it is not there.
 */
export function indexIn<T extends Ordered>(
  sorted: readonly T[],
  doc: T,
  compare: (a: T, b: T) => number,
): number {
  const i = lowerBound(sorted, doc, compare);
  return i < sorted.length && sorted[i].path === doc.path ? i : -1;
}

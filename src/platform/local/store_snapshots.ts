/** Snapshots of the local document store and the difference between two query results. */
import { cloneValue, dataEqual, getField } from '../../shared/store.logic';
import type {
  DocumentChange,
  DocumentRef,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../store.types';
import { StoreError, type DocumentData, type StoreErrorCode } from '../../shared/store.values';

/** A document as the local store shows it: the backend's copy with the pending writes applied. */
export interface LocalDoc {
  path: string;
  data: DocumentData;
  pending: boolean;
}

/**
 * An error that is already a `StoreError` passes through as the same object. Otherwise its `code`
 * is taken over by a cast, unchecked, and 'internal' stands in when there is none; a thrown plain
 * text becomes the message itself.
 */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: string })?.code;
  const message = (e as Error)?.message ?? String(e);
  return new StoreError((code as StoreErrorCode) ?? 'internal', message);
}

export class Snapshot implements QueryDocumentSnapshot {
  readonly id: string;
  constructor(
    readonly ref: DocumentRef,
    private readonly fields: DocumentData | null,
    readonly metadata: { hasPendingWrites: boolean; fromCache: boolean },
  ) {
    this.id = ref.id;
  }
  exists(): boolean {
    // Null fields mean there is no such document; a document with an empty object still exists.
    return this.fields !== null;
  }
  // Copies, so that a caller changing what it got cannot change what other listeners see.
  data(): DocumentData {
    return (this.fields === null ? undefined : cloneValue(this.fields)) as DocumentData;
  }
  get(field: string): any {
    return cloneValue(getField(this.fields, field));
  }
}

export class QuerySnap implements QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: { hasPendingWrites: boolean; fromCache: boolean },
    private readonly changes: DocumentChange[],
  ) {}
  get empty() {
    return this.docs.length === 0;
  }
  get size() {
    return this.docs.length;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(cb);
  }
}

/**
 * For a result with no predecessor: each document counts as new, at its own position.
 */
export function changesAllAdded(snaps: QueryDocumentSnapshot[]): DocumentChange[] {
  return snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

/**
 * Documents are matched by path, so paths must be unique within each list. Removals come first, in
 * `prev` order, then additions and modifications in `next` order. Indexes point into the full
 * lists, not into a partly updated one: from [a, b] to [changed b, c] gives removed a (0, -1),
 * modified b (1, 0), added c (-1, 1). A document whose position or `pending` flag alone differs
 * yields no entry.
 */
export function diff(
  prev: LocalDoc[],
  next: LocalDoc[],
): { type: 'added' | 'modified' | 'removed'; oldIndex: number; newIndex: number }[] {
  const oldIdx = new Map(prev.map((d, i) => [d.path, i]));
  const newIdx = new Map(next.map((d, i) => [d.path, i]));
  const out: { type: 'added' | 'modified' | 'removed'; oldIndex: number; newIndex: number }[] = [];
  prev.forEach((d, i) => {
    if (!newIdx.has(d.path)) out.push({ type: 'removed', oldIndex: i, newIndex: -1 });
  });
  next.forEach((d, i) => {
    // Compared with undefined below because index 0 is a valid match.
    const o = oldIdx.get(d.path);
    if (o === undefined) out.push({ type: 'added', oldIndex: -1, newIndex: i });
    else if (!dataEqual(prev[o].data, d.data)) {
      out.push({ type: 'modified', oldIndex: o, newIndex: i });
    }
  });
  return out;
}

/** Snapshots of the local document store and the difference between two query results. */
import { cloneValue, dataEqual, getField, idOf } from '../../shared/store.logic';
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

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

const METADATA: readonly SnapshotMetadata[] = [false, true].flatMap((hasPendingWrites) =>
  [false, true].map((fromCache) => Object.freeze({ hasPendingWrites, fromCache })),
);

/** The metadata of a snapshot: one shared object for each of the four kinds. */
export function metadataOf(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return METADATA[(hasPendingWrites ? 2 : 0) + (fromCache ? 1 : 0)];
}

export class Snapshot implements QueryDocumentSnapshot {
  /**
   * `at`: the document's reference, or its path with `makeRef` to make the reference when it is
   * first asked for (a query's snapshots are read for their ids and fields far more often).
   */
  constructor(
    private at: DocumentRef | string,
    private readonly fields: DocumentData | null,
    readonly metadata: SnapshotMetadata,
    private readonly makeRef?: (path: string) => DocumentRef,
  ) {}
  get ref(): DocumentRef {
    if (typeof this.at === 'string') this.at = this.makeRef!(this.at);
    return this.at;
  }
  get id(): string {
    return idOf(typeof this.at === 'string' ? this.at : this.at.path);
  }
  exists(): boolean {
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

/**
 * A query's snapshot. Its document snapshots are made when first asked for: a listener that
 * reads only the changes (or a few documents) of a long result never has them all made.
 */
export class QuerySnap implements QuerySnapshot {
  private made: (QueryDocumentSnapshot | undefined)[] = [];
  private all: QueryDocumentSnapshot[] | null = null;
  private changes: DocumentChange[] | null = null;

  constructor(
    readonly size: number,
    private readonly make: (i: number) => QueryDocumentSnapshot,
    readonly metadata: { hasPendingWrites: boolean; fromCache: boolean },
    private readonly changesOf: (docAt: (i: number) => QueryDocumentSnapshot) => DocumentChange[],
  ) {}

  /** A snapshot of documents made already. */
  static of(
    docs: QueryDocumentSnapshot[],
    metadata: { hasPendingWrites: boolean; fromCache: boolean },
    changes: DocumentChange[],
  ): QuerySnap {
    return new QuerySnap(
      docs.length,
      (i) => docs[i],
      metadata,
      () => changes,
    );
  }

  private docAt(i: number): QueryDocumentSnapshot {
    return (this.made[i] ??= this.make(i));
  }

  get docs(): QueryDocumentSnapshot[] {
    if (!this.all) {
      this.all = [];
      for (let i = 0; i < this.size; i++) this.all.push(this.docAt(i));
    }
    return this.all;
  }
  get empty() {
    return this.size === 0;
  }
  docChanges(): DocumentChange[] {
    return (this.changes ??= this.changesOf((i) => this.docAt(i)));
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

/** A change of a query's result: where the document was and where it is now (-1: not there). */
export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
}

export function diff(prev: LocalDoc[], next: LocalDoc[]): ResultChange[] {
  const oldIdx = new Map(prev.map((d, i) => [d.path, i]));
  const newIdx = new Map(next.map((d, i) => [d.path, i]));
  const out: ResultChange[] = [];
  prev.forEach((d, i) => {
    if (!newIdx.has(d.path)) out.push({ type: 'removed', oldIndex: i, newIndex: -1 });
  });
  next.forEach((d, i) => {
    const o = oldIdx.get(d.path);
    if (o === undefined) out.push({ type: 'added', oldIndex: -1, newIndex: i });
    else if (!dataEqual(prev[o].data, d.data)) {
      out.push({ type: 'modified', oldIndex: o, newIndex: i });
    }
  });
  return out;
}

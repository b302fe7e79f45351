/**
 * The document store port, shaped after the hosted store's modular API: documents and
 * collections by path, reads, writes (set, merge, update), live listeners with an error callback,
 * queries, atomic batches and transactions. Local writes reach listeners at once with
 * `metadata.hasPendingWrites` true, and again when the backend has confirmed them.
 */
import type { OrderDirection, QuerySpec, WhereOp } from '../shared/store.logic';
import type { DocumentData } from '../shared/store.values';

export type { DocumentData } from '../shared/store.values';
export type { OrderDirection, WhereOp } from '../shared/store.logic';

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** The snapshot shows local writes that the backend has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot does not come from an up-to-date answer of the backend. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when absent. */
  get(field: string): any;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous snapshot (-1 for added). */
  readonly oldIndex: number;
  /** Position in this snapshot (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
  readonly metadata: SnapshotMetadata;
  /** What changed since the previous snapshot of this listener (all added at first). */
  docChanges(): DocumentChange[];
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SetOptions {
  /** Merge into the existing document (nested maps too) instead of replacing it; creates it. */
  merge?: boolean;
}

export type QueryConstraint =
  | {
      readonly kind: 'where';
      readonly field: string;
      readonly op: WhereOp;
      readonly value: unknown;
    }
  | { readonly kind: 'orderBy'; readonly field: string; readonly dir: OrderDirection }
  | { readonly kind: 'limit'; readonly n: number };

export interface Query {
  /** The query as data (collection, filters, order, limit). */
  readonly spec: QuerySpec;
  /** A new query with the constraints added. */
  withConstraints(...constraints: QueryConstraint[]): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** The document with that id, or with a new generated id. */
  doc(id?: string): DocumentRef;
  /** Creates a document with a generated id. */
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionRef;
  collection(path: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Field update (dotted keys are field paths); fails with `not-found` on a missing document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentRef, data: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** Applies all writes or none. */
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentRef, data: DocumentData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export interface DocumentStore {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  batch(): WriteBatch;
  /** Runs `fn` and commits its writes atomically, retrying when a read document changed. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

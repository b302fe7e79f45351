/**
 * The one handle through which the domain reaches documents: reads, writes, transactions and
 * queries with the app's semantics, and new ids. Every call gives a promise, so the same domain
 * runs on the embedded SQLite documents (`documents/async_store.ts`) and on a hosted Firestore
 * (`hosted/firestore_store.ts`). It bypasses the access rules, so the domain validates outside
 * input before it passes it.
 *
 * A transaction has the hosted store's semantics: its reads see the committed state (never its
 * own writes), its writes are buffered and committed together at the end, and when a document
 * it read changed meanwhile the whole function runs again. So `fn` may run more than once and
 * must not have effects of its own outside `tx`.
 */
import type { DocumentData } from '@/shared/store.values';
import type { OrderDirection, WhereOp } from '@/shared/store.logic';
import type { Fields } from './fields';

/** A document as the domain reads it: its fields through the checked readers of `fields.ts`. */
export interface StoreDoc {
  id: string;
  path: string;
  data: Fields;
  /** Changes with every write of the document (what a transaction checks before committing). */
  version: number;
  updateTime: number;
}

export interface StoreQueryOptions {
  where?: [field: string, op: WhereOp, value: unknown][];
  orderBy?: [field: string, dir?: OrderDirection][];
  limit?: number;
}

export interface StoreTransaction {
  /** Reads the committed state (the transaction's own writes are not visible before it ends). */
  get(path: string): Promise<StoreDoc | null>;
  getMany(paths: readonly string[]): Promise<Map<string, StoreDoc | null>>;
  query(collection: string, opts?: StoreQueryOptions): Promise<StoreDoc[]>;
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface StoreHandle {
  get(path: string): Promise<StoreDoc | null>;
  /** Many documents at once: each path maps to its document, or null when missing. */
  getMany(paths: readonly string[]): Promise<Map<string, StoreDoc | null>>;
  /** Full set, or set-with-merge (nested maps merged, other fields kept; creates the document). */
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): Promise<void>;
  /** Field update; rejects with StoreError 'not-found' when the document is missing. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Runs `fn` and commits its writes together; a throw in `fn` writes nothing. Runs `fn` again
   * when a document it read changed before the commit.
   */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  query(collection: string, opts?: StoreQueryOptions): Promise<StoreDoc[]>;
  /** A new random document id. */
  newId(): string;
}

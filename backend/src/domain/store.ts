/**
 * The one handle through which the domain reaches documents: reads, writes, synchronous
 * transactions and queries with the app's semantics, and new ids. It bypasses the access rules,
 * so the domain validates outside input before it passes it. The SQLite document database
 * implements it (`documents/server_docs.ts`); another store plugs in behind the same interface.
 */
import type { DocumentData } from '@/shared/store.values';
import type { OrderDirection, WhereOp } from '@/shared/store.logic';
import type { Fields } from './fields';

/** A document as the domain reads it: its fields through the checked readers of `fields.ts`. */
export interface StoreDoc {
  id: string;
  path: string;
  data: Fields;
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
  get(path: string): StoreDoc | null;
  query(collection: string, opts?: StoreQueryOptions): StoreDoc[];
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface StoreHandle {
  get(path: string): StoreDoc | null;
  /** Many documents at once: each path maps to its document, or null when missing. */
  getMany(paths: readonly string[]): Map<string, StoreDoc | null>;
  /** Full set, or set-with-merge (nested maps merged, other fields kept; creates the document). */
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  /** Field update; throws StoreError 'not-found' when the document is missing. */
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
  /** Runs `fn` and commits its writes together; a throw in `fn` writes nothing. */
  transaction<T>(fn: (tx: StoreTransaction) => T): T;
  query(collection: string, opts?: StoreQueryOptions): StoreDoc[];
  /** A new random document id. */
  newId(): string;
}

/**
 * The document store port: the current implementation (made from the configuration on first
 * use) and the modular helpers that models call (`doc`, `getDoc`, `setDoc`, `query`, `where` …).
 */
import { config } from './config';
import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  OrderDirection,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './store.types';

export * from './store.types';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  StoreError,
  Timestamp,
} from '../shared/store.values';
export type { StoreErrorCode } from '../shared/store.values';

let current: DocumentStore | null = null;

function create(): DocumentStore {
  if (config.backend === 'hosted') {
    // Resolved to an empty module in builds for the embedded backend (see metro.config.js).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
    const hosted = require('./hosted/firestore') as typeof import('./hosted/firestore');
    return hosted.createHostedDocumentStore();
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
  const local = require('./local/store') as typeof import('./local/store');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
  const conn = require('./local/default_connection') as typeof import('./local/default_connection');
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only when chosen */
  const queue = require('./local/pending_queue') as typeof import('./local/pending_queue');
  const copies = require('./local/doc_cache') as typeof import('./local/doc_cache');
  const AsyncStorage = require('@react-native-async-storage/async-storage')
    .default as import('./local/doc_cache').CacheStorage;
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Writes not yet acknowledged wait on the device, across reloads and restarts; the last known
  // copies stay there too, for pages opened without a connection.
  return local.createLocalDocumentStore(conn.defaultConnection(), {
    queue: new queue.PendingQueue(AsyncStorage),
    cache: new copies.DocCache(AsyncStorage),
  });
}

/** The document store in use. */
export function documentStore(): DocumentStore {
  if (!current) current = create();
  return current;
}

/** Replaces the document store in use (tests install their own). */
export function setDocumentStore(store: DocumentStore | null): void {
  current = store;
}

/** The document at a slash path such as "users/u1". */
export const doc = (path: string): DocumentRef => documentStore().doc(path);
/** The collection at a slash path such as "chats/c1/messages". */
export const collection = (path: string): CollectionRef => documentStore().collection(path);
export const getDoc = (ref: DocumentRef): Promise<DocumentSnapshot> => ref.get();
export const getDocs = (q: Query): Promise<QuerySnapshot> => q.get();
export const setDoc = (ref: DocumentRef, data: DocumentData, options?: SetOptions) =>
  ref.set(data, options);
/** Field update; fails with `not-found` when the document is missing. */
export const updateDoc = (ref: DocumentRef, data: DocumentData) => ref.update(data);
export const deleteDoc = (ref: DocumentRef) => ref.delete();
export const writeBatch = (): WriteBatch => documentStore().batch();
export const runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
  documentStore().runTransaction(fn);

/** Listens to a document or a query; `error` receives refusals. Gives the unsubscribe. */
export function onSnapshot(
  ref: DocumentRef,
  next: (snap: DocumentSnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  query: Query,
  next: (snap: QuerySnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentRef | Query,
  next: (snap: any) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  return target.onSnapshot(next, error);
}

export const query = (q: Query, ...constraints: QueryConstraint[]): Query =>
  q.withConstraints(...constraints);
export const where = (field: string, op: WhereOp, value: unknown): QueryConstraint => ({
  kind: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, dir: OrderDirection = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  field,
  dir,
});
export const limit = (n: number): QueryConstraint => ({ kind: 'limit', n });

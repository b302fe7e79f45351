/**
 * The backend's own document API, for its duties (HTTP API endpoints, demo data, triggers):
 * reads, writes, batches, transactions and queries with the app's semantics, and listeners that
 * see every change. It bypasses the access rules: validate outside input before you pass it.
 *
 * Everything here is synchronous (better-sqlite3), so a transaction is simply a function that
 * runs without interruption and whose writes are committed together.
 *
 *   const docs = engine.docs;
 *   docs.set('users/u1/readonly/user', { limit: 10 }, { merge: true });
 *   docs.update('users/u1', { 'location.name': 'Pune', 'likes': increment(1) }); // dotted paths
 *   docs.batch().set('chats/c1', {...}).update('users/u1', {...}).commit();     // all or nothing
 *   docs.query('chats', { where: [['users-ids', 'array-contains', 'u1']],
 *                         orderBy: [['last-message.created-at', 'desc']], limit: 20 });
 *   docs.onWrite('chats/{chatId}/messages/{messageId}', ({ params, before, after }) => {...});
 */
import {
  autoId,
  checkCollectionPath,
  checkDocPath,
  StoreError,
  type DocumentData,
} from '@/shared/store.values';
import { heldCopy, writeOp, type QuerySpec, type WriteOp } from '@/shared/store.logic';
import type { StoreDoc, StoreQueryOptions } from '../domain/store';
import type { DocChange, DocumentDatabase, StoredDoc } from './database';
import {
  DutyOutbox,
  type AsyncDutyHandler,
  type DutyFollows,
  type DutyHandler,
} from './duty_outbox';
import type { ListenEvent, ListenerHub } from './listeners';

export {
  arrayRemove,
  arrayUnion,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  StoreError,
  Timestamp,
} from '@/shared/store.values';
export type { DocumentData } from '@/shared/store.values';
export type { DocChange, StoredDoc } from './database';
export type { ListenEvent } from './listeners';
export type { AsyncDutyHandler, WriteEvent } from './duty_outbox';

/** A document as the backend reads it (the domain reads its fields as unknown, `StoreDoc`). */
export interface ServerDoc extends StoreDoc {
  data: DocumentData;
}
export type ServerQueryOptions = StoreQueryOptions;

export interface ServerTransaction {
  /** Reads the committed state (the transaction's own writes are not visible before it ends). */
  get(path: string): ServerDoc | null;
  query(collection: string, opts?: ServerQueryOptions): ServerDoc[];
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface ServerBatch {
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): ServerBatch;
  /** Field update (dotted keys are field paths); the batch fails when the document is missing. */
  update(path: string, data: DocumentData): ServerBatch;
  delete(path: string): ServerBatch;
  /** Applies every write or none; throws StoreError. Gives what changed. */
  commit(): DocChange[];
}

/**
 * The SQLite documents as the backend's own code uses them, synchronously (the domain reaches
 * them through the asynchronous store handle of `async_store.ts`).
 */
export interface ServerDocuments {
  get(path: string): ServerDoc | null;
  /** Many documents at once: each path maps to its document, or null when missing. */
  getMany(paths: readonly string[]): Map<string, ServerDoc | null>;
  /** Full set, or set-with-merge (nested maps merged, other fields kept; creates the document). */
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  /** Field update; throws StoreError 'not-found' when the document is missing. */
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
  query(collection: string, opts?: ServerQueryOptions): ServerDoc[];
  /** Runs `fn` and commits its writes together; a throw in `fn` writes nothing. */
  transaction<T>(fn: (tx: ServerTransaction) => T): T;
  /** A new random document id. */
  newId(): string;
  /** Creates the document; throws StoreError 'already-exists' when it exists. */
  create(path: string, data: DocumentData): void;
  batch(): ServerBatch;
  /** Listens to a document or query; the first event (current state) arrives at once. */
  listen(
    target: { doc: string } | { collection: string; query?: ServerQueryOptions },
    onEvent: (ev: ListenEvent) => void,
  ): () => void;
  /**
   * Runs `handler` after every committed write of a document matching `pattern` (segments in
   * braces match any id), outside the writing commit, like a database trigger, exactly once per
   * change: the change's duty is stored with it, and the handler's writes with its removal (see
   * `duty_outbox.ts`), so a stop or a crash loses none. One handler per pattern. Errors of the
   * handler are logged, never thrown into the writer; what it wrote is then undone. With
   * `follows`, only the changes it holds for are kept and handled (the rest cost nothing).
   */
  onWrite(pattern: string, handler: DutyHandler, follows?: DutyFollows): () => void;
  /** The same for a duty of asynchronous transactions (see `AsyncDutyHandler`). */
  onWriteAsync(pattern: string, handler: AsyncDutyHandler, follows?: DutyFollows): () => void;
  /**
   * Runs every duty waiting now, and those their writes add (at a start, what the last run
   * left; at a clean stop, what is queued); gives how many ran.
   */
  runDuties(): Promise<number>;
}

function toServerDoc(d: StoredDoc): ServerDoc {
  return {
    id: d.path.slice(d.path.lastIndexOf('/') + 1),
    path: d.path,
    data: d.data,
    version: d.version,
    updateTime: d.updateTime,
  };
}

export function toQuerySpec(collection: string, opts: ServerQueryOptions = {}): QuerySpec {
  checkCollectionPath(collection);
  return {
    collection,
    where: (opts.where ?? []).map(([field, op, value]) => ({ field, op, value })),
    orderBy: (opts.orderBy ?? []).map(([field, dir]) => ({ field, dir: dir ?? 'asc' })),
    limit: opts.limit ?? null,
  };
}

export function createServerDocuments(
  db: DocumentDatabase,
  hub: ListenerHub,
  log: (msg: string, err: unknown) => void = (msg, err) => console.error(msg, err),
): ServerDocuments {
  const outbox = new DutyOutbox(db, log);

  const makeBatch = (): ServerBatch => {
    const writes: WriteOp[] = [];
    const batch: ServerBatch = {
      // The data is copied when given: the batch holds none of the caller's objects.
      set(path, data, opts) {
        writes.push(writeOp('set', path, heldCopy(data), !!opts?.merge));
        return batch;
      },
      update(path, data) {
        writes.push(writeOp('update', path, heldCopy(data)));
        return batch;
      },
      delete(path) {
        writes.push(writeOp('delete', path));
        return batch;
      },
      commit() {
        return db.commit(writes);
      },
    };
    return batch;
  };

  const get = (path: string) => {
    const d = db.get(path);
    return d ? toServerDoc(d) : null;
  };
  const query = (collection: string, opts?: ServerQueryOptions) =>
    db.query(toQuerySpec(collection, opts)).map(toServerDoc);

  return {
    get,
    getMany(paths) {
      const out = new Map<string, ServerDoc | null>();
      for (const [p, d] of db.getMany(paths)) out.set(p, d ? toServerDoc(d) : null);
      return out;
    },
    query,
    set: (path, data, opts) => void makeBatch().set(path, data, opts).commit(),
    update: (path, data) => void makeBatch().update(path, data).commit(),
    delete: (path) => void makeBatch().delete(path).commit(),
    create(path, data) {
      checkDocPath(path);
      db.unit(() => {
        if (db.get(path)) throw new StoreError('already-exists', `Document exists: ${path}`);
        db.commit([{ type: 'set', path, data }]);
      });
    },
    batch: makeBatch,
    transaction(fn) {
      const batch = makeBatch();
      const tx: ServerTransaction = {
        get,
        query,
        set: (p, d, o) => void batch.set(p, d, o),
        update: (p, d) => void batch.update(p, d),
        delete: (p) => void batch.delete(p),
      };
      const result = fn(tx);
      batch.commit();
      return result;
    },
    listen(target, onEvent) {
      if ('doc' in target) {
        checkDocPath(target.doc);
        return hub.listen({ doc: target.doc }, onEvent);
      }
      return hub.listen({ query: toQuerySpec(target.collection, target.query) }, onEvent);
    },
    onWrite: (pattern, handler, follows) => outbox.add(pattern, handler, follows),
    onWriteAsync: (pattern, handler, follows) => outbox.addAsync(pattern, handler, follows),
    runDuties: () => outbox.runAll(),
    newId: autoId,
  };
}

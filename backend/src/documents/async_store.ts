/**
 * The domain's store handle on the SQLite documents. Every call answers at once (better-sqlite3
 * is synchronous) but through a promise, as the hosted store does.
 *
 * A transaction is optimistic, so that nothing interleaves into an open SQLite transaction
 * across an await: its reads note the version of each document they saw, its writes are
 * buffered, and at the end one synchronous SQLite transaction checks that every read document
 * is still at the version seen and stores the writes. When one changed, `fn` runs again on the
 * new state (as the hosted store retries a transaction on contention).
 *
 *   const store = createSqliteStore(documents);
 *   await store.transaction(async (tx) => { const d = await tx.get('a/1'); tx.set('a/2', {...}); });
 */
import { StoreError, autoId } from '@/shared/store.values';
import { writeOp, type WriteOp } from '@/shared/store.logic';
import type { StoreDoc, StoreHandle, StoreTransaction } from '../domain/store';
import type { DocumentDatabase, Precondition, StoredDoc } from './database';
import { toQuerySpec } from './server_docs';

/** How often a transaction runs before a conflict is given to the caller. */
export const TRANSACTION_ATTEMPTS = 25;

export interface SqliteStore extends StoreHandle {
  /**
   * A transaction whose commit also runs `inCommit` in the same SQLite transaction (the duty
   * outbox removes the handled change's row with the duty's writes).
   */
  transactionWith<T>(fn: (tx: StoreTransaction) => Promise<T>, inCommit: () => void): Promise<T>;
}

const toStoreDoc = (d: StoredDoc): StoreDoc => ({
  id: d.path.slice(d.path.lastIndexOf('/') + 1),
  path: d.path,
  data: d.data,
  version: d.version,
  updateTime: d.updateTime,
});

export function createSqliteStore(db: DocumentDatabase): SqliteStore {
  const commit = (writes: WriteOp[]) => void db.commit(writes);

  const transactionWith = async <T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    inCommit?: () => void,
  ): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      // The first version seen of each document read (null: it was missing).
      const seen = new Map<string, number | null>();
      const note = (path: string, d: StoredDoc | null) => {
        if (!seen.has(path)) seen.set(path, d?.version ?? null);
      };
      const writes: WriteOp[] = [];
      const tx: StoreTransaction = {
        async get(path) {
          const d = db.get(path);
          note(path, d);
          return d ? toStoreDoc(d) : null;
        },
        async getMany(paths) {
          const out = new Map<string, StoreDoc | null>();
          for (const [p, d] of db.getMany(paths)) {
            note(p, d);
            out.set(p, d ? toStoreDoc(d) : null);
          }
          return out;
        },
        async query(collection, opts) {
          const docs = db.query(toQuerySpec(collection, opts));
          for (const d of docs) note(d.path, d);
          return docs.map(toStoreDoc);
        },
        set: (path, data, opts) => void writes.push(writeOp('set', path, data, !!opts?.merge)),
        update: (path, data) => void writes.push(writeOp('update', path, data)),
        delete: (path) => void writes.push(writeOp('delete', path)),
      };
      const result = await fn(tx);
      const preconditions: Precondition[] = [...seen].map(([path, version]) => ({ path, version }));
      try {
        db.unit(() => {
          db.commit(writes, { preconditions });
          inCommit?.();
        });
        return result;
      } catch (e) {
        if (e instanceof StoreError && e.code === 'aborted' && attempt < TRANSACTION_ATTEMPTS)
          continue;
        throw e;
      }
    }
  };

  return {
    async get(path) {
      const d = db.get(path);
      return d ? toStoreDoc(d) : null;
    },
    async getMany(paths) {
      const out = new Map<string, StoreDoc | null>();
      for (const [p, d] of db.getMany(paths)) out.set(p, d ? toStoreDoc(d) : null);
      return out;
    },
    async query(collection, opts) {
      return db.query(toQuerySpec(collection, opts)).map(toStoreDoc);
    },
    set: async (path, data, opts) => commit([{ type: 'set', path, data, merge: !!opts?.merge }]),
    update: async (path, data) => commit([{ type: 'update', path, data }]),
    delete: async (path) => commit([{ type: 'delete', path }]),
    transaction: (fn) => transactionWith(fn),
    transactionWith,
    newId: autoId,
  };
}

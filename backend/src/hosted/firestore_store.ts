/**
 * The domain's store handle on a hosted Firestore, through `firebase-admin`: the same reads,
 * writes, queries and transactions as the embedded SQLite store (`documents/async_store.ts`).
 *
 * A transaction runs in the SDK's own transaction (retried by the SDK on contention). Its writes
 * are buffered here and handed to the SDK after `fn` ends, so the domain may read after it
 * wrote, as it does on SQLite, while Firestore sees every read before the first write.
 *
 * Values cross in both directions: the app's geo points, timestamps and write sentinels become
 * the SDK's, and the SDK's geo points and timestamps come back as the app's.
 *
 * Every call counts the documents it read and wrote (`stats`), what a hosted project pays for.
 */
import {
  FieldValue,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  FieldSentinel,
  GeoPoint,
  StoreError,
  Timestamp,
  autoId,
  checkCollectionPath,
  checkDocPath,
  type DocumentData,
  type StoreErrorCode,
} from '@/shared/store.values';
import type { StoreDoc, StoreHandle, StoreQueryOptions, StoreTransaction } from '../domain/store';

/**
 * Contention is usual here (a room's joiners, a pair's two likes, two duty runners on one
 * change): a transaction is tried more often than the SDK's default five times.
 */
const TRANSACTION_OPTIONS = { maxAttempts: 25 };
/**
 * Under contention the emulator also ends a transaction that lost a lock to an older one, and
 * answers its next call "Transaction is invalid or closed" (not the retried ABORTED): such a
 * transaction runs again from the start, a few times.
 */
const CLOSED_ATTEMPTS = 10;
const isClosedTransaction = (e: StoreError) =>
  e.code === 'invalid-argument' && /transaction is invalid or closed/i.test(e.message);

/** Documents read and written, and transactions run (also their retries). */
export interface StoreStats {
  reads: number;
  writes: number;
  transactions: number;
}

export interface FirestoreStore extends StoreHandle {
  readonly db: Firestore;
  readonly stats: StoreStats;
}

/** The SDK's form of an app value (sentinels only where a write allows them). */
export function toFirestore(v: unknown): unknown {
  if (v instanceof FieldSentinel) {
    switch (v.kind) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'deleteField':
        return FieldValue.delete();
      case 'increment':
        return FieldValue.increment(v.operand as number);
      case 'arrayUnion':
        return FieldValue.arrayUnion(...(v.operand as unknown[]).map(toFirestore));
      case 'arrayRemove':
        return FieldValue.arrayRemove(...(v.operand as unknown[]).map(toFirestore));
    }
  }
  if (v instanceof GeoPoint) return new FsGeoPoint(v.latitude, v.longitude);
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toFirestore);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toFirestore(x);
    return out;
  }
  return v;
}

/** The app's form of a value the SDK read. */
export function fromFirestore(v: unknown): unknown {
  if (v instanceof FsGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromFirestore(x);
    return out;
  }
  return v;
}

const micros = (t: FsTimestamp) => t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);

function toStoreDoc(snap: DocumentSnapshot): StoreDoc | null {
  if (!snap.exists) return null;
  const updated = snap.updateTime!;
  return {
    id: snap.id,
    path: snap.ref.path,
    data: fromFirestore(snap.data()) as DocumentData,
    // The update time in microseconds: it changes with every write of the document.
    version: micros(updated),
    updateTime: updated.toMillis(),
  };
}

/** gRPC status codes as the app's store errors name them. */
const CODES: Record<number, StoreErrorCode> = {
  1: 'cancelled',
  3: 'invalid-argument',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  9: 'failed-precondition',
  10: 'aborted',
  14: 'unavailable',
  16: 'unauthenticated',
};

/** Rethrows an SDK error as the StoreError the domain knows (its message kept). */
function storeError(e: unknown): never {
  if (e instanceof StoreError) throw e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'number' && CODES[code]) {
    throw new StoreError(CODES[code], e instanceof Error ? e.message : String(e));
  }
  throw e;
}

type Write =
  | { type: 'set'; path: string; data: DocumentData; merge: boolean }
  | { type: 'update'; path: string; data: DocumentData }
  | { type: 'delete'; path: string };

export function createFirestoreStore(db: Firestore): FirestoreStore {
  const stats: StoreStats = { reads: 0, writes: 0, transactions: 0 };
  const ref = (path: string) => {
    checkDocPath(path);
    return db.doc(path);
  };
  const buildQuery = (collection: string, opts: StoreQueryOptions = {}): Query => {
    checkCollectionPath(collection);
    let q: Query = db.collection(collection);
    for (const [field, op, value] of opts.where ?? []) q = q.where(field, op, toFirestore(value));
    for (const [field, dir] of opts.orderBy ?? []) q = q.orderBy(field, dir ?? 'asc');
    if (opts.limit !== undefined) q = q.limit(opts.limit);
    return q;
  };
  const readMany = async (
    paths: readonly string[],
    getAll: (...refs: FirebaseFirestore.DocumentReference[]) => Promise<DocumentSnapshot[]>,
  ) => {
    const out = new Map<string, StoreDoc | null>();
    for (const p of paths) out.set(p, null);
    // Paths that are not document paths read as missing, as on SQLite.
    const valid = [...new Set(paths)].filter((p) => {
      try {
        checkDocPath(p);
        return true;
      } catch {
        return false;
      }
    });
    if (!valid.length) return out;
    const snaps = await getAll(...valid.map((p) => db.doc(p)));
    stats.reads += snaps.length;
    for (const s of snaps) out.set(s.ref.path, toStoreDoc(s));
    return out;
  };
  const apply = (w: Write, into: Transaction | FirebaseFirestore.WriteBatch) => {
    // A transaction takes writes as a batch does.
    const to = into as FirebaseFirestore.WriteBatch;
    const r = ref(w.path);
    if (w.type === 'set') {
      to.set(r, toFirestore(w.data) as DocumentData, { merge: w.merge });
    } else if (w.type === 'update') {
      to.update(r, toFirestore(w.data) as DocumentData);
    } else {
      to.delete(r);
    }
  };
  const commit = async (w: Write) => {
    const batch = db.batch();
    apply(w, batch);
    stats.writes++;
    await batch.commit().catch(storeError);
  };

  return {
    db,
    stats,
    async get(path) {
      const snap = await ref(path).get().catch(storeError);
      stats.reads++;
      return toStoreDoc(snap);
    },
    getMany: (paths) => readMany(paths, (...refs) => db.getAll(...refs)),
    async query(collection, opts) {
      const snap = await buildQuery(collection, opts).get().catch(storeError);
      // A query is billed one read per document, and one when it finds none.
      stats.reads += Math.max(1, snap.size);
      return snap.docs.map((d) => toStoreDoc(d)!);
    },
    set: (path, data, opts) => commit({ type: 'set', path, data, merge: !!opts?.merge }),
    update: (path, data) => commit({ type: 'update', path, data }),
    delete: (path) => commit({ type: 'delete', path }),
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await runOnce(fn);
        } catch (e) {
          if (!(e instanceof StoreError && isClosedTransaction(e)) || attempt >= CLOSED_ATTEMPTS) {
            throw e;
          }
          await new Promise((r) => setTimeout(r, 20 * attempt));
        }
      }
    },
    newId: autoId,
  };

  function runOnce<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return db
      .runTransaction(async (t) => {
        stats.transactions++;
        const writes: Write[] = [];
        const tx: StoreTransaction = {
          async get(path) {
            const snap = await t.get(ref(path));
            stats.reads++;
            return toStoreDoc(snap);
          },
          getMany: (paths) => readMany(paths, (...refs) => t.getAll(...refs)),
          async query(collection, opts) {
            const snap = await t.get(buildQuery(collection, opts));
            stats.reads += Math.max(1, snap.size);
            return snap.docs.map((d) => toStoreDoc(d)!);
          },
          set: (path, data, opts) =>
            void writes.push({ type: 'set', path, data, merge: !!opts?.merge }),
          update: (path, data) => void writes.push({ type: 'update', path, data }),
          delete: (path) => void writes.push({ type: 'delete', path }),
        };
        const result = await fn(tx);
        for (const w of writes) apply(w, t);
        stats.writes += writes.length;
        return result;
      }, TRANSACTION_OPTIONS)
      .catch(storeError);
  }
}

/**
 * Test helper: `firebase-admin` on a Firestore emulator, with documents converted between the
 * store's own values (`GeoPoint`, `Timestamp` of `store.values`) and the SDK's, a reader in the
 * shape of the domain's store handle (get and query), and a count of the reads it was billed.
 *
 *   const fs = adminFirestore(emulator.address, 'demo-kelvo');
 *   await fs.write([['users/ann', { name: 'Ann' }]]);
 *   const doc = await fs.reader.get('users/ann');
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  getFirestore,
  GeoPoint as AdminGeo,
  Timestamp as AdminTime,
} from 'firebase-admin/firestore';
import type { Firestore, Query } from 'firebase-admin/firestore';
import { GeoPoint, Timestamp, type DocumentData } from '@/shared/store.values';
import type { StoreDoc, StoreQueryOptions } from '../domain/store';

function toAdmin(v: unknown): unknown {
  if (v instanceof GeoPoint) return new AdminGeo(v.latitude, v.longitude);
  if (v instanceof Timestamp) return new AdminTime(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  }
  return v;
}

function fromAdmin(v: unknown): unknown {
  if (v instanceof AdminGeo) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof AdminTime) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromAdmin(x)]));
  }
  return v;
}

export interface AdminFirestore {
  db: Firestore;
  /** Writes documents in batches of 400 (past the rules, as the server does). */
  write(docs: readonly (readonly [path: string, data: DocumentData])[]): Promise<void>;
  reader: {
    get(path: string): Promise<StoreDoc | null>;
    query(collection: string, opts?: StoreQueryOptions): Promise<StoreDoc[]>;
  };
  /** Documents read since the last reset, as Firestore bills them (an empty query costs one). */
  reads: { count: number; queries: number };
  close(): Promise<void>;
}

let apps = 0;

export function adminFirestore(address: string, projectId: string): AdminFirestore {
  // The admin SDK finds the emulator (and takes no credentials) through this setting.
  process.env.FIRESTORE_EMULATOR_HOST = address;
  // Without this, the client's auth library looks for a cloud machine's metadata server (an
  // address off this machine) before its first call, even on the emulator.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app: App = initializeApp({ projectId }, `kelvo-admin-${++apps}`);
  const db = getFirestore(app);
  const reads = { count: 0, queries: 0 };
  const storeDoc = (path: string, data: DocumentData, updateTime?: AdminTime): StoreDoc => ({
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    data: fromAdmin(data) as DocumentData,
    version: updateTime ? updateTime.toMillis() : 0,
    updateTime: updateTime ? updateTime.toMillis() : 0,
  });
  return {
    db,
    reads,
    async write(docs) {
      for (let i = 0; i < docs.length; i += 400) {
        const batch = db.batch();
        for (const [path, data] of docs.slice(i, i + 400)) {
          batch.set(db.doc(path), toAdmin(data) as DocumentData);
        }
        await batch.commit();
      }
    },
    reader: {
      async get(path) {
        const snap = await db.doc(path).get();
        reads.count++;
        return snap.exists ? storeDoc(path, snap.data()!, snap.updateTime) : null;
      },
      async query(collection, opts = {}) {
        let q: Query = db.collection(collection);
        for (const [field, op, value] of opts.where ?? []) q = q.where(field, op, toAdmin(value));
        for (const [field, dir] of opts.orderBy ?? []) q = q.orderBy(field, dir ?? 'asc');
        if (opts.limit !== undefined) q = q.limit(opts.limit);
        const snap = await q.get();
        reads.queries++;
        reads.count += Math.max(1, snap.size);
        return snap.docs.map((d) => storeDoc(d.ref.path, d.data(), d.updateTime));
      },
    },
    close: () => deleteApp(app),
  };
}

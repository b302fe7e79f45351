/**
 * The hosted adapter of the document store: Cloud Firestore through the firebase SDK. Values
 * are converted at the edge (our Timestamp, GeoPoint and sentinels to the SDK's and back), and
 * listeners include metadata changes so a confirmed local write is reported again, as the local
 * adapter does. On phones, where the SDK keeps its cache in memory, writes not yet acknowledged
 * are also kept on the device (the local adapter's queue) and written again after a restart.
 */
import * as fs from 'firebase/firestore';
import { debugPrint } from '../../debug';
import type { WireWrite } from '../../shared/protocol';
import {
  autoId,
  decodeData,
  encodeData,
  isPlainObject,
  StoreError,
  type DocumentData,
  type StoreErrorCode,
} from '../../shared/store.values';
import type { PendingQueue } from '../local/pending_queue';
import { checkQuery, cloneValue, type QuerySpec } from '../../shared/store.logic';
import type {
  CollectionRef,
  DocumentChange,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../store.types';
import { FieldSentinel, GeoPoint, Timestamp } from '../../shared/store.values';
import { firebaseApp } from './firebase_app';
import { hostedFirestore, keptWritesQueue, signedInUid } from './firestore_db';

/**
 * Converts a value and all it contains to the SDK's types. Sentinels and value classes are tested
 * before plain objects, so each is swapped whole; anything unmatched, such as a string or number,
 * is returned as it is. The elements of `arrayUnion` and `arrayRemove` are converted too, so a
 * `GeoPoint` inside a union reaches the SDK as its own class.
 */
function toSdk(v: unknown): any {
  if (v instanceof FieldSentinel) {
    switch (v.kind) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'deleteField':
        return fs.deleteField();
      case 'increment':
        return fs.increment(v.operand as number);
      case 'arrayUnion':
        return fs.arrayUnion(...(v.operand as unknown[]).map(toSdk));
      case 'arrayRemove':
        return fs.arrayRemove(...(v.operand as unknown[]).map(toSdk));
    }
  }
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new fs.GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdk(x);
    return out;
  }
  return v;
}

/**
 * The way back for values read. It has no sentinel case because a read gives the resulting values,
 * never the sentinels. A value class added to one function needs its counterpart in the other.
 */
function fromSdk(v: unknown): any {
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof fs.GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
    return out;
  }
  return v;
}

/**
 * Keeps the SDK's code, for example `permission-denied`, and uses `internal` when there is none.
 * The cast does not check that the code is one the port lists.
 */
function toError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: string })?.code ?? 'internal';
  return new StoreError(code as StoreErrorCode, (e as Error)?.message ?? String(e));
}

const wrap = <T>(p: Promise<T>): Promise<T> => p.catch((e) => Promise.reject(toError(e)));

/**
 * Converts the SDK's data once, when the snapshot is made. `fields` stays undefined for a missing
 * document, and `exists` relies on that, so an empty document still counts as existing.
 */
class HostedSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly metadata: { hasPendingWrites: boolean; fromCache: boolean };
  private readonly fields: DocumentData | undefined;
  constructor(
    readonly ref: DocumentRef,
    snap: fs.DocumentSnapshot,
  ) {
    this.id = snap.id;
    this.metadata = {
      hasPendingWrites: snap.metadata.hasPendingWrites,
      fromCache: snap.metadata.fromCache,
    };
    const data = snap.data();
    this.fields = data === undefined ? undefined : fromSdk(data);
  }
  exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData {
    // A copy each time, so a caller that edits the result does not change what later calls return.
    // For a missing document the result is undefined, despite the declared type.
    return (this.fields === undefined ? undefined : cloneValue(this.fields)) as DocumentData;
  }
  /**
   * Follows a dotted path one key at a time: 'location.name' reads `location`, then `name` in it.
   * A step into something that is not a plain object gives undefined instead of throwing. Since
   * each dot separates, a key that itself contains a dot cannot be reached.
   */
  get(field: string): any {
    let cur: any = this.fields;
    for (const p of field.split('.')) {
      if (!isPlainObject(cur)) return undefined;
      cur = cur[p];
    }
    return cloneValue(cur);
  }
}

export interface HostedStoreOptions {
  /** Keeps the writes not yet acknowledged on the device (phones); none where the SDK does. */
  queue?: PendingQueue | null;
  /** The signed-in user: a kept write is written again only for the user who made it. */
  uid?: () => Promise<string | null>;
}

/**
 * Sends the writes of references and batches through `write`, which keeps them on the device when
 * there is a queue. Reads, listeners and transactions go straight to the SDK.
 */
class HostedStore implements DocumentStore {
  private readonly queue: PendingQueue | null;
  private readonly uid: () => Promise<string | null>;

  constructor(
    readonly db: fs.Firestore,
    opts: HostedStoreOptions = {},
  ) {
    this.queue = opts.queue ?? null;
    this.uid = opts.uid ?? (async () => null);
    // Not awaited, so the store can be used while the replay still runs; `replayKept` catches its
    // own errors, so no rejection is left unhandled.
    if (this.queue) void this.replayKept();
  }

  /**
   * Runs one write of the app, kept on the device until the SDK reports it acknowledged (or
   * refused). Offline the SDK's promise waits; a restart before it settles leaves the write kept.
   */
  async write(writes: WireWrite[], run: () => Promise<void>): Promise<void> {
    // Without a queue the write goes directly to the SDK, and only its errors are converted.
    if (!this.queue) return wrap(run());
    const id = autoId();
    // Stored before `run` is called, so there is no moment when the SDK has the write but the
    // device does not. If storing fails, that is only logged and the write still goes ahead. A
    // failed user lookup records null, which the replay accepts for any user.
    await this.queue
      .add({ id, uid: await this.uid().catch(() => null), writes, at: Date.now() })
      .catch((e) => debugPrint('keeping a write on the device failed:', String(e)));
    try {
      await wrap(run());
    } finally {
      // Runs after success and refusal alike, since a refused write must not come back at the next
      // start. A failed removal is ignored so that the caller still gets the outcome of the write
      // itself.
      await this.queue.remove(id).catch(() => {});
    }
  }

  /**
   * Writes again what a previous start kept and the backend never acknowledged. The app's
   * writes are sets by id, updates and deletes (no increments), so writing one again after a
   * lost acknowledgement leaves the same document.
   */
  private async replayKept(): Promise<void> {
    const queue = this.queue!;
    try {
      const kept = await queue.claimOrphans();
      if (!kept.length) return;
      // When the user cannot be determined, `uid` is null, and only entries that were themselves
      // stored without a user are replayed.
      const uid = await this.uid().catch(() => null);
      for (const b of kept) {
        // Skipping leaves the entry in the queue. Writing it now would send one user's change
        // under another's session.
        if (b.uid !== null && b.uid !== uid) continue; // waits for its own user
        // One SDK batch for each kept entry, so writes that were committed together are again
        // applied all or none.
        const batch = fs.writeBatch(this.db);
        try {
          for (const w of b.writes) {
            const ref = fs.doc(this.db, w.path);
            if (w.type === 'delete') batch.delete(ref);
            else if (w.type === 'update') batch.update(ref, toSdk(decodeData(w.data)));
            else batch.set(ref, toSdk(decodeData(w.data)), { merge: !!w.merge });
          }
        } catch {
          // An entry that cannot be decoded or rebuilt would fail in the same way at every start,
          // so it is dropped and the loop goes on with the next.
          await queue.remove(b.id).catch(() => {});
          continue;
        }
        // Not awaited: offline the commit stays pending, and waiting for it would hold up all
        // later entries. The entry is removed only once the commit settles, so another restart
        // before then finds it still kept.
        batch.commit().then(
          () => queue.remove(b.id).catch(() => {}),
          (e) => {
            // A refusal is final for this entry: it is logged and removed, not tried again.
            debugPrint('a write kept from before was refused:', toError(e).code);
            return queue.remove(b.id).catch(() => {});
          },
        );
      }
    } catch (e) {
      debugPrint('reading the kept writes failed:', String(e));
    }
  }

  doc(path: string): DocumentRef {
    return new HostedDocRef(this, fs.doc(this.db, path));
  }
  collection(path: string): CollectionRef {
    return new HostedCollectionRef(this, fs.collection(this.db, path));
  }
  /**
   * Records each operation twice: in the SDK's batch, which does the work, and in `wire`, the
   * encoded form that can be kept on the device. Both must get the same operations in the same
   * order, or a replay would differ from the first commit. Each method returns the batch so that
   * calls can be chained.
   */
  batch(): WriteBatch {
    const b = fs.writeBatch(this.db);
    const wire: WireWrite[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        b.set(sdkRef(ref), toSdk(data), { merge: !!options?.merge });
        wire.push({ type: 'set', path: ref.path, data: encodeData(data), merge: !!options?.merge });
        return batch;
      },
      update: (ref, data) => {
        b.update(sdkRef(ref), toSdk(data));
        wire.push({ type: 'update', path: ref.path, data: encodeData(data) });
        return batch;
      },
      delete: (ref) => {
        b.delete(sdkRef(ref));
        wire.push({ type: 'delete', path: ref.path });
        return batch;
      },
      // The whole list goes to `write` as one entry, which is what lets the replay rebuild it as a
      // single batch.
      commit: () => this.write(wire, () => b.commit()),
    };
    return batch;
  }
  /**
   * Transactions are not kept on the device: they depend on fresh reads from the backend. The SDK
   * may run `fn` again when a document it read has changed, so `fn` should have no effects outside
   * `tx`. An error thrown by `fn` is converted too: one with no code reaches the caller as a
   * `StoreError` with `internal`.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return wrap(
      fs.runTransaction(this.db, (t) => {
        const tx: Transaction = {
          // Reads must go through `t.get` for the SDK to notice conflicting changes, and Firestore
          // requires them to come before the transaction's writes.
          get: async (ref) => new HostedSnapshot(ref, await t.get(sdkRef(ref))),
          set: (ref, data, options) => {
            t.set(sdkRef(ref), toSdk(data), { merge: !!options?.merge });
            return tx;
          },
          update: (ref, data) => {
            t.update(sdkRef(ref), toSdk(data));
            return tx;
          },
          delete: (ref) => {
            t.delete(sdkRef(ref));
            return tx;
          },
        };
        return fn(tx);
      }),
    );
  }
}

/**
 * Takes the SDK reference out of one of ours. A reference from another adapter has none, so it is
 * refused with `invalid-argument` before the SDK sees it.
 */
function sdkRef(ref: DocumentRef): fs.DocumentReference {
  if (!(ref instanceof HostedDocRef)) {
    throw new StoreError('invalid-argument', 'a reference of another store');
  }
  return ref.sdk;
}

class HostedDocRef implements DocumentRef {
  constructor(
    private readonly store: HostedStore,
    readonly sdk: fs.DocumentReference,
  ) {}
  get id() {
    return this.sdk.id;
  }
  get path() {
    return this.sdk.path;
  }
  get parent(): CollectionRef {
    return new HostedCollectionRef(this.store, this.sdk.parent);
  }
  collection(path: string): CollectionRef {
    return new HostedCollectionRef(this.store, fs.collection(this.sdk, path));
  }
  async get(): Promise<DocumentSnapshot> {
    return new HostedSnapshot(this, await wrap(fs.getDoc(this.sdk)));
  }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Worked out once and used for both the kept form and the SDK call, so a replay merges or
    // replaces just as the first attempt did.
    const merge = !!options?.merge;
    return this.store.write([{ type: 'set', path: this.path, data: encodeData(data), merge }], () =>
      fs.setDoc(this.sdk, toSdk(data), { merge }),
    );
  }
  update(data: DocumentData): Promise<void> {
    return this.store.write([{ type: 'update', path: this.path, data: encodeData(data) }], () =>
      fs.updateDoc(this.sdk, toSdk(data)),
    );
  }
  delete(): Promise<void> {
    return this.store.write([{ type: 'delete', path: this.path }], () => fs.deleteDoc(this.sdk));
  }
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return fs.onSnapshot(
      this.sdk,
      { includeMetadataChanges: true },
      (s) => next(new HostedSnapshot(this, s)),
      (e) => error?.(toError(e)),
    );
  }
}

/**
 * Carries the same query in two forms: `sdk`, which Firestore runs, and `spec`, the plain
 * description given to `checkQuery`. Each constraint has to be added to both.
 */
class HostedQuery implements Query {
  constructor(
    protected readonly store: HostedStore,
    readonly sdk: fs.Query,
    readonly spec: QuerySpec,
  ) {}
  withConstraints(...constraints: QueryConstraint[]): Query {
    // The arrays are copied because `push` below would otherwise change the query this one is
    // built from, which callers may still be using.
    const spec: QuerySpec = {
      ...this.spec,
      where: [...this.spec.where],
      orderBy: [...this.spec.orderBy],
    };
    const sdk: fs.QueryConstraint[] = [];
    for (const c of constraints) {
      if (c.kind === 'where') {
        spec.where.push({ field: c.field, op: c.op, value: c.value });
        sdk.push(fs.where(c.field, c.op, toSdk(c.value)));
      } else if (c.kind === 'orderBy') {
        spec.orderBy.push({ field: c.field, dir: c.dir });
        sdk.push(fs.orderBy(c.field, c.dir));
      } else {
        // A later limit replaces an earlier one, while filters and sort fields add up. On 'chats',
        // one `where`, one `orderBy` and a limit of 2 give a spec with one entry in each list and
        // `limit` 2.
        spec.limit = c.n;
        sdk.push(fs.limit(c.n));
      }
    }
    return new HostedQuery(this.store, fs.query(this.sdk, ...sdk), checkQuery(spec));
  }
  async get(): Promise<QuerySnapshot> {
    return this.wrapSnap(await wrap(fs.getDocs(this.sdk)));
  }
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return fs.onSnapshot(
      this.sdk,
      { includeMetadataChanges: true },
      (s) => next(this.wrapSnap(s)),
      (e) => error?.(toError(e)),
    );
  }
  private wrapSnap(s: fs.QuerySnapshot): QuerySnapshot {
    // Wraps each SDK reference in one of ours bound to this store, so a write through `doc.ref`
    // also passes through the queue.
    const snap = (d: fs.DocumentSnapshot) =>
      new HostedSnapshot(new HostedDocRef(this.store, d.ref), d);
    const docs = s.docs.map(snap);
    return {
      docs,
      empty: s.empty,
      size: s.size,
      metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
      // Worked out when called, not for each snapshot. The SDK leaves out changes that concern
      // only metadata, so a listener told that a write was confirmed can find this list empty.
      docChanges: (): DocumentChange[] =>
        s.docChanges().map((c) => ({
          type: c.type,
          doc: snap(c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        })),
      forEach: (cb) => docs.forEach(cb),
    };
  }
}

class HostedCollectionRef extends HostedQuery implements CollectionRef {
  constructor(
    store: HostedStore,
    private readonly col: fs.CollectionReference,
  ) {
    // A collection is the query with no filters, order or limit; `withConstraints` builds on this
    // empty spec.
    super(store, col, { collection: col.path, where: [], orderBy: [], limit: null });
  }
  get id() {
    return this.col.id;
  }
  get path() {
    return this.col.path;
  }
  doc(id?: string): DocumentRef {
    // The SDK makes a new id only when the argument is left out and rejects an explicit undefined,
    // hence the two calls.
    return new HostedDocRef(this.store, id === undefined ? fs.doc(this.col) : fs.doc(this.col, id));
  }
  async add(data: DocumentData): Promise<DocumentRef> {
    // The id is made here, so that a write kept across a restart goes to the same document.
    const ref = new HostedDocRef(this.store, fs.doc(this.col));
    // Resolves when the write does, so offline the caller waits for the reference until the
    // backend has answered, although listeners already show the document.
    await ref.set(data);
    return ref;
  }
}

/** The hosted document store, on the configured project or on a given Firestore instance. */
export function createHostedDocumentStore(
  db?: fs.Firestore,
  opts?: HostedStoreOptions,
): DocumentStore {
  // An instance passed in gets only the options passed with it: without a queue in `opts`, nothing
  // is kept on the device.
  if (db) return new HostedStore(db, opts);
  const app = firebaseApp();
  return new HostedStore(hostedFirestore(app), {
    queue: keptWritesQueue(),
    // A function rather than a value, so the user is looked up at each write and replay and a
    // change of account is noticed.
    uid: () => signedInUid(app),
  });
}

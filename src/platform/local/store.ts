/**
 * The local adapter of the document store: the embedded backend over the shared connection.
 * It keeps what the backend last sent for each document and the local writes not yet
 * confirmed; listeners see both at once, so a write shows immediately (`hasPendingWrites`),
 * again when confirmed, and disappears when the backend refuses it.
 */
import {
  applyWrite,
  checkWrite,
  dataEqual,
  matchesQuery,
  parentOf,
  runQuery,
  type QuerySpec,
  type WriteOp,
} from '../../shared/store.logic';
import type {
  CollectionRef,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../store.types';
import {
  StoreError,
  autoId,
  checkCollectionPath,
  checkDocPath,
  decodeData,
  decodeOwnedData,
  encodeData,
  encodeValue,
  type DocumentData,
  SharedValues,
  type StoreErrorCode,
} from '../../shared/store.values';
import { debugPrint } from '../../debug';
import { callListener, type Connection, type SnapEvent } from './connection';
import type { DocCache } from './doc_cache';
import type { PendingQueue, StoredBatch } from './pending_queue';
import { LocalBatch, LocalCollectionRef, LocalDocRef, LocalTransaction } from './store_refs';
import { indexIn, OrderedResult } from './ordered_result';
import {
  changesAllAdded,
  diff,
  metadataOf,
  QuerySnap,
  Snapshot,
  toStoreError,
  type LocalDoc,
  type ResultChange,
} from './store_snapshots';
import type { WireDoc, WireQuery, WireWrite } from '../../shared/protocol';

/**
 * What the backend last sent for a document. One with data is also the document as listeners
 * show it while no write of ours is on it: query results hold this object itself, not a copy.
 * Never changed once kept (a newer copy is a new object).
 */
interface Cached {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly version: number;
  readonly pending: false;
}

function cached(path: string, data: DocumentData | null, version: number): Cached {
  return { path, data, version, pending: false };
}

/** A copy with data: a document as a query shows it. */
const hasData = (c: Cached | undefined): c is Cached & LocalDoc => !!c?.data;

interface PendingBatch {
  writes: WriteOp[];
  paths: Set<string>;
}

export interface LocalStoreOptions {
  /**
   * Keeps the batches not yet acknowledged on the device, so that a reload or a restart loses
   * none; without it they live in memory only.
   */
  queue?: PendingQueue | null;
  /**
   * A batch kept from before a reload that the backend refused when it was sent again: its
   * caller is gone, so it is reported here. It is dropped, never sent again.
   */
  onRefused?: (error: StoreError, paths: string[]) => void;
  /**
   * Keeps the last known copies on the device, so that listeners started while the backend
   * cannot be reached (also after a reload) are answered from them; without it they live in
   * memory only.
   */
  cache?: DocCache | null;
}

/** Errors after which a batch may still reach the backend: the connection ended, not a refusal. */
function mayStillArrive(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === 'cancelled' || code === 'unavailable';
}

function decodeWire(w: WireWrite): WriteOp {
  if (w.type === 'delete') return checkWrite({ type: 'delete', path: w.path });
  const data = decodeData(w.data ?? {});
  return checkWrite(
    w.type === 'set'
      ? { type: 'set', path: w.path, data, merge: !!w.merge }
      : { type: 'update', path: w.path, data },
  );
}

function wireWrite(w: WriteOp): WireWrite {
  if (w.type === 'delete') return { type: 'delete', path: w.path };
  if (w.type === 'set')
    return { type: 'set', path: w.path, data: encodeData(w.data), merge: !!w.merge };
  return { type: 'update', path: w.path, data: encodeData(w.data) };
}

function wireQuery(q: QuerySpec): WireQuery {
  return {
    collection: q.collection,
    where: q.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value, false) })),
    orderBy: q.orderBy,
    limit: q.limit,
  };
}

interface View {
  /** Paths whose local state the view shows (a document view) or its collection (a query). */
  readonly doc?: string;
  readonly query?: QuerySpec;
  /** Query views: the backend's current results. */
  serverPaths: Set<string>;
  synced: boolean;
  /** Has had an answer of the backend (the copies on the device no longer count). */
  everSynced: boolean;
  /** A backend answer came while a write of ours on it was unanswered: shown with the answer. */
  deferred: boolean;
  /** Shows the current state if it differs from what was shown; `full`: reads every document again. */
  recompute(full?: boolean): void;
  /** Query views: the local state of `paths` may have changed (the next recompute reads them). */
  touch?(paths: Iterable<string>): void;
}

export class LocalDocumentStore implements DocumentStore {
  private cache = new Map<string, Cached>();
  private pending: PendingBatch[] = [];
  /** Paths written by commits sent and not yet answered. */
  private unanswered = new Map<string, number>();
  private views = new Set<View>();
  private readonly queue: PendingQueue | null;
  private readonly onRefused: (error: StoreError, paths: string[]) => void;
  /** Ids of the kept batches of earlier instances that this one is sending. */
  private replaying = new Set<string>();
  private readonly deviceCache: DocCache | null;
  /** The copies of the device are in memory (or there are none to wait for). */
  private copiesLoaded: boolean;

  constructor(
    private readonly conn: Connection,
    opts: LocalStoreOptions = {},
  ) {
    this.queue = opts.queue ?? null;
    this.deviceCache = opts.cache ?? null;
    this.copiesLoaded = !this.deviceCache;
    this.onRefused =
      opts.onRefused ??
      ((e, paths) =>
        debugPrint(`a write kept from before was refused (${e.code}) for ${paths.length} path(s)`));
    // While disconnected, listeners show what they last had, marked `fromCache`; the backend's
    // fresh answers after reconnecting clear the mark.
    conn.onConnectedChange((connected) => {
      // Each connection looks for batches that a closed tab or an earlier start left behind.
      if (connected) {
        // The copies of another user (or of a signed-out session) are not this user's.
        if (this.deviceCache?.setOwner(conn.uid)) this.cache.clear();
        void this.restore();
        return;
      }
      for (const v of [...this.views]) {
        v.synced = false;
        v.recompute(true);
      }
    });
    // Listeners that have had no answer yet are answered from the copies once the backend is
    // known to be out of reach.
    conn.onOffline(() => {
      for (const v of [...this.views]) v.recompute(true);
    });
    if (this.queue) void this.restore();
    if (this.deviceCache) void this.loadCopies(this.deviceCache);
  }

  /** Takes in the copies kept on the device (what memory holds already is newer). */
  private async loadCopies(cache: DocCache): Promise<void> {
    const { owner, docs } = await cache.load();
    // Connected meanwhile as someone else: the copies were wiped.
    if (this.conn.connected && this.conn.uid !== owner) {
      this.copiesLoaded = true;
      return;
    }
    for (const [path, doc] of docs) {
      if (!this.cache.has(path)) this.cache.set(path, cached(path, doc.data, doc.version));
    }
    this.copiesLoaded = true;
    if (this.conn.offline) for (const v of [...this.views]) v.recompute(true);
  }

  /** Listeners without an answer are answered from the copies: offline, with them loaded. */
  private get answerFromCopies(): boolean {
    return this.conn.offline && this.copiesLoaded;
  }

  /** What the backend sent for `path`, in memory and on the device. */
  private keep(path: string, doc: Cached): void {
    this.cache.set(path, doc);
    this.deviceCache?.put(path, doc);
  }

  /** Paths of the known copies in `collection` (a query without an answer runs over them). */
  private cachedPathsIn(collection: string): string[] {
    const out: string[] = [];
    for (const [p, d] of this.cache) if (d.data && parentOf(p) === collection) out.push(p);
    return out;
  }

  /**
   * Takes over the kept batches that no running instance sends, shows them as pending writes at
   * once, and sends each once connected as the user who wrote it, with its first commit id.
   */
  private async restore(): Promise<void> {
    if (!this.queue) return;
    let kept: StoredBatch[];
    try {
      kept = await this.queue.claimOrphans();
    } catch (e) {
      debugPrint('reading the kept writes failed:', (e as Error)?.message ?? String(e));
      return;
    }
    for (const b of kept) {
      if (this.replaying.has(b.id)) continue;
      let writes: WriteOp[];
      try {
        writes = b.writes.map(decodeWire);
      } catch {
        // A damaged entry is never sent.
        void this.queue.remove(b.id).catch(() => {});
        continue;
      }
      this.replaying.add(b.id);
      void this.replay({ writes, paths: new Set(writes.map((w) => w.path)) }, b);
    }
  }

  private async replay(batch: PendingBatch, kept: StoredBatch): Promise<void> {
    this.pending.push(batch);
    this.refresh(batch.paths);
    const forget = () => {
      this.pending = this.pending.filter((b) => b !== batch);
      this.replaying.delete(kept.id);
      this.refresh(batch.paths, true);
    };
    await new Promise<void>((resolve) => {
      if (this.conn.connected) return resolve();
      const stop = this.conn.onConnectedChange((c) => {
        if (!c) return;
        queueMicrotask(() => stop());
        resolve();
      });
    });
    if (kept.uid !== null && this.conn.uid !== kept.uid) {
      // Another user is signed in: the batch waits on the device for its own user.
      forget();
      return;
    }
    for (const p of batch.paths) this.unanswered.set(p, (this.unanswered.get(p) ?? 0) + 1);
    try {
      await this.conn.request({ t: 'commit', writes: kept.writes, commitId: kept.id });
      await this.queue!.remove(kept.id).catch(() => {});
    } catch (e) {
      if (!mayStillArrive(e)) {
        await this.queue!.remove(kept.id).catch(() => {});
        this.onRefused(toStoreError(e), [...batch.paths]);
      }
    } finally {
      for (const p of batch.paths) {
        const n = (this.unanswered.get(p) ?? 1) - 1;
        if (n > 0) this.unanswered.set(p, n);
        else this.unanswered.delete(p);
      }
      forget();
    }
  }

  doc(path: string): DocumentRef {
    checkDocPath(path);
    return new LocalDocRef(this, path);
  }

  /** The reference of a path the store holds already (checked when it came in). */
  private known = (path: string): DocumentRef => new LocalDocRef(this, path);

  collection(path: string): CollectionRef {
    checkCollectionPath(path);
    return new LocalCollectionRef(this, path);
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      try {
        await this.conn.request({
          t: 'commit',
          writes: tx.writes.map(wireWrite),
          preconditions: [...tx.reads.entries()].map(([path, version]) => ({ path, version })),
          commitId: autoId(),
        });
        return result;
      } catch (e) {
        lastError = toStoreError(e);
        if ((lastError as StoreError).code !== 'aborted') throw lastError;
      }
    }
    throw lastError;
  }

  // ---- reads ----

  /** A transaction's read: the backend's copy and its version, without local writes. */
  async transactionRead(
    ref: DocumentRef,
  ): Promise<{ snapshot: DocumentSnapshot; version: number | null }> {
    let d: WireDoc | null;
    try {
      d = await this.conn.request<WireDoc | null>({ t: 'get', path: ref.path });
    } catch (e) {
      throw toStoreError(e);
    }
    const snapshot = new Snapshot(ref, d ? decodeData(d.data) : null, metadataOf(false, false));
    return { snapshot, version: d ? d.version : null };
  }

  /** The document as this client shows it: the backend's copy with the pending writes applied. */
  private local(path: string): { data: DocumentData | null; pending: boolean } {
    const base = this.cache.get(path)?.data ?? null;
    return this.pending.length ? this.overlay(path, base) : { data: base, pending: false };
  }

  /**
   * Keeps what the backend sent for a document unless a newer version is known. `texts`: the
   * document came in a listener's message and is not used elsewhere (decoded in place, its
   * short texts shared with the other documents of the message).
   */
  private remember(d: WireDoc, texts?: SharedValues): void {
    this.keepNewer(this.decoded(d, texts));
  }

  /** The copy of a document the backend sent (see `remember` for `texts`). */
  private decoded(d: WireDoc, texts?: SharedValues): Cached {
    return cached(d.path, texts ? decodeOwnedData(d.data, texts) : decodeData(d.data), d.version);
  }

  /** Keeps a copy unless a newer version is known; gives whether it was kept. */
  private keepNewer(c: Cached): boolean {
    const known = this.cache.get(c.path);
    if (known && known.version > c.version) return false;
    this.keep(c.path, c);
    return true;
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    let d: WireDoc | null;
    try {
      d = await this.conn.request<WireDoc | null>({ t: 'get', path: ref.path });
    } catch (e) {
      throw toStoreError(e);
    }
    if (d) this.remember(d);
    const { data, pending } = d
      ? this.overlay(ref.path, decodeData(d.data))
      : this.overlay(ref.path, null);
    return new Snapshot(ref, data, metadataOf(pending, false));
  }

  private overlay(path: string, base: DocumentData | null) {
    let data = base;
    let pending = false;
    for (const b of this.pending) {
      if (!b.paths.has(path)) continue;
      for (const w of b.writes) {
        if (w.path !== path) continue;
        pending = true;
        try {
          data = applyWrite(data, w, Date.now());
        } catch {
          // an update of a document unknown here: shown once the backend answers
        }
      }
    }
    return { data, pending };
  }

  async getQuery(q: QuerySpec): Promise<QuerySnapshot> {
    let docs: WireDoc[];
    try {
      docs = await this.conn.request<WireDoc[]>({ t: 'query', query: wireQuery(q) });
    } catch (e) {
      throw toStoreError(e);
    }
    const base = new Map(docs.map((d) => [d.path, decodeData(d.data)]));
    for (const d of docs) this.remember(d);
    const candidates: LocalDoc[] = [];
    for (const path of new Set([...base.keys(), ...this.pendingPathsIn(q.collection)])) {
      const { data, pending } = this.overlay(
        path,
        base.get(path) ?? this.cache.get(path)?.data ?? null,
      );
      if (data) candidates.push({ path, data, pending });
    }
    const result = runQuery(q, candidates);
    const hasPendingWrites = result.some((d) => d.pending);
    const snaps = result.map(
      (d) => new Snapshot(d.path, d.data, metadataOf(d.pending, false), this.known),
    );
    return QuerySnap.of(snaps, metadataOf(hasPendingWrites, false), changesAllAdded(snaps));
  }

  /** Whether a write not yet answered is on `path`. */
  private hasPending(path: string): boolean {
    return this.pending.some((b) => b.paths.has(path));
  }

  private pendingPathsIn(collection: string): string[] {
    const out: string[] = [];
    for (const b of this.pending)
      for (const p of b.paths) if (parentOf(p) === collection) out.push(p);
    return out;
  }

  // ---- writes ----

  /** Shows the writes at once, sends them, and settles when the backend has answered. */
  async commit(writes: WriteOp[]): Promise<void> {
    try {
      writes.forEach(checkWrite);
    } catch (e) {
      throw toStoreError(e);
    }
    if (!writes.length) return;
    const wire = writes.map(wireWrite);
    const commitId = autoId();
    const batch: PendingBatch = { writes, paths: new Set(writes.map((w) => w.path)) };
    this.pending.push(batch);
    for (const p of batch.paths) this.unanswered.set(p, (this.unanswered.get(p) ?? 0) + 1);
    this.refresh(batch.paths);
    try {
      // Kept on the device before it is sent: a reload from here on loses nothing.
      if (this.queue) {
        await this.queue
          .add({ id: commitId, uid: this.conn.uid, writes: wire, at: Date.now() })
          .catch((e) => debugPrint('keeping a write on the device failed:', String(e)));
      }
      await this.conn.request({ t: 'commit', writes: wire, commitId });
      await this.queue?.remove(commitId).catch(() => {});
    } catch (e) {
      // A refused batch leaves the queue; one whose connection ended waits for the next start.
      if (!mayStillArrive(e)) await this.queue?.remove(commitId).catch(() => {});
      throw toStoreError(e);
    } finally {
      this.pending = this.pending.filter((b) => b !== batch);
      for (const p of batch.paths) {
        const n = (this.unanswered.get(p) ?? 1) - 1;
        if (n > 0) this.unanswered.set(p, n);
        else this.unanswered.delete(p);
      }
      this.refresh(batch.paths, true);
    }
  }

  private refresh(paths: Set<string>, andDeferred = false): void {
    for (const v of [...this.views]) {
      let touched: boolean;
      if (v.doc) touched = paths.has(v.doc);
      else {
        const mine = [...paths].filter((p) => parentOf(p) === v.query!.collection);
        v.touch?.(mine);
        touched = mine.length > 0;
      }
      if (touched || (andDeferred && v.deferred)) {
        v.deferred = false;
        v.recompute();
      }
    }
  }

  private answerTouchesOurWrites(ev: SnapEvent): boolean {
    if (!this.unanswered.size) return false;
    return (
      ev.upserts.some((d) => this.unanswered.has(d.path)) ||
      ev.removed.some((p) => this.unanswered.has(p))
    );
  }

  // ---- listeners ----

  listenDoc(
    ref: DocumentRef,
    next: (s: DocumentSnapshot) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    let last: { data: DocumentData | null; pending: boolean; fromCache: boolean } | null = null;
    let active = true;
    const view: View = {
      doc: ref.path,
      serverPaths: new Set(),
      synced: false,
      everSynced: false,
      deferred: false,
      recompute: () => {
        if (!active) return;
        const { data, pending } = this.local(ref.path);
        // Before the backend's first answer only local writes show, or the copy when offline.
        if (!last && !view.synced && !pending && !this.answerFromCopies) return;
        const fromCache = !view.synced;
        if (
          last &&
          last.pending === pending &&
          last.fromCache === fromCache &&
          dataEqual(last.data, data)
        ) {
          return;
        }
        last = { data, pending, fromCache };
        callListener('snapshot', next, new Snapshot(ref, data, metadataOf(pending, fromCache)));
      },
    };
    return this.startView(
      view,
      { doc: ref.path },
      error,
      (ev) => {
        if (ev.upserts.length) this.remember(ev.upserts[0], new SharedValues());
        else {
          const known = this.cache.get(ref.path);
          this.keep(ref.path, cached(ref.path, null, known?.version ?? 0));
        }
      },
      () => (active = false),
    );
  }

  listenQuery(
    q: QuerySpec,
    next: (s: QuerySnapshot) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    // Every matching document of the local state, in order; kept up to date path by path.
    const result = new OrderedResult<LocalDoc>(q);
    let built = false;
    /** `result` was built or brought up to date after the backend's first answer. */
    let builtSynced = false;
    /** Paths whose local state may have changed since `result` last took them in. */
    const dirty = new Set<string>();
    /** What was last shown (the limit applied), and how. */
    let shown: LocalDoc[] | null = null;
    let shownMeta: { pending: boolean; fromCache: boolean } | null = null;
    /**
     * Unlimited queries: each path changed since the last snapshot, with the document shown for
     * it then. Limited ones (and after reading every document again) compare whole results.
     */
    const since = new Map<string, LocalDoc | undefined>();
    let compareAll = true;
    let active = true;
    /** The slices of an answer still coming in, decoded (short texts kept once in `texts`). */
    let answer: { docs: Cached[]; texts: SharedValues } | null = null;
    /**
     * The documents of the answer taken in last, before the result was first built, when they
     * are exactly the backend's results as kept (no duplicates, no newer copy known): nothing
     * has come since (every later event clears it).
     */
    let firstAnswer: (Cached & LocalDoc)[] | null = null;

    // A query without a backend answer yet runs over the known copies as well.
    const isCandidate = (path: string) =>
      view.serverPaths.has(path) ||
      this.hasPending(path) ||
      (!view.everSynced && !!this.cache.get(path)?.data && parentOf(path) === q.collection);
    const localDoc = (path: string): LocalDoc | null => {
      if (!isCandidate(path)) return null;
      const known = this.cache.get(path);
      // No write of ours on it: the copy itself.
      if (!this.hasPending(path)) return hasData(known) ? known : null;
      const { data, pending } = this.overlay(path, known?.data ?? null);
      return data ? { path, data, pending } : null;
    };
    const readAll = () => {
      const answered = firstAnswer;
      firstAnswer = null;
      if (answered && !this.pending.length && view.everSynced) {
        // The whole state is the answer just taken in, as kept, in its order.
        result.reset(answered);
      } else {
        // The backend's results, and the paths of local writes and known copies besides them.
        const paths = new Set(view.serverPaths);
        for (const p of this.pendingPathsIn(q.collection)) paths.add(p);
        if (!view.everSynced) for (const p of this.cachedPathsIn(q.collection)) paths.add(p);
        const docs: LocalDoc[] = [];
        for (const path of paths) {
          const d = localDoc(path);
          if (d) docs.push(d);
        }
        result.reset(docs);
      }
      dirty.clear();
      built = true;
      builtSynced = view.everSynced;
      compareAll = true;
      since.clear();
    };
    /** Brings `result` up to date with the local state. */
    const takeIn = () => {
      if (!built) return readAll();
      if (view.everSynced && !builtSynced) {
        // The backend has answered: copies it did not send are no longer candidates.
        for (const p of result.paths()) if (!view.serverPaths.has(p)) dirty.add(p);
        builtSynced = true;
      }
      if (!dirty.size) return;
      const changes = new Map<string, LocalDoc | null>();
      for (const p of dirty) {
        if (!compareAll && q.limit === null && !since.has(p)) since.set(p, result.get(p));
        changes.set(p, localDoc(p));
      }
      dirty.clear();
      result.apply(changes);
    };
    /**
     * The changes from `shown` to `docs` (null: every document is added, the first snapshot),
     * and whether only pending marks differ.
     */
    const changesTo = (
      docs: LocalDoc[],
    ): { changes: ResultChange[] | null; marksChanged: boolean } => {
      if (!shown) return { changes: null, marksChanged: false };
      if (compareAll || q.limit !== null) {
        const before = shown;
        return {
          changes: diff(before, docs),
          marksChanged:
            docs.length !== before.length || docs.some((d, i) => d.pending !== before[i].pending),
        };
      }
      const removed: ResultChange[] = [];
      const present: ResultChange[] = [];
      let marksChanged = false;
      for (const [path, before] of since) {
        const now = result.get(path);
        if (before === now) continue;
        const oldIndex = before ? indexIn(shown, before, result.compare) : -1;
        const newIndex = now ? indexIn(docs, now, result.compare) : -1;
        if (oldIndex < 0 && newIndex < 0) continue;
        if (newIndex < 0) removed.push({ type: 'removed', oldIndex, newIndex });
        else if (oldIndex < 0) present.push({ type: 'added', oldIndex, newIndex });
        else if (!dataEqual(before!.data, now!.data)) {
          present.push({ type: 'modified', oldIndex, newIndex });
        } else if (before!.pending !== now!.pending) marksChanged = true;
      }
      removed.sort((a, b) => a.oldIndex - b.oldIndex);
      present.sort((a, b) => a.newIndex - b.newIndex);
      return { changes: [...removed, ...present], marksChanged };
    };
    const view: View = {
      query: q,
      serverPaths: new Set(),
      synced: false,
      everSynced: false,
      deferred: false,
      touch: (paths) => {
        for (const p of paths) dirty.add(p);
      },
      recompute: (full = false) => {
        if (!active) return;
        // Before the backend's first answer only local writes show, or the copies when offline.
        const anyPending = this.pendingPathsIn(q.collection).length > 0;
        if (!shown && !view.synced && !anyPending && !this.answerFromCopies) return;
        if (full) readAll();
        else takeIn();
        const docs = result.docs();
        const pending = docs.some((d) => d.pending);
        const fromCache = !view.synced;
        const { changes, marksChanged } = changesTo(docs);
        const before = shown ?? [];
        const unchanged =
          shown &&
          !changes?.length &&
          !marksChanged &&
          shownMeta?.pending === pending &&
          shownMeta.fromCache === fromCache;
        shown = docs;
        since.clear();
        compareAll = false;
        if (unchanged) return;
        shownMeta = { pending, fromCache };
        const snapOf = (d: LocalDoc) =>
          new Snapshot(d.path, d.data, metadataOf(d.pending, fromCache), this.known);
        callListener(
          'snapshot',
          next,
          new QuerySnap(
            docs.length,
            (i) => snapOf(docs[i]),
            metadataOf(pending, fromCache),
            (docAt) =>
              changes === null
                ? changesAllAdded(docs.map((_, i) => docAt(i)))
                : changes.map((c) => ({
                    type: c.type,
                    doc: c.type === 'removed' ? snapOf(before[c.oldIndex]) : docAt(c.newIndex),
                    oldIndex: c.oldIndex,
                    newIndex: c.newIndex,
                  })),
          ),
        );
      },
    };
    return this.startView(
      view,
      { query: wireQuery(q) },
      error,
      (ev) => {
        // A whole answer (the first, or a fresh one after reconnecting) is taken in only once
        // its last slice is in: the slices are kept apart until then, so that a connection lost
        // in between leaves the listener with what it had, never with part of the answer.
        firstAnswer = null;
        if (ev.reset) answer = { docs: [], texts: new SharedValues() };
        if (answer) {
          for (const d of ev.upserts) answer.docs.push(this.decoded(d, answer.texts));
          if (ev.more) return;
          const { docs } = answer;
          answer = null;
          // What the backend sent before may be gone from the answer now.
          if (built) for (const p of view.serverPaths) dirty.add(p);
          view.serverPaths = new Set();
          let asSent = true;
          for (const c of docs) {
            asSent = this.keepNewer(c) && hasData(c) && asSent;
            view.serverPaths.add(c.path);
            // Before the result is first built, building it reads every path anyway.
            if (built) dirty.add(c.path);
          }
          if (!built && asSent && view.serverPaths.size === docs.length) {
            firstAnswer = docs as (Cached & LocalDoc)[];
          }
          return;
        }
        const texts = new SharedValues();
        for (const d of ev.upserts) {
          this.remember(d, texts);
          view.serverPaths.add(d.path);
          dirty.add(d.path);
        }
        for (const p of ev.removed) {
          view.serverPaths.delete(p);
          dirty.add(p);
          // Out of an unlimited result while its copy still matches: the copy is out of date.
          const known = this.cache.get(p);
          if (q.limit === null && known?.data && matchesQuery(q, p, known.data)) {
            this.keep(p, cached(p, null, known.version));
          }
        }
      },
      () => (active = false),
    );
  }

  private startView(
    view: View,
    target: { doc: string } | { query: WireQuery },
    error: ((e: Error) => void) | undefined,
    absorb: (ev: SnapEvent) => void,
    deactivate: () => void,
  ): Unsubscribe {
    this.views.add(view);
    let slicesTouched = false;
    const stop = this.conn.listen(target, {
      onSnap: (ev) => {
        absorb(ev);
        const touched = this.answerTouchesOurWrites(ev) || slicesTouched;
        // A long first state comes in slices: nothing is shown before its last slice.
        if (ev.more) {
          slicesTouched = touched;
          return;
        }
        slicesTouched = false;
        view.synced = true;
        view.everSynced = true;
        if (touched) view.deferred = true;
        else view.recompute();
      },
      onError: (err) => {
        this.views.delete(view);
        deactivate();
        const e = new StoreError((err.code as StoreErrorCode) ?? 'internal', err.message);
        if (error) callListener('snapshot error', error, e);
      },
    });
    // Pending writes are shown without waiting for the backend.
    view.recompute();
    return () => {
      deactivate();
      this.views.delete(view);
      stop();
    };
  }
}

/** A document store over the connection. */
export function createLocalDocumentStore(
  conn: Connection,
  opts: LocalStoreOptions = {},
): DocumentStore {
  return new LocalDocumentStore(conn, opts);
}

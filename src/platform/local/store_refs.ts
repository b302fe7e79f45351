/** References, queries, batches and transactions of the local document store. */
import { checkQuery, idOf, parentOf, type QuerySpec, type WriteOp } from '../../shared/store.logic';
import type {
  CollectionRef,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../store.types';
import { StoreError, autoId, type DocumentData } from '../../shared/store.values';
import type { LocalDocumentStore } from './store';

/**
 * Turns calls on references, queries, batches and transactions into calls on one shared
 * LocalDocumentStore; no document data is kept here. Single writes go to the store's commit as a
 * one-element list of write operations, while a batch collects several and hands them over in one
 * call. Reads and listeners pass a reference or a query spec to the store. A transaction only
 * records the versions it read and the writes it wants, and has no commit of its own.
 */
export class LocalDocRef implements DocumentRef {
  constructor(
    private readonly store: LocalDocumentStore,
    readonly path: string,
  ) {}
  /**
   * Filled on the first read of `id`; the path is readonly, so the kept value cannot go stale.
   */
  private idText: string | undefined;
  get id(): string {
    return (this.idText ??= idOf(this.path));
  }
  get parent(): CollectionRef {
    return this.store.collection(parentOf(this.path));
  }
  collection(path: string): CollectionRef {
    // The path is relative to this document: 'posts' under 'users/u1' gives 'users/u1/posts'.
    return this.store.collection(`${this.path}/${path}`);
  }
  get(): Promise<DocumentSnapshot> {
    return this.store.getDoc(this);
  }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.store.commit([{ type: 'set', path: this.path, data, merge: !!options?.merge }]);
  }
  update(data: DocumentData): Promise<void> {
    return this.store.commit([{ type: 'update', path: this.path, data }]);
  }
  delete(): Promise<void> {
    return this.store.commit([{ type: 'delete', path: this.path }]);
  }
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.store.listenDoc(this, next, error);
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    readonly spec: QuerySpec,
  ) {}
  /**
   * Builds a new query and leaves this one as it was, so a base query can be refined in several
   * ways. The arrays are copied because the loop pushes into them.
   */
  withConstraints(...constraints: QueryConstraint[]): Query {
    const spec: QuerySpec = {
      collection: this.spec.collection,
      where: [...this.spec.where],
      orderBy: [...this.spec.orderBy],
      limit: this.spec.limit,
    };
    // Filters and sort orders add up in the order given, after the inherited ones, but a limit
    // replaces the earlier one: limits 10 and then 5 leave 5.
    for (const c of constraints) {
      if (c.kind === 'where') spec.where.push({ field: c.field, op: c.op, value: c.value });
      else if (c.kind === 'orderBy') spec.orderBy.push({ field: c.field, dir: c.dir });
      else spec.limit = c.n;
    }
    return new LocalQuery(this.store, checkQuery(spec));
  }
  get(): Promise<QuerySnapshot> {
    return this.store.getQuery(this.spec);
  }
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.store.listenQuery(this.spec, next, error);
  }
}

export class LocalCollectionRef extends LocalQuery implements CollectionRef {
  readonly id: string;
  constructor(
    store: LocalDocumentStore,
    readonly path: string,
  ) {
    // A collection is a query with no filter, order or limit, so `get` and `onSnapshot` are
    // inherited unchanged.
    super(store, { collection: path, where: [], orderBy: [], limit: null });
    this.id = idOf(path);
  }
  doc(id?: string): DocumentRef {
    return this.store.doc(`${this.path}/${id ?? autoId()}`);
  }
  async add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc();
    // The reference is returned only once the write resolves; if it rejects, so does `add`.
    await ref.set(data);
    return ref;
  }
}

export class LocalBatch implements WriteBatch {
  private writes: WriteOp[] = [];
  private done = false;
  constructor(private readonly store: LocalDocumentStore) {}
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push({ type: 'set', path: ref.path, data, merge: !!options?.merge });
    return this;
  }
  update(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ type: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ type: 'delete', path: ref.path });
    return this;
  }
  commit(): Promise<void> {
    if (this.done)
      return Promise.reject(new StoreError('failed-precondition', 'batch already committed'));
    // Set before the store is called, so a second commit is refused even while the first is
    // running or after it failed.
    this.done = true;
    return this.store.commit(this.writes);
  }
}

export class LocalTransaction implements Transaction {
  readonly writes: WriteOp[] = [];
  /**
   * Document path to the version seen by `get`, which may be null.
   */
  readonly reads = new Map<string, number | null>();
  constructor(private readonly store: LocalDocumentStore) {}
  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    // One queued write is enough to refuse further reads, so every recorded version was requested
    // before the first write was queued.
    if (this.writes.length) {
      throw new StoreError('invalid-argument', 'a transaction reads before it writes');
    }
    const snap = await this.store.transactionRead(ref);
    this.reads.set(ref.path, snap.version);
    return snap.snapshot;
  }
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push({ type: 'set', path: ref.path, data, merge: !!options?.merge });
    return this;
  }
  update(ref: DocumentRef, data: DocumentData): Transaction {
    this.writes.push({ type: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentRef): Transaction {
    this.writes.push({ type: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Live listeners on documents and queries. The hub hears every commit of the database and gives
 * each affected listener what changed for it: the document itself, or the query's added,
 * modified and removed documents.
 */
import { matchesQuery, parentOf, type QuerySpec } from '@/shared/store.logic';
import type { DocumentData } from '@/shared/store.values';
import type { Change, DocumentDatabase, PageCursor, StoredDoc } from './database';

/** What a listener receives: the full state at first (`reset`), the differences afterwards. */
export interface ListenEvent {
  reset: boolean;
  /** Documents that are new or changed in the result (a document listener: the document). */
  upserts: StoredDoc[];
  /** Paths that left the result (a document listener: its document was deleted). */
  removed: string[];
  /** More pages of this first state follow (a long first state sent in pages). */
  more?: boolean;
  /** One page of a first state sent in pages. */
  page?: boolean;
}

export interface ListenOptions {
  /**
   * Sends the first state of an unlimited query in pages of about this many stored documents,
   * one turn of the event loop apart, so that a long one does not hold up everything else; in
   * the query's order where its first order field has order keys (the pages append), in path
   * order otherwise. Changes made meanwhile follow the last page.
   */
  pageSize?: number;
  /** Told when a later page could not be read; the listener has ended. */
  onError?: (e: unknown) => void;
}

export type ListenTarget = { doc: string } | { query: QuerySpec };

interface Sub {
  target: ListenTarget;
  /** Query listeners: the paths and versions of the current results. */
  results: Map<string, number>;
  deliver(ev: ListenEvent): void;
  /** While the first state is sent in pages: the changes made meanwhile. */
  pending: Change[] | null;
  stopped: boolean;
}

/**
 * A result computed from stored documents (an access decision), kept while none of them
 * changes: `valid` turns false at the first commit that writes one of its documents or a
 * document directly in one of its collections, before any listener hears that commit.
 */
export interface Dependent {
  readonly valid: boolean;
  /** Stops following its documents (its owner ended). */
  drop(): void;
}

interface Watch {
  valid: boolean;
  docs: string[];
  collections: string[];
}

export class ListenerHub {
  private byDoc = new Map<string, Set<Sub>>();
  private byCollection = new Map<string, Set<Sub>>();
  private watchDocs = new Map<string, Set<Watch>>();
  private watchCollections = new Map<string, Set<Watch>>();

  constructor(private readonly docs: DocumentDatabase) {
    docs.onChange((changes) => this.dispatch(changes));
  }

  /** A result that depends on these documents and on the documents of these collections. */
  depend(docs: readonly string[], collections: readonly string[]): Dependent {
    const w: Watch = {
      valid: true,
      docs: [...new Set(docs)],
      collections: [...new Set(collections)],
    };
    const add = (index: Map<string, Set<Watch>>, key: string) => {
      let set = index.get(key);
      if (!set) index.set(key, (set = new Set()));
      set.add(w);
    };
    for (const d of w.docs) add(this.watchDocs, d);
    for (const c of w.collections) add(this.watchCollections, c);
    return {
      get valid() {
        return w.valid;
      },
      drop: () => this.unwatch(w),
    };
  }

  private unwatch(w: Watch): void {
    const remove = (index: Map<string, Set<Watch>>, key: string) => {
      const set = index.get(key);
      if (set?.delete(w) && set.size === 0) index.delete(key);
    };
    for (const d of w.docs) remove(this.watchDocs, d);
    for (const c of w.collections) remove(this.watchCollections, c);
  }

  private invalidate(changes: Change[]): void {
    if (!this.watchDocs.size && !this.watchCollections.size) return;
    for (const c of changes) {
      for (const index of [this.watchDocs, this.watchCollections]) {
        const set = index.get(index === this.watchDocs ? c.path : parentOf(c.path));
        if (!set) continue;
        for (const w of [...set]) {
          w.valid = false;
          this.unwatch(w);
        }
      }
    }
  }

  /**
   * Starts a listener; its first event (the current state, `reset` true) is delivered before this
   * returns; when that delivery throws, the listener is not started. Gives the function that ends it.
   */
  listen(
    target: ListenTarget,
    deliver: (ev: ListenEvent) => void,
    opts: ListenOptions = {},
  ): () => void {
    const sub: Sub = { target, results: new Map(), deliver, pending: null, stopped: false };
    const key = 'doc' in target ? target.doc : target.query.collection;
    const index = 'doc' in target ? this.byDoc : this.byCollection;
    const paged = 'query' in target && target.query.limit === null && !!opts.pageSize;
    // Deliver the first state before registering: a failing read or a refused first delivery
    // registers nothing. Nothing can commit in between (all of this is synchronous).
    if (paged) this.firstPage(sub, opts.pageSize!, opts.onError);
    else deliver(this.current(sub));
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(sub);
    return () => {
      sub.stopped = true;
      const s = index.get(key);
      if (!s) return;
      s.delete(sub);
      if (s.size === 0) index.delete(key);
    };
  }

  /**
   * The first state in pages: the first one now, each next one a turn of the event loop later.
   * Changes meanwhile are kept and delivered after the last page as one change event (a
   * document changed after its page was sent comes again, at its new version; one whose page
   * was read after the change already has it and does not).
   */
  private firstPage(sub: Sub, size: number, onError?: (e: unknown) => void): void {
    const q = (sub.target as { query: QuerySpec }).query;
    const page = (after: PageCursor | null, reset: boolean): PageCursor | null => {
      const { docs, next } = this.docs.queryPage(q, after, size);
      for (const d of docs) sub.results.set(d.path, d.version);
      sub.deliver({ reset, upserts: docs, removed: [], more: next !== null, page: true });
      return next;
    };
    const first = page(null, true);
    if (first === null) return;
    sub.pending = [];
    const step = (after: PageCursor) => {
      if (sub.stopped) return;
      try {
        const next = page(after, false);
        if (next !== null) {
          setImmediate(() => step(next));
          return;
        }
        // A change whose version (or a later one) a page already carried is not sent again.
        const changes = (sub.pending ?? []).filter(
          (c) => (sub.results.get(c.path) ?? -1) < c.version,
        );
        sub.pending = null;
        const ev = changes.length ? this.queryEvent(sub, changes) : null;
        if (ev && (ev.upserts.length || ev.removed.length)) sub.deliver(ev);
      } catch (e) {
        sub.stopped = true;
        sub.pending = null;
        onError?.(e);
      }
    };
    setImmediate(() => step(first));
  }

  private current(sub: Sub): ListenEvent {
    if ('doc' in sub.target) {
      const d = this.docs.get(sub.target.doc);
      return { reset: true, upserts: d ? [d] : [], removed: [] };
    }
    const docs = this.docs.query(sub.target.query);
    sub.results = new Map(docs.map((d) => [d.path, d.version]));
    return { reset: true, upserts: docs, removed: [] };
  }

  private dispatch(changes: Change[]): void {
    this.invalidate(changes);
    const perSub = new Map<Sub, Change[]>();
    for (const c of changes) {
      for (const sub of this.byDoc.get(c.path) ?? []) perSub.set(sub, Array.of(c));
      const parent = c.path.slice(0, c.path.lastIndexOf('/'));
      for (const sub of this.byCollection.get(parent) ?? []) {
        const list = perSub.get(sub);
        if (list) list.push(c);
        else perSub.set(sub, Array.of(c));
      }
    }
    for (const [sub, list] of perSub) {
      if (sub.pending) {
        sub.pending.push(...list);
        continue;
      }
      const ev = 'doc' in sub.target ? docEvent(list[0]) : this.queryEvent(sub, list);
      if (ev && (ev.upserts.length || ev.removed.length)) {
        try {
          sub.deliver(ev);
        } catch {
          // A listener's own failure must not stop the others.
        }
      }
    }
  }

  private queryEvent(sub: Sub, changes: Change[]): ListenEvent | null {
    const q = (sub.target as { query: QuerySpec }).query;
    const relevant = changes.filter(
      (c) => sub.results.has(c.path) || matchesQuery(q, c.path, c.after),
    );
    if (!relevant.length) return null;
    if (q.limit !== null) {
      // A limited window can pull in documents that did not change: read it again and compare.
      const docs = this.docs.query(q);
      const next = new Map(docs.map((d) => [d.path, d.version]));
      const upserts = docs.filter((d) => sub.results.get(d.path) !== d.version);
      const removed = [...sub.results.keys()].filter((p) => !next.has(p));
      sub.results = next;
      return { reset: false, upserts, removed };
    }
    const upserts: StoredDoc[] = [];
    const removed: string[] = [];
    for (const c of relevant) {
      if (matchesQuery(q, c.path, c.after)) {
        sub.results.set(c.path, c.version);
        upserts.push(changeDoc(c));
      } else if (sub.results.delete(c.path)) {
        removed.push(c.path);
      }
    }
    return { reset: false, upserts, removed };
  }
}

/**
 * The stored document of a change, one object for every listener that hears it, so that what
 * is made of it (its wire form) can be made once; kept on the change (see `Change`). Made by a
 * constructor, as the change itself (see `writeOp` in the shared logic).
 */
class ChangedDoc implements StoredDoc {
  wireText?: string = undefined;
  constructor(
    readonly path: string,
    readonly data: DocumentData,
    readonly version: number,
    readonly updateTime: number,
  ) {}
}

function changeDoc(c: Change): StoredDoc {
  return (c.stored ??= new ChangedDoc(c.path, c.after!, c.version, c.time));
}

/** A document listener's event of a change (lists made without literals, as `ChangedDoc`). */
class DocEvent implements ListenEvent {
  readonly reset = false;
  constructor(
    readonly upserts: StoredDoc[],
    readonly removed: string[],
  ) {}
}

/** A document listener's event; the same object for every listener of the document. */
function docEvent(c: Change): ListenEvent {
  return (c.event ??= c.after
    ? new DocEvent(Array.of(changeDoc(c)), new Array<string>())
    : new DocEvent(new Array<StoredDoc>(), Array.of(c.path)));
}

/**
 * The document database: one SQLite table of JSON documents keyed by path. A commit applies a
 * batch of writes in one SQLite transaction (all or nothing) and then tells the change listeners
 * what changed. Queries narrow the candidates in SQL and decide exactly with the shared query
 * logic, so the answer is the same as what a live listener computes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { ListenEvent } from './listeners';
import { OrderKeys } from './order_keys';
import type { Clock } from '../clock';
import {
  applyWrite,
  checkQuery,
  checkWrite,
  parentOf,
  matchesQuery,
  queryComparator,
  runQuery,
  type QuerySpec,
  type WriteOp,
} from '@/shared/store.logic';
import {
  StoreError,
  checkDocPath,
  dataJson,
  decodeData,
  type DocumentData,
} from '@/shared/store.values';

export interface StoredDoc {
  path: string;
  data: DocumentData;
  /** Grows with every write of the database; a transaction's read checks it before committing. */
  version: number;
  /** When the document was last written (the backend clock, ms since the epoch). */
  updateTime: number;
  /** The JSON text the data is stored as (see `dataJson`), where it was read with it. */
  readonly json?: string;
  /** The JSON text of its wire form, once a sender made it (the same for every listener). */
  wireText?: string;
}

/** One document changed by a commit; `after` null means deleted. */
export interface DocChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  version: number;
  time: number;
}

/**
 * One change, made by a constructor: a batch keeps its changes until every listener heard them
 * (see `writeOp` in the shared logic for why not an object literal). What the listeners make
 * of it once for all of them is kept on it, not in a long-lived WeakMap beside it: the young
 * generation's collections do not let go of such a map's entries promptly, and with them every
 * heard change left a few hundred bytes behind in the old generation.
 */
export class Change implements DocChange {
  /** Its document as the listeners hear it (see `listeners.ts`), once made. */
  stored: StoredDoc | null = null;
  /** A document listener's event of it, once made. */
  event: ListenEvent | null = null;
  constructor(
    public path: string,
    public before: DocumentData | null,
    public after: DocumentData | null,
    public version: number,
    public time: number,
  ) {}
}

/** What a batch's writes leave of one document: what it held and what it holds after them. */
export class WriteOutcome {
  after: DocumentData | null;
  constructor(public before: DocumentData | null) {
    this.after = before;
  }
}

/** A transaction's read: the document must still be at this version (null: still missing). */
export interface Precondition {
  path: string;
  version: number | null;
}

export interface CommitOptions {
  preconditions?: Precondition[];
  /** An id that makes a retried commit (after a lost reply) apply only once. */
  commitId?: string;
  /**
   * The writes as the caller already checked and applied them, at `now`, to the stored data it
   * read in the same turn of the event loop: each written path with what it held and what the
   * writes leave (null: missing or deleted). The commit stores exactly these instead of
   * checking and applying the writes again.
   */
  applied?: {
    now: number;
    state: ReadonlyMap<string, WriteOutcome>;
  };
}

export type ChangeListener = (changes: Change[]) => void;

const MAX_BATCH = 500;
/** Rows per statement of a commit's stores, largest first; the last one must be 1. */
const PUT_CHUNKS = [64, 8, 1];
/** The hosted store's limit on one document. */
const MAX_DOC_BYTES = 1024 * 1024;
/** How long a commit id is remembered for duplicate detection. */
const COMMIT_ID_TTL_MS = 24 * 60 * 60 * 1000;

export function migrate(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
    CREATE TABLE IF NOT EXISTS commit_ids (id TEXT PRIMARY KEY, at INTEGER NOT NULL);
  `);
}

interface Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    data: decodeData(JSON.parse(row.data)),
    version: row.version,
    updateTime: row.update_time,
  };
}

/**
 * A document of a first answer's page, with the text it is stored as: its data is decoded only
 * when read, since a page that goes out as rows is made from the text.
 */
class PageDoc implements StoredDoc {
  private decoded: DocumentData | null = null;
  wireText?: string = undefined;
  constructor(
    readonly path: string,
    readonly json: string,
    readonly version: number,
    readonly updateTime: number,
  ) {}
  get data(): DocumentData {
    return (this.decoded ??= decodeData(JSON.parse(this.json)));
  }
}

/** A row of a page: path, data, version, update time (and the order key in hex, keyed pages). */
type PageRow = [string, string, number, number, string?];

const pageDoc = (r: PageRow) => new PageDoc(r[0], r[1], r[2], r[3]);

/**
 * Whether a page's documents must be checked against the query after the SQL that read them:
 * its conditions narrow only, and its order fields must be present. The path of the page's
 * documents (in the collection) and, on a keyed page, its first order field (the order key's
 * row is there exactly when the field is) need no check.
 */
const needsCheck = (q: QuerySpec, keyed: boolean) =>
  q.where.length > 0 || q.orderBy.length > (keyed ? 1 : 0);

/** Where a query's document is read from for a page: a path (path order) or an order key. */
export type PageCursor = string | Buffer;

const keyedParams = (q: QuerySpec, params: unknown[]) => [
  q.orderBy[0].field,
  q.collection,
  ...params,
];

/**
 * The matching documents of rows in order-key order (then path order), in the query's order:
 * the rows of one key are ordered among themselves by the shared logic (the later order fields,
 * then the path as JavaScript compares it). Stops after the run of keys that reaches `limit`.
 */
function inKeyOrder(q: QuerySpec, rows: Iterable<PageRow>, limit: number | null = null) {
  const check = needsCheck(q, true);
  const compare = queryComparator(q);
  const out: StoredDoc[] = [];
  let group: StoredDoc[] = [];
  let groupKey: string | undefined;
  const flush = () => {
    if (group.length > 1) group.sort(compare);
    for (const d of group) out.push(d);
    group = [];
  };
  for (const row of rows) {
    if (row[4] !== groupKey) {
      flush();
      if (limit !== null && out.length >= limit) break;
      groupKey = row[4];
    }
    const doc = pageDoc(row);
    if (!check || matchesQuery(q, doc.path, doc.data)) group.push(doc);
  }
  flush();
  return limit === null ? out : out.slice(0, limit);
}

const SAFE_KEY = /^[^"\\]+$/;

/** SQLite JSON path of a dotted field, or null when a key cannot be quoted safely. */
function jsonPath(field: string): string | null {
  const parts = field.split('.');
  if (!parts.every((p) => SAFE_KEY.test(p))) return null;
  return '$' + parts.map((p) => `."${p}"`).join('');
}

/** SQL that narrows a query's candidates where it is cheap and safe (on documents `d`). */
function narrowing(q: QuerySpec): { clauses: string[]; params: unknown[] } {
  const clauses = ['d.parent = ?'];
  const params: unknown[] = [q.collection];
  // The shared logic decides exactly afterwards; this only leaves out what cannot match.
  for (const w of q.where) {
    const jp = jsonPath(w.field);
    if (!jp) continue;
    if (w.op === '==' && (typeof w.value === 'string' || typeof w.value === 'number')) {
      clauses.push('json_extract(d.data, ?) = ?');
      params.push(jp, w.value);
    } else if (
      w.op === 'array-contains' &&
      (typeof w.value === 'string' || typeof w.value === 'number')
    ) {
      clauses.push('EXISTS (SELECT 1 FROM json_each(d.data, ?) WHERE value = ?)');
      params.push(jp, w.value);
    }
  }
  return { clauses, params };
}

export class DocumentDatabase {
  private version: number;
  private listeners = new Set<ChangeListener>();
  private indexers = new Set<ChangeListener>();
  private readonly stmts;
  private readonly orderKeys: OrderKeys;
  /** The statements of queries, by their text. */
  private readonly queries = new Map<string, BetterSqlite3.Statement>();
  /** Inside `unit()`: the changes of its commits, told to the listeners once it is stored. */
  private unheard: Change[][] | null = null;

  constructor(
    readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    migrate(db);
    this.orderKeys = new OrderKeys(db);
    this.version =
      (db.prepare('SELECT max(version) AS v FROM documents').get() as { v: number | null }).v ?? 0;
    this.stmts = {
      get: db.prepare<[string], Row>(
        'SELECT path, data, version, create_time, update_time FROM documents WHERE path = ?',
      ),
      getMany: db.prepare<[string], Row>(
        `SELECT path, data, version, create_time, update_time FROM documents
         WHERE path IN (SELECT value FROM json_each(?))`,
      ),
      puts: new Map(
        PUT_CHUNKS.map((size) => [
          size,
          db.prepare(
            `INSERT INTO documents (path, parent, data, version, create_time, update_time)
             VALUES ${Array(size).fill('(?, ?, ?, ?, ?, ?)').join(', ')}
             ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
               update_time = excluded.update_time`,
          ),
        ]),
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      seenCommit: db.prepare<[string], { id: string }>('SELECT id FROM commit_ids WHERE id = ?'),
      addCommit: db.prepare('INSERT INTO commit_ids (id, at) VALUES (?, ?)'),
      pruneCommits: db.prepare('DELETE FROM commit_ids WHERE at < ?'),
    };
  }

  /** Registers a listener for every later commit; gives its removal. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Registers an index kept in step with the documents: it hears every commit's changes inside
   * the writing transaction, so a throw rolls the whole commit back. Gives its removal.
   */
  addIndexer(indexer: ChangeListener): () => void {
    this.indexers.add(indexer);
    return () => this.indexers.delete(indexer);
  }

  /**
   * Runs `fn` as one SQLite transaction: every commit inside it is stored together with the
   * others or, when `fn` throws, none is. The change listeners hear of its commits only once
   * the whole unit is stored. A unit inside a unit is part of the outer one.
   */
  unit<T>(fn: () => T): T {
    if (this.unheard) return fn();
    const version = this.version;
    this.unheard = [];
    let heard: Change[][];
    let result: T;
    try {
      result = this.db.transaction(fn)();
    } catch (e) {
      this.version = version; // its versions were never stored
      throw e;
    } finally {
      heard = this.unheard;
      this.unheard = null;
    }
    for (const changes of heard) this.tell(changes);
    return result;
  }

  private tell(changes: Change[]): void {
    for (const l of [...this.listeners]) l(changes);
  }

  get(path: string): StoredDoc | null {
    checkDocPath(path);
    const row = this.stmts.get.get(path);
    return row ? toDoc(row) : null;
  }

  /**
   * Many documents in one query: every path of `paths` maps to its document, or null when
   * missing. The paths are only compared, never parsed: one that is not a document path reads
   * as missing.
   */
  getMany(paths: readonly string[]): Map<string, StoredDoc | null> {
    const out = new Map<string, StoredDoc | null>();
    for (const p of paths) out.set(p, null);
    if (!paths.length) return out;
    for (const row of this.stmts.getMany.all(JSON.stringify(paths))) out.set(row.path, toDoc(row));
    return out;
  }

  /** The documents of a query, in its order. */
  query(q: QuerySpec): StoredDoc[] {
    checkQuery(q);
    const { clauses, params } = narrowing(q);
    const first = q.orderBy[0];
    if (first && this.orderKeys.isIndexed(first.field))
      return this.orderedQuery(q, clauses, params);
    const sql = `SELECT path, data, version, create_time, update_time FROM documents d WHERE ${clauses.join(' AND ')}`;
    const rows = this.queryStatement(sql).all(...params) as Row[];
    return runQuery(q, rows.map(toDoc));
  }

  /**
   * One page of an unlimited query's documents, for a first snapshot sent in slices. A query
   * whose first order field has order keys is read in its own order, so the pages together are
   * the result in order: about `size` stored documents a page, a page never ending inside a run
   * of equal keys (those are ordered by the shared logic, as `query` does). Any other query is
   * read in path order, `size` stored documents a page. Gives the matching ones and where the
   * next page starts (null: this was the last).
   */
  queryPage(
    q: QuerySpec,
    after: PageCursor | null,
    size: number,
  ): { docs: StoredDoc[]; next: PageCursor | null } {
    checkQuery(q);
    const { clauses, params } = narrowing(q);
    const first = q.orderBy[0];
    if (first && this.orderKeys.isIndexed(first.field)) {
      return this.orderedPage(q, clauses, params, after as Buffer | null, size);
    }
    // The path index gives the collection's range in order; `+` keeps the planner on it.
    clauses[0] = '+d.parent = ?';
    const low = (after as string | null) ?? `${q.collection}/`;
    const high = `${q.collection}0`; // the first text after every "collection/…" path
    const sql = `SELECT path, data, version, update_time FROM documents d
         WHERE d.path > ? AND d.path < ? AND ${clauses.join(' AND ')} ORDER BY d.path LIMIT ?`;
    const rows = this.queryStatement(sql, true).all(low, high, ...params, size) as PageRow[];
    let docs: StoredDoc[] = rows.map(pageDoc);
    if (needsCheck(q, false)) docs = docs.filter((d) => matchesQuery(q, d.path, d.data));
    return { docs, next: rows.length < size ? null : rows[rows.length - 1][0] };
  }

  /**
   * A page of a query ordered by an indexed field: `size` rows after the key `after` in key
   * order, and the rest of the last key's run, so that the next page starts after that key.
   * The rows come in key order, then path order; only a run of equal keys is ordered again by
   * the shared logic (the later order fields, then the path as JavaScript compares it).
   */
  private orderedPage(
    q: QuerySpec,
    clauses: string[],
    params: unknown[],
    after: Buffer | null,
    size: number,
  ): { docs: StoredDoc[]; next: Buffer | null } {
    const desc = q.orderBy[0].dir === 'desc';
    const beyond = after === null ? '' : desc ? 'AND k.key < ?' : 'AND k.key > ?';
    // One row more than the page tells whether the last key's run goes on past it.
    const rows = this.pageRows(
      q,
      clauses,
      `${beyond} ORDER BY k.key ${desc ? 'DESC, k.path DESC' : ', k.path'} LIMIT ?`,
    ).all(...keyedParams(q, params), ...(after === null ? [] : [after]), size + 1) as PageRow[];
    if (rows.length <= size) return { docs: inKeyOrder(q, rows), next: null };
    const past = rows.pop()!;
    const last = rows[rows.length - 1];
    const key = Buffer.from(last[4]!, 'hex');
    if (past[4] === last[4]) {
      // The run of the last key ends in this page.
      const rest = this.pageRows(
        q,
        clauses,
        desc
          ? 'AND k.key = ? AND k.path < ? ORDER BY k.path DESC'
          : 'AND k.key = ? AND k.path > ? ORDER BY k.path',
      ).all(...keyedParams(q, params), key, last[0]) as PageRow[];
      rows.push(...rest);
    }
    return { docs: inKeyOrder(q, rows), next: key };
  }

  /**
   * The statement reading a query's documents with their order keys (see `PageRow`); `tail`
   * follows the conditions. A document is read by the row its key names (one lookup, not one
   * in the path index and one in the table), and must have the key's path.
   */
  private pageRows(q: QuerySpec, clauses: string[], tail: string): BetterSqlite3.Statement {
    const sql = `SELECT d.path, d.data, d.version, d.update_time, hex(k.key)
      FROM order_keys k CROSS JOIN documents d ON d.rowid = k.doc AND +d.path = k.path
      WHERE k.field = ? AND k.parent = ? AND ${clauses.join(' AND ')} ${tail}`;
    return this.queryStatement(sql, true);
  }

  /**
   * A query whose first order field has order keys: the documents are read in key order and the
   * reading stops at the limit. Documents with equal keys (and only those) are ordered among
   * themselves by the shared logic (the later order fields, then the path).
   */
  private orderedQuery(q: QuerySpec, clauses: string[], params: unknown[]): StoredDoc[] {
    const dir = q.orderBy[0].dir === 'desc' ? 'DESC' : 'ASC';
    const rows = this.pageRows(q, clauses, `ORDER BY k.key ${dir}`).iterate(
      ...keyedParams(q, params),
    ) as Iterable<PageRow>;
    return inKeyOrder(q, rows, q.limit);
  }

  /**
   * The prepared statement of a query's text, kept for the next query of the same shape; `raw`:
   * one that gives its rows as lists of column values.
   */
  private queryStatement(sql: string, raw = false): BetterSqlite3.Statement {
    const key = raw ? `raw ${sql}` : sql;
    let stmt = this.queries.get(key);
    if (!stmt) {
      // The texts differ only by the kinds of their conditions: few, but never kept unbounded.
      if (this.queries.size >= 100) this.queries.clear();
      stmt = this.db.prepare(sql);
      if (raw) stmt.raw(true);
      this.queries.set(key, stmt);
    }
    return stmt;
  }

  /** What the writes leave, in order (later writes of the batch see the earlier ones). */
  private apply(writes: WriteOp[], now: number) {
    const state = new Map<string, WriteOutcome>();
    for (const w of writes) {
      let entry = state.get(w.path);
      if (!entry) {
        const row = this.stmts.get.get(w.path);
        entry = new WriteOutcome(row ? toDoc(row).data : null);
        state.set(w.path, entry);
      }
      entry.after = applyWrite(entry.after, w, now);
    }
    return state;
  }

  /**
   * Stores documents (`rows`: path, parent and JSON text of each, one after another) at one
   * version and time, in statements of many rows each: far fewer calls into SQLite than one
   * statement per document.
   */
  private putRows(rows: string[], version: number, now: number): void {
    let at = 0;
    for (const size of PUT_CHUNKS) {
      const stmt = this.stmts.puts.get(size)!;
      while (rows.length - at >= 3 * size) {
        const params = new Array<unknown>(6 * size);
        for (let i = 0; i < 6 * size; at += 3) {
          params[i++] = rows[at];
          params[i++] = rows[at + 1];
          params[i++] = rows[at + 2];
          params[i++] = version;
          params[i++] = now;
          params[i++] = now;
        }
        stmt.run(params);
      }
    }
  }

  /**
   * Applies the writes atomically: either all of them or none (an update of a missing document,
   * a failed precondition or a bad value fails the whole batch). Gives the changes made.
   */
  commit(writes: WriteOp[], opts: CommitOptions = {}): DocChange[] {
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_BATCH) {
      throw new StoreError('invalid-argument', `a batch holds at most ${MAX_BATCH} writes`);
    }
    const applied = opts.applied;
    if (!applied) writes.forEach(checkWrite);
    // Nothing to write and nothing to check (a read-only server transaction): no SQLite one.
    if (!writes.length && !opts.commitId && !opts.preconditions?.length) return [];
    const now = applied?.now ?? this.clock.now();
    let duplicate = false;
    const run = this.db.transaction(() => {
      if (opts.commitId) {
        if (this.stmts.seenCommit.get(opts.commitId)) {
          duplicate = true;
          return [];
        }
        this.stmts.addCommit.run(opts.commitId, now);
      }
      for (const p of opts.preconditions ?? []) {
        const row = this.stmts.get.get(p.path);
        if ((row?.version ?? null) !== p.version) {
          throw new StoreError('aborted', 'the document changed during the transaction');
        }
      }
      const state = applied?.state ?? this.apply(writes, now);
      const version = this.version + 1;
      const changes: Change[] = [];
      const puts: string[] = [];
      for (const [path, { before, after }] of state) {
        if (after === null) {
          if (before === null) continue;
          this.stmts.del.run(path);
        } else {
          const data = dataJson(after);
          if (data.length > MAX_DOC_BYTES) {
            throw new StoreError('invalid-argument', `document too large: ${path}`);
          }
          puts.push(path, parentOf(path), data);
        }
        changes.push(new Change(path, before, after, version, now));
      }
      this.putRows(puts, version, now);
      this.orderKeys.apply(changes);
      if (changes.length) for (const ix of this.indexers) ix(changes);
      this.version = version;
      return changes;
    });
    const changes = run();
    if (!duplicate && opts.commitId && Math.random() < 0.01) {
      this.stmts.pruneCommits.run(now - COMMIT_ID_TTL_MS);
    }
    if (changes.length) {
      if (this.unheard) this.unheard.push(changes);
      else this.tell(changes);
    }
    return changes;
  }
}

/**
 * The duty outbox: the follow-up work of a write survives a stop or a crash.
 *
 * A committed change that a duty (a write trigger) follows leaves one row here, written in the
 * same SQLite transaction as the change: the change's "not handled yet" marker. The duty runs
 * later, outside the writer's commit, and its own writes and the removal of the row are stored
 * together (one unit of the document database). So every change is handled exactly once: a
 * failing duty stores nothing and keeps its row; a stop or a kill before the duty ran leaves
 * the row, and the next start runs it (`runAll()`); a clean stop runs what is left before the
 * database closes.
 *
 * A change is named by `eventId` (its version and path): the same shape a server of several
 * instances keeps, as one handled marker per change written in the duty's own transaction.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { dataJson, decodeData, type DocumentData } from '@/shared/store.values';
import type { DocChange, DocumentDatabase } from './database';

export interface WriteEvent {
  path: string;
  /** The `{name}` parts of the pattern, e.g. `{ chatId: 'c1', messageId: 'm1' }`. */
  params: Record<string, string>;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The change's id (its version and path), the same for every run of the same change. */
  eventId: string;
}

export type DutyHandler = (ev: WriteEvent) => void;
/**
 * A duty that works through asynchronous transactions: it calls `handled` inside the SQLite
 * transaction that commits its writes (see `transactionWith` of `async_store.ts`), which
 * removes the change's row with them.
 */
export type AsyncDutyHandler = (ev: WriteEvent, handled: () => void) => Promise<void>;

/** Which changes of its documents a duty acts on; only those are kept for it. */
export type DutyFollows = (change: {
  before: DocumentData | null;
  after: DocumentData | null;
}) => boolean;

interface Duty {
  pattern: string[];
  run: DutyHandler | null;
  runAsync: AsyncDutyHandler | null;
  follows: DutyFollows | null;
}

/** How often a failing duty is tried (once per start) before its row is only kept. */
export const DUTY_ATTEMPTS = 5;
/** Rows run per turn of the event loop between commits, so that serving goes on. */
const ROWS_PER_TURN = 50;

interface Row {
  seq: number;
  duty: string;
  path: string;
  version: number;
  before: string | null;
  after: string | null;
}

const isParam = (p: string) => p.startsWith('{') && p.endsWith('}');

function matchPattern(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (isParam(p)) params[p.slice(1, -1)] = path[i];
    else if (p !== path[i]) return null;
  }
  return params;
}

/** Whether `path` fits the pattern (as `matchPattern` does), without splitting it. */
export function fitsPattern(pattern: string[], path: string): boolean {
  let at = 0;
  for (let i = 0; i < pattern.length; i++) {
    const slash = path.indexOf('/', at);
    const last = i === pattern.length - 1;
    if (last ? slash >= 0 : slash < 0) return false;
    const end = last ? path.length : slash;
    const p = pattern[i];
    if (!isParam(p) && (end - at !== p.length || !path.startsWith(p, at))) return false;
    at = end + 1;
  }
  return true;
}

const encode = (d: DocumentData | null) => (d ? dataJson(d) : null);
const decode = (s: string | null) => (s === null ? null : decodeData(JSON.parse(s)));

export class DutyOutbox {
  /** The duties by name (their pattern). */
  private readonly duties = new Map<string, Duty>();
  private readonly stmts;
  /** Rows up to here were run or passed over by this process. */
  private cursor = 0;
  private scheduled = false;
  /** Rows were added since the last change was told (a rolled back commit may leave it set). */
  private recorded = false;
  /** The runs one after another: a row is never run by two turns at once. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly documents: DocumentDatabase,
    private readonly log: (msg: string, err: unknown) => void,
  ) {
    const db: BetterSqlite3.Database = documents.db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS duty_outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        duty TEXT NOT NULL,
        path TEXT NOT NULL,
        version INTEGER NOT NULL,
        before TEXT,
        after TEXT,
        attempts INTEGER NOT NULL DEFAULT 0
      );
    `);
    this.stmts = {
      add: db.prepare(
        'INSERT INTO duty_outbox (duty, path, version, before, after) VALUES (?, ?, ?, ?, ?)',
      ),
      next: db.prepare<[number, number, number], Row>(
        `SELECT seq, duty, path, version, before, after FROM duty_outbox
         WHERE seq > ? AND attempts < ? ORDER BY seq LIMIT ?`,
      ),
      done: db.prepare('DELETE FROM duty_outbox WHERE seq = ?'),
      failed: db.prepare('UPDATE duty_outbox SET attempts = attempts + 1 WHERE seq = ?'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM duty_outbox'),
    };
    // Inside the writing transaction: the change and its rows are stored together.
    documents.addIndexer((changes) => this.record(changes));
    documents.onChange(() => {
      if (!this.recorded) return; // nothing new to run
      this.recorded = false;
      this.schedule();
    });
  }

  /** Registers a duty under its pattern (`users/{uid}`); gives its removal. */
  add(pattern: string, run: DutyHandler, follows?: DutyFollows): () => void {
    return this.register(pattern, {
      pattern: pattern.split('/'),
      run,
      runAsync: null,
      follows: follows ?? null,
    });
  }

  /** Registers a duty of asynchronous transactions; gives its removal. */
  addAsync(pattern: string, runAsync: AsyncDutyHandler, follows?: DutyFollows): () => void {
    return this.register(pattern, {
      pattern: pattern.split('/'),
      run: null,
      runAsync,
      follows: follows ?? null,
    });
  }

  private register(pattern: string, duty: Duty): () => void {
    if (this.duties.has(pattern)) throw new Error(`a duty already follows ${pattern}`);
    this.duties.set(pattern, duty);
    return () => {
      if (this.duties.get(pattern) === duty) this.duties.delete(pattern);
    };
  }

  /** Rows not yet handled (also those of duties not registered now). */
  get size(): number {
    return this.stmts.count.get()!.n;
  }

  /**
   * Runs every row of the registered duties now, also the rows their own writes add; gives how
   * many were handled. A start runs what a stop or a crash left; a clean stop what is queued.
   */
  runAll(): Promise<number> {
    return this.exclusive(async () => {
      this.cursor = 0; // from the first row: failed ones get their next attempt
      let handled = 0;
      for (let n; (n = await this.runSome(ROWS_PER_TURN)) > 0;) handled += n;
      return handled;
    });
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn);
    this.chain = run.catch(() => {});
    return run;
  }

  private record(changes: DocChange[]): void {
    if (!this.duties.size) return;
    for (const c of changes) {
      for (const [name, duty] of this.duties) {
        if (!fitsPattern(duty.pattern, c.path)) continue;
        // A change the duty does nothing for leaves no row (and no run).
        if (duty.follows && !duty.follows(c)) continue;
        this.stmts.add.run(name, c.path, c.version, encode(c.before), encode(c.after));
        this.recorded = true;
      }
    }
  }

  private schedule(): void {
    if (this.scheduled || !this.duties.size) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // Stopped in the meantime (the engine closing): the rows wait for the next start.
      if (!this.duties.size || !this.documents.db.open) return;
      this.exclusive(async () => {
        if (this.documents.db.open && (await this.runSome(ROWS_PER_TURN)) > 0) this.schedule();
      }).catch((e) => this.log('the duties stopped', e));
    });
  }

  /** Runs up to `limit` rows after the cursor; gives how many were looked at. */
  private async runSome(limit: number): Promise<number> {
    const rows = this.stmts.next.all(this.cursor, DUTY_ATTEMPTS, limit);
    for (const row of rows) {
      this.cursor = row.seq;
      const duty = this.duties.get(row.duty);
      // A duty that is not running now keeps its rows for a start that runs it.
      if (duty) await this.runRow(row, duty);
    }
    return rows.length;
  }

  private async runRow(row: Row, duty: Duty): Promise<void> {
    const ev: WriteEvent = {
      path: row.path,
      params: matchPattern(duty.pattern, row.path.split('/')) ?? {},
      before: decode(row.before),
      after: decode(row.after),
      eventId: `${row.version}/${row.path}`,
    };
    const done = () => void this.stmts.done.run(row.seq);
    try {
      if (duty.runAsync) {
        let marked = false;
        await duty.runAsync(ev, () => {
          marked = true;
          done();
        });
        if (!marked) done();
      } else {
        const run = duty.run!;
        this.documents.unit(() => {
          run(ev);
          done();
        });
      }
    } catch (e) {
      // Nothing of the failed run was stored; the row is tried again at the next start.
      if (!this.documents.db.open) return;
      this.stmts.failed.run(row.seq);
      this.log(`duty on ${row.duty} failed for ${row.path}`, e);
    }
  }
}

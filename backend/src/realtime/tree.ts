/**
 * The realtime database stand-in: one JSON tree (the presence nodes `status/{uid}`), kept in
 * memory and saved to SQLite after every write. Listeners on a path hear its value at once and
 * again whenever a write changes it. `{'.sv': 'timestamp'}` becomes the backend's time.
 *
 * The on-disconnect writes that sessions arm are kept in SQLite as well: a backend that stopped
 * without running them (a crash, a kill) runs them at its next start, at the time of that start.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../clock';
import { StoreError, isPlainObject } from '@/shared/store.values';

export type RtValue = null | boolean | number | string | { [k: string]: RtValue };

/** The depth of the rows the tree is saved in: `status/{uid}`. */
const NODE_DEPTH = 2;

const KEY = /^[^.#$[\]/\s][^.#$[\]/]{0,767}$/;

/** Splits a realtime path into keys; throws invalid-argument for forbidden characters. */
export function rtPath(path: string): string[] {
  if (typeof path !== 'string' || path.length > 2048) {
    throw new StoreError('invalid-argument', 'invalid path');
  }
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (!KEY.test(p)) throw new StoreError('invalid-argument', `invalid key "${p}"`);
  }
  return parts;
}

/** Normalises a value: placeholders resolved, empty maps and nulls dropped. */
function normalise(v: unknown, now: number, depth = 0): RtValue {
  if (depth > 32) throw new StoreError('invalid-argument', 'value nested too deeply');
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreError('invalid-argument', 'numbers must be finite');
    return v;
  }
  if (isPlainObject(v)) {
    if (v['.sv'] === 'timestamp' && Object.keys(v).length === 1) return now;
    const out: { [k: string]: RtValue } = {};
    for (const [k, x] of Object.entries(v)) {
      if (!KEY.test(k)) throw new StoreError('invalid-argument', `invalid key "${k}"`);
      const n = normalise(x, now, depth + 1);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length ? out : null;
  }
  throw new StoreError('invalid-argument', 'unsupported value');
}

/** Throws invalid-argument unless the tree would take this write (checked ahead of time). */
export function checkRtWrite(path: string, op: 'set' | 'update', value: unknown): void {
  rtPath(path);
  if (op === 'set') {
    normalise(value, 0);
    return;
  }
  if (!isPlainObject(value)) throw new StoreError('invalid-argument', 'update needs an object');
  for (const [k, x] of Object.entries(value)) {
    rtPath(k);
    normalise(x, 0);
  }
}

/** One armed on-disconnect write. */
export interface ArmedWrite {
  path: string;
  op: 'set' | 'update';
  value: unknown;
}

interface Listener {
  path: string[];
  last: string;
  cb: (value: RtValue) => void;
}

export class RealtimeTree {
  /** The stored tree: changed only once a write is saved. */
  private root: RtValue;
  /** Inside `atomically()`: the tree with the unit's writes, not stored yet. */
  private staged: { root: RtValue } | null = null;
  private listeners = new Set<Listener>();
  private readonly nodeStmts;
  private readonly armStmts;
  /** How many armed writes of an earlier run were settled when this tree opened. */
  readonly settledAtStart: number;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly clock: Clock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS realtime (id INTEGER PRIMARY KEY, tree TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS realtime_armed (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        path TEXT NOT NULL,
        op TEXT NOT NULL,
        value TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS realtime_armed_owner ON realtime_armed(owner);
    `);
    // Each node two levels down (`status/{uid}`) is its own row, so a write saves only the
    // nodes it touched, never the whole tree.
    db.exec(
      'CREATE TABLE IF NOT EXISTS realtime_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL)',
    );
    this.nodeStmts = {
      put: db.prepare(
        'INSERT INTO realtime_nodes (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value',
      ),
      del: db.prepare('DELETE FROM realtime_nodes WHERE path = ?'),
      delUnder: db.prepare("DELETE FROM realtime_nodes WHERE path = ? OR path LIKE ? ESCAPE '\\'"),
      delAll: db.prepare('DELETE FROM realtime_nodes'),
      all: db.prepare<[], { path: string; value: string }>(
        'SELECT path, value FROM realtime_nodes',
      ),
    };
    this.root = this.load();
    this.armStmts = {
      forget: db.prepare('DELETE FROM realtime_armed WHERE owner = ?'),
      add: db.prepare('INSERT INTO realtime_armed (owner, path, op, value) VALUES (?, ?, ?, ?)'),
      all: db.prepare<[], { path: string; op: string; value: string }>(
        'SELECT path, op, value FROM realtime_armed ORDER BY owner, seq',
      ),
      clear: db.prepare('DELETE FROM realtime_armed'),
    };
    this.settledAtStart = this.settleLeftovers();
  }

  /** Keeps `owner`'s armed writes durably (replacing the ones kept before), in order. */
  keepArmed(owner: string, writes: ArmedWrite[]): void {
    this.db.transaction(() => {
      this.armStmts.forget.run(owner);
      for (const w of writes) this.armStmts.add.run(owner, w.path, w.op, JSON.stringify(w.value));
    })();
  }

  /** Runs `owner`'s armed writes in order and forgets them, in one transaction. */
  runArmed(owner: string, writes: ArmedWrite[]): void {
    this.atomically(() => {
      for (const w of writes) this.applyArmed(w);
      this.armStmts.forget.run(owner);
    });
  }

  /**
   * Runs `fn` in one SQLite transaction; its writes reach the tree and the listeners once all
   * of them are stored, and none does when it throws.
   */
  private atomically<T>(fn: () => T): T {
    const staged = (this.staged = { root: this.root });
    try {
      const result = this.db.transaction(fn)();
      this.root = staged.root;
      this.staged = null;
      this.tell();
      return result;
    } finally {
      this.staged = null;
    }
  }

  /** Runs the writes armed by sessions of an earlier run that never closed; gives their count. */
  private settleLeftovers(): number {
    return this.atomically(() => {
      const rows = this.armStmts.all.all();
      for (const r of rows) {
        let value: unknown;
        try {
          value = JSON.parse(r.value);
        } catch {
          continue;
        }
        if (r.op === 'set' || r.op === 'update') this.applyArmed({ path: r.path, op: r.op, value });
      }
      this.armStmts.clear.run();
      return rows.length;
    });
  }

  private applyArmed(w: ArmedWrite): void {
    try {
      if (w.op === 'set') this.set(w.path, w.value);
      else this.update(w.path, w.value as Record<string, unknown>);
    } catch {
      // checked when armed; a value that no longer fits is dropped, not the others
    }
  }

  get(path: string): RtValue {
    return valueAt(this.root, rtPath(path));
  }

  /** The tree the next write starts from (with the staged writes of a unit). */
  private get current(): RtValue {
    return this.staged ? this.staged.root : this.root;
  }

  /** Replaces the value at `path` (null removes it). */
  set(path: string, value: unknown): void {
    const parts = rtPath(path);
    const v = normalise(value, this.clock.now());
    this.commit(withValue(this.current, parts, v), [parts]);
  }

  /** Sets each child (keys may be relative paths) and leaves the others. */
  update(path: string, values: Record<string, unknown>): void {
    if (!isPlainObject(values)) throw new StoreError('invalid-argument', 'update needs an object');
    const base = rtPath(path);
    const now = this.clock.now();
    let root = this.current;
    const touched: string[][] = [];
    for (const [k, x] of Object.entries(values)) {
      const parts = [...base, ...rtPath(k)];
      root = withValue(root, parts, normalise(x, now));
      touched.push(parts);
    }
    this.commit(root, touched);
  }

  /** Calls `cb` with the value now and after every change of it; gives the removal. */
  listen(path: string, cb: (value: RtValue) => void): () => void {
    const parts = rtPath(path);
    const value = valueAt(this.root, parts);
    const l: Listener = { path: parts, last: JSON.stringify(value), cb };
    this.listeners.add(l);
    cb(value);
    return () => this.listeners.delete(l);
  }

  /** The tree from its node rows; a tree saved whole by an older backend moves into rows. */
  private load(): RtValue {
    let root: RtValue = null;
    const legacy = this.db.prepare('SELECT tree FROM realtime WHERE id = 1').get() as
      { tree: string } | undefined;
    if (legacy) {
      root = JSON.parse(legacy.tree) as RtValue;
      this.db.transaction(() => {
        this.saveNodes(root, [[]]);
        this.db.prepare('DELETE FROM realtime WHERE id = 1').run();
      })();
    }
    root = null;
    for (const row of this.nodeStmts.all.all()) {
      root = withValue(root, row.path.split('/'), JSON.parse(row.value) as RtValue);
    }
    return root;
  }

  /** Saves the rows of the nodes under the written paths (a shallower path: all nodes below it). */
  private saveNodes(root: RtValue, touched: string[][]): void {
    const done = new Set<string>();
    const saveNode = (parts: string[]) => {
      const key = parts.join('/');
      if (done.has(key)) return;
      done.add(key);
      const v = valueAt(root, parts);
      if (v === null) this.nodeStmts.del.run(key);
      else this.nodeStmts.put.run(key, JSON.stringify(v));
    };
    for (const parts of touched) {
      if (parts.length >= NODE_DEPTH) {
        saveNode(parts.slice(0, NODE_DEPTH));
        continue;
      }
      const prefix = parts.join('/');
      if (parts.length === 0) this.nodeStmts.delAll.run();
      else this.nodeStmts.delUnder.run(prefix, `${prefix.replace(/[\\%_]/g, '\\$&')}/%`);
      const walk = (node: RtValue, at: string[]) => {
        if (at.length === NODE_DEPTH) return saveNode(at);
        if (!node || typeof node !== 'object') {
          if (node !== null && at.length > 0)
            this.nodeStmts.put.run(at.join('/'), JSON.stringify(node));
          return;
        }
        for (const [k, child] of Object.entries(node)) walk(child, [...at, k]);
      };
      walk(valueAt(root, parts), parts);
    }
  }

  /** Saves `root`'s touched nodes; only then is it the tree that reads and listeners see. */
  private commit(root: RtValue, touched: string[][]): void {
    if (this.staged) {
      this.saveNodes(root, touched);
      this.staged.root = root;
      return;
    }
    this.db.transaction(() => this.saveNodes(root, touched))();
    this.root = root;
    this.tell();
  }

  private tell(): void {
    for (const l of [...this.listeners]) {
      const value = valueAt(this.root, l.path);
      const text = JSON.stringify(value);
      if (text === l.last) continue;
      l.last = text;
      try {
        l.cb(value);
      } catch {
        // one listener's failure must not stop the others
      }
    }
  }
}

function valueAt(root: RtValue, parts: string[]): RtValue {
  let cur: RtValue = root;
  for (const p of parts) {
    if (!cur || typeof cur !== 'object') return null;
    cur = cur[p] ?? null;
  }
  return cur;
}

function withValue(node: RtValue, parts: string[], value: RtValue): RtValue {
  if (parts.length === 0) return value;
  const map: { [k: string]: RtValue } = node && typeof node === 'object' ? { ...node } : {};
  const child = withValue(map[parts[0]] ?? null, parts.slice(1), value);
  if (child === null) delete map[parts[0]];
  else map[parts[0]] = child;
  return Object.keys(map).length ? map : null;
}

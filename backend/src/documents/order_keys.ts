/**
 * Order keys: for the fields queries order by, one row per document with a byte string that
 * sorts (as SQLite compares blobs) exactly as the shared logic orders the field's values: by
 * type first, then by value. Numbers and times as order-preserving doubles, texts as their
 * UTF-16 units (the order JavaScript compares strings in), points as latitude then longitude.
 * Lists and maps get their type only: documents whose keys are equal are ordered by the shared
 * logic, so the key only has to never contradict it.
 *
 * A query ordered by an indexed field reads its documents in key order from an index and stops
 * at its limit, instead of reading the whole collection and sorting it.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { getField, parentOf } from '@/shared/store.logic';
import { decodeData, GeoPoint, Timestamp, type DocumentData } from '@/shared/store.values';

/** The fields ordered by the app's queries (chat messages, the chat list). */
export const ORDERED_FIELDS = ['created-at', 'last-message.created-at'];

function orderedDouble(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n); // -0 and 0 are the same value
  if (b[0] & 0x80) {
    for (let i = 0; i < 8; i++) b[i] ^= 0xff; // negative: all bits flipped
  } else {
    b[0] |= 0x80; // positive: sign bit set
  }
  return b;
}

/** The order key of a field value (never called for a missing field). */
export function orderKey(v: unknown): Buffer {
  if (v === null || v === undefined) return Buffer.from([0]);
  if (typeof v === 'boolean') return Buffer.from([1, v ? 1 : 0]);
  if (typeof v === 'number') return Buffer.concat([Buffer.from([2]), orderedDouble(v)]);
  if (v instanceof Timestamp) return Buffer.concat([Buffer.from([3]), orderedDouble(v.toMillis())]);
  if (typeof v === 'string') {
    const b = Buffer.alloc(1 + 2 * v.length);
    b[0] = 4;
    for (let i = 0; i < v.length; i++) b.writeUInt16BE(v.charCodeAt(i), 1 + 2 * i);
    return b;
  }
  if (v instanceof GeoPoint) {
    return Buffer.concat([Buffer.from([5]), orderedDouble(v.latitude), orderedDouble(v.longitude)]);
  }
  return Buffer.from([Array.isArray(v) ? 6 : 7]);
}

export interface OrderChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** The order-key table and its upkeep; written in the same transaction as the documents. */
export class OrderKeys {
  private readonly stmts;

  constructor(private readonly db: BetterSqlite3.Database) {
    // Keys made before they named their document's row are made again.
    const columns = db.prepare("SELECT name FROM pragma_table_info('order_keys')").pluck().all();
    if (columns.length && !columns.includes('doc')) {
      db.exec('DROP TABLE order_keys; DROP TABLE IF EXISTS order_key_fields');
    }
    // `doc`: the row of the document in the documents table, which a query reads it by (the
    // row of a document stays while it is stored; a document stored anew gets its key anew).
    db.exec(`
      CREATE TABLE IF NOT EXISTS order_keys (
        field TEXT NOT NULL,
        path TEXT NOT NULL,
        parent TEXT NOT NULL,
        key BLOB NOT NULL,
        doc INTEGER NOT NULL,
        PRIMARY KEY (field, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS order_keys_by_key ON order_keys(field, parent, key, path, doc);
      CREATE TABLE IF NOT EXISTS order_key_fields (field TEXT PRIMARY KEY);
    `);
    this.stmts = {
      del: db.prepare('DELETE FROM order_keys WHERE field = ? AND path = ?'),
      put: db.prepare(
        `INSERT OR REPLACE INTO order_keys (field, path, parent, key, doc)
         VALUES (?, ?, ?, ?, (SELECT rowid FROM documents WHERE path = ?))`,
      ),
      build: db.prepare(
        'INSERT OR REPLACE INTO order_keys (field, path, parent, key, doc) VALUES (?, ?, ?, ?, ?)',
      ),
    };
    // Fields that are new to this database are built from the stored documents.
    const known = new Set(
      (db.prepare('SELECT field FROM order_key_fields').all() as { field: string }[]).map(
        (r) => r.field,
      ),
    );
    const missing = ORDERED_FIELDS.filter((f) => !known.has(f));
    if (missing.length) this.build(missing);
  }

  isIndexed(field: string): boolean {
    return ORDERED_FIELDS.includes(field);
  }

  /** Follows a commit's changes (inside its transaction). */
  apply(changes: OrderChange[]): void {
    for (const c of changes) {
      for (const field of ORDERED_FIELDS) {
        const had = c.before !== null && getField(c.before, field) !== undefined;
        const value = c.after === null ? undefined : getField(c.after, field);
        if (value !== undefined) {
          this.stmts.put.run(field, c.path, parentOf(c.path), orderKey(value), c.path);
        } else if (had) {
          this.stmts.del.run(field, c.path);
        }
      }
    }
  }

  private build(fields: string[]): void {
    const page = this.db.prepare<[number], { rowid: number; path: string; data: string }>(
      'SELECT rowid, path, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 1000',
    );
    const mark = this.db.prepare('INSERT OR IGNORE INTO order_key_fields (field) VALUES (?)');
    this.db.transaction(() => {
      for (let last = 0; ;) {
        const rows = page.all(last);
        if (!rows.length) break;
        for (const r of rows) {
          const data = decodeData(JSON.parse(r.data));
          for (const field of fields) {
            const value = getField(data, field);
            if (value !== undefined) {
              this.stmts.build.run(field, r.path, parentOf(r.path), orderKey(value), r.rowid);
            }
          }
        }
        last = rows[rows.length - 1].rowid;
      }
      for (const f of fields) mark.run(f);
    })();
  }
}

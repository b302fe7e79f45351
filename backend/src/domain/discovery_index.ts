/**
 * The places index of discovery: one row per person (`users/{id}`) and room (`groups/{id}`) with
 * its point in an SQLite R*Tree and the fields the search filters on as columns. It is written in
 * the same transaction as every write of those documents, and built from the documents when it
 * is missing at start.
 *
 * `candidates()` gives ids in the order of the answer (nearest first; equal distances people
 * before rooms, then by id; places without a point last), searching outward from the origin in
 * growing boxes, so a request reads only as much of the area as its answer needs. The caller
 * still checks every candidate's document: the index only chooses which to read and in what
 * order.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { getField, parentOf } from '@/shared/store.logic';
import { decodeData, type GeoPoint } from '@/shared/store.values';
import type { DocChange } from '../documents/database';
import { text, type Fields } from './fields';
import { geoOf } from './views';

export type PlaceKind = 'person' | 'room';

export const AREA_LEVELS = ['locality', 'sub-admin-area', 'admin-area', 'country'] as const;
const AREA_COLUMNS: Record<string, string> = {
  'location.locality': 'locality',
  'location.sub-admin-area': 'sub_admin_area',
  'location.admin-area': 'admin_area',
  'location.country': 'country',
};

/** The mean earth radius the distances use. */
export const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (enough to order cards). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface CandidateQuery {
  /** The searched area (`location.<level>` equal to the value); null searches everywhere. */
  area: { field: string; value: string } | null;
  origin: GeoPoint | null;
  rooms: boolean;
  /** Only people whose `is-entrepreneur` is (true) or is not (false) true; rooms are not affected. */
  entrepreneur?: boolean;
  /** Only places whose `industry` is this text. */
  industry?: string;
  /** How many candidates the caller expects to read (it may read more or fewer). */
  want?: number;
}

export interface Candidate {
  kind: PlaceKind;
  id: string;
  distance: number;
}

interface Row {
  rid: number;
  kind: number;
  id: string;
  lat: number | null;
  lon: number | null;
}

const TABLE = 'discovery_places_v1';
const RTREE = 'discovery_points_v1';
/** The first search box's radius; each next box doubles it. */
const FIRST_RADIUS_M = 100;
export const HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M;

/** The index row of a document, or null when the path is not a person or a room. */
function rowOf(path: string, data: Fields) {
  const parent = parentOf(path);
  const kind = parent === 'users' ? 0 : parent === 'groups' ? 1 : -1;
  if (kind < 0) return null;
  const geo = geoOf(data.location);
  return {
    kind,
    id: path.slice(parent.length + 1),
    lat: geo?.latitude ?? null,
    lon: geo?.longitude ?? null,
    locality: text(getField(data, 'location.locality')),
    sub_admin_area: text(getField(data, 'location.sub-admin-area')),
    admin_area: text(getField(data, 'location.admin-area')),
    country: text(getField(data, 'location.country')),
    public: getField(data, 'public') === true ? 1 : 0,
    named: typeof data.name === 'string' && data.name ? 1 : 0,
    entrepreneur: data['is-entrepreneur'] === true ? 1 : 0,
    industry: text(data.industry),
  };
}

const isIndexed = (path: string) => {
  const parent = parentOf(path);
  return parent === 'users' || parent === 'groups';
};

/** The orders of the answer for equal distances: people first, then by id (as strings compare). */
export function tieOrder(a: Candidate, b: Candidate): number {
  if (a.kind !== b.kind) return a.kind === 'person' ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function byAnswerOrder(a: Candidate, b: Candidate): number {
  return a.distance - b.distance || tieOrder(a, b);
}

/** A box in degrees that holds every point within `r` metres of `o` (whole longitudes near a pole). */
export function boxAround(o: GeoPoint, r: number) {
  const angle = (r / EARTH_RADIUS_M) * 1.0001 + 1e-9;
  const deg = 180 / Math.PI;
  const minLat = o.latitude - angle * deg;
  const maxLat = o.latitude + angle * deg;
  if (minLat <= -90 || maxLat >= 90 || angle >= Math.PI / 2) {
    return {
      minLat: Math.max(-90, minLat),
      maxLat: Math.min(90, maxLat),
      minLon: -180,
      maxLon: 180,
    };
  }
  const lat = (o.latitude * Math.PI) / 180;
  const ratio = Math.sin(angle) / Math.cos(lat);
  if (ratio >= 1) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  const dLon = Math.asin(ratio) * deg * 1.0001 + 1e-9;
  const minLon = o.longitude - dLon;
  const maxLon = o.longitude + dLon;
  // A box over the antimeridian becomes all longitudes (rare; still correct).
  if (minLon < -180 || maxLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon, maxLon };
}

export class DiscoveryIndex {
  private readonly stmts;
  private readonly searches = new Map<string, BetterSqlite3.Statement<unknown[], Row>>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    opts: { documentsTable?: string } = {},
  ) {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(TABLE);
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${TABLE} (
        rid INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL,
        id TEXT NOT NULL,
        lat REAL,
        lon REAL,
        locality TEXT,
        sub_admin_area TEXT,
        admin_area TEXT,
        country TEXT,
        public INTEGER NOT NULL,
        named INTEGER NOT NULL,
        entrepreneur INTEGER NOT NULL,
        industry TEXT,
        UNIQUE (kind, id)
      );
      CREATE INDEX IF NOT EXISTS ${TABLE}_nopoint ON ${TABLE}(kind, id) WHERE lat IS NULL;
      CREATE VIRTUAL TABLE IF NOT EXISTS ${RTREE} USING rtree(rid, min_lat, max_lat, min_lon, max_lon);
    `);
    this.stmts = {
      find: db.prepare<[number, string], { rid: number }>(
        `SELECT rid FROM ${TABLE} WHERE kind = ? AND id = ?`,
      ),
      del: db.prepare(`DELETE FROM ${TABLE} WHERE rid = ?`),
      delPoint: db.prepare(`DELETE FROM ${RTREE} WHERE rid = ?`),
      add: db.prepare(
        `INSERT INTO ${TABLE} (kind, id, lat, lon, locality, sub_admin_area, admin_area, country,
           public, named, entrepreneur, industry)
         VALUES (@kind, @id, @lat, @lon, @locality, @sub_admin_area, @admin_area, @country,
           @public, @named, @entrepreneur, @industry)`,
      ),
      addPoint: db.prepare(
        `INSERT INTO ${RTREE} (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)`,
      ),
    };
    if (!exists) this.rebuild(opts.documentsTable ?? 'documents');
  }

  /** Builds the index from the stored documents (at start, when it is missing). */
  private rebuild(documents: string): void {
    const page = this.db.prepare<[number], { rowid: number; path: string; data: string }>(
      `SELECT rowid, path, data FROM ${documents}
       WHERE parent IN ('users', 'groups') AND rowid > ? ORDER BY rowid LIMIT 1000`,
    );
    this.db.transaction(() => {
      for (let last = 0; ;) {
        const rows = page.all(last);
        if (!rows.length) break;
        for (const r of rows) this.put(r.path, decodeData(JSON.parse(r.data)));
        last = rows[rows.length - 1].rowid;
      }
    })();
  }

  /** Follows committed changes; runs inside the writing transaction. */
  apply(changes: DocChange[]): void {
    for (const c of changes) {
      if (!isIndexed(c.path)) continue;
      if (c.after) this.put(c.path, c.after);
      else this.remove(c.path);
    }
  }

  private remove(path: string): void {
    const parent = parentOf(path);
    const found = this.stmts.find.get(parent === 'users' ? 0 : 1, path.slice(parent.length + 1));
    if (!found) return;
    this.stmts.del.run(found.rid);
    this.stmts.delPoint.run(found.rid);
  }

  private put(path: string, data: Fields): void {
    const row = rowOf(path, data);
    if (!row) return;
    this.remove(path);
    const rid = Number(this.stmts.add.run(row).lastInsertRowid);
    if (row.lat !== null && row.lon !== null) {
      this.stmts.addPoint.run(rid, row.lat, row.lat, row.lon, row.lon);
    }
  }

  /** Places per square metre around the last search of each set of filters (a hint only). */
  private readonly densities = new Map<string, number>();

  private noteDensity(key: string, found: number, r: number, whole: boolean): void {
    if (whole || found === 0) {
      this.densities.delete(key);
      return;
    }
    if (this.densities.size >= 1000 && !this.densities.has(key)) {
      this.densities.delete(this.densities.keys().next().value!);
    }
    this.densities.set(key, found / (Math.PI * r * r));
  }

  private statement(sql: string): BetterSqlite3.Statement<unknown[], Row> {
    let st = this.searches.get(sql);
    if (!st) this.searches.set(sql, (st = this.db.prepare<unknown[], Row>(sql)));
    return st;
  }

  /** The filters of a candidate query as SQL, on the places table `p`. */
  private filters(q: CandidateQuery): { sql: string; params: unknown[] } {
    const sql: string[] = [];
    const params: unknown[] = [];
    sql.push(
      q.rooms
        ? '((p.kind = 0 AND p.named = 1) OR (p.kind = 1 AND p.public = 1))'
        : 'p.kind = 0 AND p.named = 1',
    );
    if (q.area) {
      const column = AREA_COLUMNS[q.area.field];
      if (!column) throw new Error(`not an indexed area: ${q.area.field}`);
      sql.push(`p.${column} = ?`);
      params.push(q.area.value);
    }
    if (q.entrepreneur !== undefined) {
      sql.push('(p.kind = 1 OR p.entrepreneur = ?)');
      params.push(q.entrepreneur ? 1 : 0);
    }
    if (q.industry !== undefined) {
      sql.push('p.industry = ?');
      params.push(q.industry);
    }
    return { sql: sql.join(' AND '), params };
  }

  /** The places of the query in the answer's order; stop iterating once enough are found. */
  *candidates(q: CandidateQuery): Generator<Candidate> {
    const f = this.filters(q);
    const kindOf = (k: number): PlaceKind => (k === 0 ? 'person' : 'room');
    if (q.origin) {
      const origin = q.origin;
      const seen = new Set<number>();
      const inBox = this.statement(
        // CROSS JOIN keeps the R*Tree as the outer loop (the planner would rather scan places).
        `SELECT p.rid, p.kind, p.id, p.lat, p.lon FROM ${RTREE} r CROSS JOIN ${TABLE} p ON p.rid = r.rid
         WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lon >= ? AND r.min_lon <= ?
           AND ${f.sql}`,
      );
      let emitted = 0;
      // The first radius from the density the last search of the same filters met: enough for
      // what the caller expects to need, so most searches take one box.
      const densityKey = `${f.sql}|${JSON.stringify(f.params)}`;
      const density = this.densities.get(densityKey);
      const want = q.want ?? 20;
      let r = density
        ? Math.min(
            HALF_CIRCUMFERENCE_M,
            Math.max(FIRST_RADIUS_M, Math.sqrt(want / (Math.PI * density)) * 1.15),
          )
        : FIRST_RADIUS_M;
      for (;;) {
        const whole = r >= HALF_CIRCUMFERENCE_M;
        const box = whole
          ? { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }
          : boxAround(origin, r);
        const found: (Candidate & { rid: number })[] = [];
        for (const row of inBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon, ...f.params)) {
          if (seen.has(row.rid)) continue;
          const distance = distanceMeters(origin, {
            latitude: row.lat!,
            longitude: row.lon!,
          } as GeoPoint);
          // Only what lies within r is final now: anything nearer than r is in this box.
          if (!whole && distance > r) continue;
          found.push({ rid: row.rid, kind: kindOf(row.kind), id: row.id, distance });
        }
        found.sort(byAnswerOrder);
        // Noted before the places go out: the caller may stop reading among them.
        if (emitted + found.length >= want || whole) {
          this.noteDensity(densityKey, emitted + found.length, r, whole);
        }
        for (const c of found) {
          seen.add(c.rid);
          emitted++;
          yield { kind: c.kind, id: c.id, distance: c.distance };
        }
        if (whole) break;
        // The next box: from the density seen so far, big enough for what the caller expects
        // to need (areas grow with the square of the radius), at least twice as far.
        const needed = Math.max(want, emitted + 1);
        const grow = emitted ? Math.sqrt(needed / emitted) * 1.25 : 4;
        r *= Math.min(16, Math.max(2, grow));
      }
    }
    // Places without a point (and every place when there is no origin) come last, at an
    // infinite distance, in the tie order.
    const rest = this.statement(
      `SELECT p.rid, p.kind, p.id, p.lat, p.lon FROM ${TABLE} p
         WHERE ${q.origin ? 'p.lat IS NULL AND ' : ''}${f.sql}`,
    )
      .all(...f.params)
      .map((row) => ({ kind: kindOf(row.kind), id: row.id, distance: Number.POSITIVE_INFINITY }));
    rest.sort(tieOrder);
    yield* rest;
  }
}

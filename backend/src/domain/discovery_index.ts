/**
 * The places index of discovery, kept in memory: one entry per person (`users/{id}`) and room
 * (`groups/{id}`) with its point on a grid of small cells and the fields the search filters on,
 * in compact typed arrays (`discovery_places.ts`; texts such as areas and industries held once
 * each, by number). It is built from the stored documents at start and follows every commit
 * once the commit is stored, so it answers for the committed documents without reading SQLite.
 *
 * `candidates()` gives places in the order of the answer (nearest first; equal distances people
 * before rooms, then by id; places without a point last), searching outward from the origin in
 * growing boxes, so a request looks at only as much of the area as its answer needs. Each
 * candidate carries its entry (`slot`) and the version of the document the index filtered, so
 * the caller can use what it made of that version before (its card) instead of reading it again.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { getField, parentOf } from '@/shared/store.logic';
import { decodeData, type GeoPoint } from '@/shared/store.values';
import type { DocChange } from '../documents/database';
import { discard, FREE, NONE, PlaceSlots } from './discovery_places';
import { text, type Fields } from './fields';
import { geoOf } from './views';

export type PlaceKind = 'person' | 'room';

export const AREA_LEVELS = ['locality', 'sub-admin-area', 'admin-area', 'country'] as const;
/** The texts an entry holds, by position: the four area levels, then the industry. */
const AREA_FIELDS = AREA_LEVELS.map((l) => `location.${l}`);
const INDUSTRY = AREA_LEVELS.length;
const TEXTS = INDUSTRY + 1;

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
  /** Ids of people and rooms left out. */
  excluded?: Iterable<string>;
  /** How many candidates the caller expects to read (it may read more or fewer). */
  want?: number;
}

export interface Candidate {
  kind: PlaceKind;
  id: string;
  distance: number;
}

/** A candidate of this index: its entry, and the version of the document that was filtered. */
export interface IndexedCandidate extends Candidate {
  slot: number;
  version: number;
}

/** The first search box's radius; each next box doubles it. */
const FIRST_RADIUS_M = 100;
export const HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M;

// What an entry is and its flags.
const PERSON = 0;
const ROOM = 1;
const NAMED = 1;
const PUBLIC = 2;
const ENTREPRENEUR = 4;
const POINT = 8;

/** The entry of a document, or null when the path is not a person or a room. */
function entryOf(path: string, data: Fields) {
  const parent = parentOf(path);
  const kind = parent === 'users' ? PERSON : parent === 'groups' ? ROOM : FREE;
  if (kind === FREE) return null;
  const geo = geoOf(data.location);
  const flags =
    (typeof data.name === 'string' && data.name ? NAMED : 0) |
    (getField(data, 'public') === true ? PUBLIC : 0) |
    (data['is-entrepreneur'] === true ? ENTREPRENEUR : 0) |
    (geo ? POINT : 0);
  const texts = AREA_FIELDS.map((f) => text(getField(data, f)));
  texts.push(text(data.industry));
  return { kind, id: path.slice(parent.length + 1), geo, flags, texts };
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
  // Comparisons rather than a difference: a small integer, never a new number, per comparison.
  return a.distance < b.distance ? -1 : a.distance > b.distance ? 1 : tieOrder(a, b);
}

/**
 * The next search radius after `r` gave `emitted` places: from the density seen so far, big
 * enough for the `want` places the caller expects to need (areas grow with the square of the
 * radius), at least twice and at most sixteen times as far.
 */
export function nextRadius(r: number, want: number, emitted: number): number {
  const needed = Math.max(want, emitted + 1);
  const grow = emitted ? Math.sqrt(needed / emitted) * 1.25 : 4;
  return r * Math.min(16, Math.max(2, grow));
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

/**
 * Texts held by number, each once, for as long as an entry holds it (0 stands for no text), so
 * 100 000 people of one city hold its name once and compare numbers.
 */
class Texts {
  private readonly numbers = new Map<string, number>();
  private readonly texts: (string | null)[] = [null];
  private readonly holders: number[] = [0];
  private readonly unused: number[] = [];

  /** The number of a text, or NONE when no entry holds it. */
  find(t: string | null): number {
    return t === null ? 0 : (this.numbers.get(t) ?? NONE);
  }

  hold(t: string | null): number {
    if (t === null) return 0;
    let n = this.numbers.get(t);
    if (n === undefined) {
      n = this.unused.pop() ?? this.texts.length;
      this.numbers.set(t, n);
      this.texts[n] = t;
      this.holders[n] = 0;
    }
    this.holders[n]++;
    return n;
  }

  release(n: number): void {
    if (n === 0 || --this.holders[n] > 0) return;
    this.numbers.delete(this.texts[n]!);
    this.texts[n] = null;
    this.unused.push(n);
  }
}

/** A candidate query made into entry numbers; null when no entry can match it. */
interface Filter {
  rooms: boolean;
  /** The area level's position among the texts, or NONE. */
  level: number;
  area: number;
  /** -1: any; 0: only those who are not entrepreneurs; 1: only entrepreneurs. */
  entrepreneur: number;
  /** The industry's number, or NONE for any. */
  industry: number;
}

/** A copy of `a` with room for `n` numbers; `a` is discarded. */
function resizedInts(a: Int32Array, n: number): Int32Array {
  const b = new Int32Array(n);
  b.set(a);
  discard(a);
  return b;
}

/** Earlier tables that held the index in SQLite; dropped when found. */
const OLD_TABLES = ['discovery_points_v1', 'discovery_places_v1'];

/** Whether a sorted list of slots holds `slot`. */
function isIn(sorted: Int32Array, slot: number): boolean {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const x = sorted[mid];
    if (x === slot) return true;
    if (x < slot) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

export class DiscoveryIndex {
  private readonly texts = new Texts();
  private readonly slots = new PlaceSlots(TEXTS);
  /** How many entries the searches have looked at (what a search costs). */
  looked = 0;

  constructor(db: BetterSqlite3.Database, opts: { documentsTable?: string } = {}) {
    for (const t of OLD_TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    const rows = db
      .prepare<[], { path: string; data: string; version: number }>(
        `SELECT path, data, version FROM ${opts.documentsTable ?? 'documents'}
         WHERE parent IN ('users', 'groups')`,
      )
      .iterate();
    for (const r of rows) this.put(r.path, decodeData(JSON.parse(r.data)), r.version);
  }

  /** Follows committed changes (told once the commit is stored). */
  apply(changes: DocChange[]): void {
    for (const c of changes) {
      if (!isIndexed(c.path)) continue;
      if (c.after) this.put(c.path, c.after, c.version);
      else this.remove(c.path);
    }
  }

  /** Whether a candidate's entry still holds the version it was filtered at. */
  isCurrent(c: IndexedCandidate): boolean {
    const p = this.slots;
    return (
      p.kinds[c.slot] === (c.kind === 'person' ? PERSON : ROOM) &&
      p.versions[c.slot] === c.version &&
      p.hasId(c.slot, c.id)
    );
  }

  private put(path: string, data: Fields, version: number): void {
    const e = entryOf(path, data);
    if (!e) return;
    const p = this.slots;
    let slot = p.find(e.kind, e.id);
    if (slot === NONE) slot = p.add(e.kind, e.id);
    else {
      p.unlink(slot, !!(p.flags[slot] & POINT));
      this.releaseTexts(slot);
    }
    p.flags[slot] = e.flags;
    p.lats[slot] = e.geo?.latitude ?? 0;
    p.lons[slot] = e.geo?.longitude ?? 0;
    for (let i = 0; i < TEXTS; i++) p.setText(slot * TEXTS + i, this.texts.hold(e.texts[i]));
    p.versions[slot] = version;
    p.link(slot, !!(e.flags & POINT));
  }

  private remove(path: string): void {
    const parent = parentOf(path);
    const p = this.slots;
    const slot = p.find(parent === 'users' ? PERSON : ROOM, path.slice(parent.length + 1));
    if (slot === NONE) return;
    p.unlink(slot, !!(p.flags[slot] & POINT));
    this.releaseTexts(slot);
    p.free(slot);
  }

  private releaseTexts(slot: number): void {
    for (let i = 0; i < TEXTS; i++) this.texts.release(this.slots.texts[slot * TEXTS + i]);
  }

  /** The query as entry numbers, or null when no entry can match (a text nobody holds). */
  private filter(q: CandidateQuery): Filter | null {
    let level = NONE;
    let area = NONE;
    if (q.area) {
      level = AREA_FIELDS.indexOf(q.area.field);
      if (level < 0) throw new Error(`not an indexed area: ${q.area.field}`);
      area = this.texts.find(q.area.value);
      if (area === NONE) return null;
    }
    let industry = NONE;
    if (q.industry !== undefined) {
      industry = this.texts.find(q.industry);
      if (industry === NONE) return null;
    }
    const entrepreneur = q.entrepreneur === undefined ? -1 : q.entrepreneur ? 1 : 0;
    return { rooms: q.rooms, level, area, entrepreneur, industry };
  }

  private matches(slot: number, f: Filter): boolean {
    const p = this.slots;
    const kind = p.kinds[slot];
    const flags = p.flags[slot];
    if (kind === PERSON) {
      if (!(flags & NAMED)) return false;
      if (f.entrepreneur >= 0 && (flags & ENTREPRENEUR ? 1 : 0) !== f.entrepreneur) return false;
    } else if (kind !== ROOM || !f.rooms || !(flags & PUBLIC)) return false;
    if (f.level !== NONE && p.texts[slot * TEXTS + f.level] !== f.area) return false;
    if (f.industry !== NONE && p.texts[slot * TEXTS + INDUSTRY] !== f.industry) return false;
    return true;
  }

  private candidate(slot: number, distance: number): IndexedCandidate {
    const p = this.slots;
    return {
      kind: p.kinds[slot] === PERSON ? 'person' : 'room',
      id: p.idOf(slot),
      distance,
      slot,
      version: p.versions[slot],
    };
  }

  /** The slots of the places a query leaves out, in order (see `isIn`). */
  private excludedSlots(q: CandidateQuery): Int32Array {
    // Gathered in one array kept for the purpose, then copied out at their number.
    let out = this.scratch;
    let n = 0;
    for (const id of q.excluded ?? []) {
      if (n + 2 > out.length) out = this.scratch = resizedInts(out, out.length * 2);
      const person = this.slots.find(PERSON, id);
      if (person !== NONE) out[n++] = person;
      const room = this.slots.find(ROOM, id);
      if (room !== NONE) out[n++] = room;
    }
    return out.slice(0, n).sort();
  }

  /** Where `excludedSlots` gathers the slots. */
  private scratch: Int32Array = new Int32Array(128);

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

  /** The places of the query in the answer's order; stop iterating once enough are found. */
  *candidates(q: CandidateQuery): Generator<IndexedCandidate> {
    const f = this.filter(q);
    if (!f) return;
    const p = this.slots;
    const excluded = this.excludedSlots(q);
    if (q.origin) {
      const origin = q.origin;
      // The places given out by the earlier boxes (a set once there is a second box), and
      // those of the last box.
      let seen: Set<number> | null = null;
      const given: number[] = [];
      let emitted = 0;
      // The first radius from the density the last search of the same filters met: enough for
      // what the caller expects to need, so most searches take one box.
      const densityKey = `${f.rooms}|${f.level}|${f.area}|${f.entrepreneur}|${f.industry}`;
      const density = this.densities.get(densityKey);
      const want = q.want ?? 20;
      let r = density
        ? Math.min(
            HALF_CIRCUMFERENCE_M,
            Math.max(FIRST_RADIUS_M, Math.sqrt(want / (Math.PI * density)) * 1.15),
          )
        : FIRST_RADIUS_M;
      // One point object for every distance, so looking at a place allocates nothing.
      const at = { latitude: 0, longitude: 0 } as GeoPoint & {
        latitude: number;
        longitude: number;
      };
      for (;;) {
        if (given.length) {
          seen ??= new Set();
          for (const slot of given) seen.add(slot);
          given.length = 0;
        }
        const whole = r >= HALF_CIRCUMFERENCE_M;
        const box = whole
          ? { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }
          : boxAround(origin, r);
        const found: IndexedCandidate[] = [];
        this.slots.cellsIn(box, (head) => {
          for (let slot = head; slot !== NONE; slot = p.next[slot]) {
            this.looked++;
            if (seen?.has(slot) || isIn(excluded, slot) || !this.matches(slot, f)) continue;
            const lat = p.lats[slot];
            const lon = p.lons[slot];
            if (lat < box.minLat || lat > box.maxLat || lon < box.minLon || lon > box.maxLon) {
              continue;
            }
            at.latitude = lat;
            at.longitude = lon;
            const distance = distanceMeters(origin, at);
            // Only what lies within r is final now: anything nearer than r is in this box.
            if (!whole && distance > r) continue;
            found.push(this.candidate(slot, distance));
          }
        });
        found.sort(byAnswerOrder);
        // Noted before the places go out: the caller may stop reading among them.
        if (emitted + found.length >= want || whole) {
          this.noteDensity(densityKey, emitted + found.length, r, whole);
        }
        for (const c of found) {
          given.push(c.slot);
          emitted++;
          yield c;
        }
        if (whole) break;
        r = nextRadius(r, want, emitted);
      }
    }
    // Places without a point (and every place when there is no origin) come last, at an
    // infinite distance, in the tie order.
    const rest: IndexedCandidate[] = [];
    const take = (slot: number) => {
      this.looked++;
      if (!isIn(excluded, slot) && this.matches(slot, f)) {
        rest.push(this.candidate(slot, Number.POSITIVE_INFINITY));
      }
    };
    if (q.origin) {
      for (let slot = p.pointless; slot !== NONE; slot = p.next[slot]) take(slot);
    } else {
      for (let slot = 0; slot < p.used; slot++) if (p.kinds[slot] !== FREE) take(slot);
    }
    rest.sort(tieOrder);
    yield* rest;
  }
}

/**
 * Geohashes for the discovery search on a store that orders strings but has no spatial index:
 * a point's hash (`placeKeyOf`), the cells that cover a box as ranges of hashes
 * (`boxRanges`), and the arithmetic on sets of ranges that lets a growing search read each
 * part of the map only once (`subtractRanges`, `mergeRanges`).
 *
 * A range is half-open, [lo, hi), over hash strings; hashes hold only the base-32 alphabet, so
 * the range of a cell `p` is [p, successor of p) and the ranges of neighbouring cells in hash
 * order join up. `'~'` sorts after every hash and ends the last range.
 */
import { geoOf } from './views';

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
/** The hash length kept on documents (about 5 m cells). */
export const PLACE_KEY_LENGTH = 9;
/** The field on `users/{id}` and `groups/{id}` that holds the hash ('' for no point). */
export const PLACE_KEY_FIELD = 'geohash';
export const RANGE_END = '~';

export type HashRange = readonly [lo: string, hi: string];

export function encodeGeohash(lat: number, lon: number, length = PLACE_KEY_LENGTH): string {
  let latLo = -90;
  let latHi = 90;
  let lonLo = -180;
  let lonHi = 180;
  let out = '';
  let bits = 0;
  let ch = 0;
  let even = true;
  while (out.length < length) {
    if (even) {
      const mid = (lonLo + lonHi) / 2;
      if (lon >= mid) {
        ch = ch * 2 + 1;
        lonLo = mid;
      } else {
        ch *= 2;
        lonHi = mid;
      }
    } else {
      const mid = (latLo + latHi) / 2;
      if (lat >= mid) {
        ch = ch * 2 + 1;
        latLo = mid;
      } else {
        ch *= 2;
        latHi = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      out += ALPHABET[ch];
      bits = 0;
      ch = 0;
    }
  }
  return out;
}

/** The hash a person or room document keeps for its `location.geo`: '' when it has no point. */
export function placeKeyOf(data: { location?: unknown }): string {
  const g = geoOf(data.location);
  return g ? encodeGeohash(g.latitude, g.longitude) : '';
}

/** The first string after every hash that starts with `p` (the end of cell `p`'s range). */
function successor(p: string): string {
  for (let i = p.length - 1; i >= 0; i--) {
    const k = ALPHABET.indexOf(p[i]);
    if (k < ALPHABET.length - 1) return p.slice(0, i) + ALPHABET[k + 1];
  }
  return RANGE_END;
}

/** The size of a cell of `length` characters, in degrees. */
function cellSize(length: number): { dLat: number; dLon: number } {
  const bits = length * 5;
  const lonBits = Math.ceil(bits / 2);
  return { dLat: 180 / 2 ** (bits - lonBits), dLon: 360 / 2 ** lonBits };
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The most cells one box is covered with, before neighbouring ones are joined. */
const MAX_CELLS = 16;

/**
 * Ranges of hashes that hold every point of the box (and some around it): its cover by the
 * smallest cells that take at most `MAX_CELLS`, joined where they follow each other.
 */
export function boxRanges(box: Box): HashRange[] {
  if (box.minLat <= -90 && box.maxLat >= 90 && box.minLon <= -180 && box.maxLon >= 180) {
    return [['0', RANGE_END]];
  }
  let cells: string[] = ALPHABET.split('');
  for (let length = PLACE_KEY_LENGTH; length >= 1; length--) {
    const { dLat, dLon } = cellSize(length);
    const lat0 = Math.floor((box.minLat + 90) / dLat);
    const lat1 = Math.min(Math.floor((box.maxLat + 90) / dLat), 180 / dLat - 1);
    const lon0 = Math.floor((box.minLon + 180) / dLon);
    const lon1 = Math.min(Math.floor((box.maxLon + 180) / dLon), 360 / dLon - 1);
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > MAX_CELLS) continue;
    cells = [];
    for (let i = lat0; i <= lat1; i++) {
      for (let j = lon0; j <= lon1; j++) {
        // The centre of the cell names it.
        cells.push(encodeGeohash((i + 0.5) * dLat - 90, (j + 0.5) * dLon - 180, length));
      }
    }
    break;
  }
  return mergeRanges(cells.map((c) => [c, successor(c)] as const));
}

/** Sorted, disjoint ranges that cover the same hashes as `ranges`. */
export function mergeRanges(ranges: readonly HashRange[]): HashRange[] {
  const sorted = [...ranges].filter(([lo, hi]) => lo < hi).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const out: [string, string][] = [];
  for (const [lo, hi] of sorted) {
    const last = out[out.length - 1];
    if (last && lo <= last[1]) {
      if (hi > last[1]) last[1] = hi;
    } else {
      out.push([lo, hi]);
    }
  }
  return out;
}

/** The parts of `ranges` that `done` (sorted and disjoint) does not cover. */
export function subtractRanges(
  ranges: readonly HashRange[],
  done: readonly HashRange[],
): HashRange[] {
  const out: HashRange[] = [];
  for (const [lo0, hi] of mergeRanges(ranges)) {
    let lo = lo0;
    for (const [dlo, dhi] of done) {
      if (dhi <= lo || dlo >= hi) continue;
      if (dlo > lo) out.push([lo, dlo]);
      lo = dhi > lo ? dhi : lo;
      if (lo >= hi) break;
    }
    if (lo < hi) out.push([lo, hi]);
  }
  return out;
}

/** Whether a point's hash lies in one of the ranges. */
export const inRanges = (hash: string, ranges: readonly HashRange[]) =>
  ranges.some(([lo, hi]) => hash >= lo && hash < hi);

/*
 * Checks the hash encoder against fixed points, then the range arithmetic built on it. The box
 * test ties the parts together: points drawn inside a box are hashed and must fall in the ranges
 * that cover it. The last table subtracts ranges already read from ranges wanted.
 */
import { boxAround } from './discovery_index';
import {
  boxRanges,
  encodeGeohash,
  inRanges,
  mergeRanges,
  placeKeyOf,
  subtractRanges,
  type HashRange,
} from './geohash';
import { GeoPoint } from '@/shared/store.values';
import { seededRandom } from '../testing/seeded_random';

// A value on a midpoint goes to the upper half: 0, 0 gives the bits 11000, which is 24, the letter
// `s`.
it.each([
  [57.64911, 10.40744, 'u4pruydqq'],
  [0, 0, 's00000000'],
  [90, 180, 'zzzzzzzzz'],
  [-90, -180, '000000000'],
])('hashes %p, %p as %p', (lat, lon, hash) => {
  expect(encodeGeohash(lat, lon)).toBe(hash);
});

it('cuts a hash to the length asked', () => {
  expect(encodeGeohash(42.6, -5.6, 5)).toBe('ezs42');
});

it('keeps the empty key for a place without a point', () => {
  expect(placeKeyOf({ location: { locality: 'Pune' } })).toBe('');
  expect(placeKeyOf({})).toBe('');
  expect(placeKeyOf({ location: { geo: new GeoPoint(18.5204, 73.8567) } })).toBe(
    encodeGeohash(18.5204, 73.8567),
  );
});

it('covers every point of a box, near the poles and the antimeridian too', () => {
  const { next } = seededRandom(7);
  const origins = [
    [18.52, 73.85],
    [89.9, 10],
    [-89.95, -170],
    [0.0001, 179.999],
    [51.5, -0.0001],
  ];
  for (const [lat, lon] of origins) {
    for (const r of [50, 1_000, 30_000, 800_000, 5_000_000]) {
      const box = boxAround(new GeoPoint(lat, lon), r);
      const ranges = boxRanges(box);
      // When even one-character cells number over 16, the cover is all 32 of them, which join into
      // a single range.
      expect(ranges.length).toBeLessThanOrEqual(16);
      for (let i = 0; i < 200; i++) {
        const pLat = box.minLat + next() * (box.maxLat - box.minLat);
        const pLon = box.minLon + next() * (box.maxLon - box.minLon);
        const hash = encodeGeohash(Math.min(90, pLat), Math.min(180, pLon));
        if (!inRanges(hash, ranges)) throw new Error(`${hash} not in ${JSON.stringify(ranges)}`);
      }
    }
  }
});

it.each<[string, HashRange[], HashRange[], HashRange[]]>([
  ['nothing done', [['a', 'c']], [], [['a', 'c']]],
  ['all done', [['b', 'c']], [['a', 'd']], []],
  [
    'a hole',
    [['a', 'e']],
    [['b', 'c']],
    [
      ['a', 'b'],
      ['c', 'e'],
    ],
  ],
  [
    'both ends',
    [['b', 'e']],
    [
      ['a', 'c'],
      ['d', 'f'],
    ],
    [['c', 'd']],
  ],
  [
    'joined first',
    [
      ['a', 'b'],
      ['b', 'd'],
    ],
    [['c', 'd']],
    [['a', 'c']],
  ],
])('subtracts ranges: %s', (_name, ranges, done, left) => {
  // `subtractRanges` joins its first argument itself but needs the second sorted and disjoint,
  // hence `mergeRanges` here.
  expect(subtractRanges(ranges, mergeRanges(done))).toEqual(left);
});

/**
 * The places index on its own, over a bare SQLite database: distances pinned to known values, the
 * answer's order on ties and for places without a point, searchers near a pole and the
 * antimeridian, the filters, following writes, and how little of the area a short answer looks at.
 */
import Database from 'better-sqlite3';
import { GeoPoint, type DocumentData } from '@/shared/store.values';
import type { DocChange } from '../documents/database';
import { seededRandom } from '../testing/seeded_random';
import {
  byAnswerOrder,
  DiscoveryIndex,
  distanceMeters,
  EARTH_RADIUS_M,
  type Candidate,
  type CandidateQuery,
} from './discovery_index';

/**
 * The length of one degree of a great circle, taken from the same radius as the index, so the
 * expected distances follow EARTH_RADIUS_M. Only the case on the 60th parallel has its metres
 * written out.
 */
const DEGREE_M = (Math.PI * EARTH_RADIUS_M) / 180; // 111 195.08 m

describe('distanceMeters', () => {
  const at = (lat: number, lon: number) => new GeoPoint(lat, lon);
  it.each<[string, GeoPoint, GeoPoint, number]>([
    ['the same point', at(18.5, 73.8), at(18.5, 73.8), 0],
    ['one degree along the equator', at(0, 10), at(0, 11), DEGREE_M],
    ['one degree along a meridian', at(40, -3), at(41, -3), DEGREE_M],
    ['one degree over the antimeridian', at(0, 179.5), at(0, -179.5), DEGREE_M],
    ['the equator to a pole', at(0, 0), at(90, 0), 90 * DEGREE_M],
    ['to the far side of the earth', at(0, 0), at(0, 180), 180 * DEGREE_M],
    ['across the north pole', at(89, 0), at(89, 180), 2 * DEGREE_M],
    // A degree of longitude at 60° is half one at the equator; the great circle is a little
    // shorter than the parallel.
    ['along the 60th parallel', at(60, 0), at(60, 1), 55_597.3],
  ])('over %s', (_, a, b, metres) => {
    // A negative precision loosens the check: -2 accepts less than 50 m of difference, 0 less than
    // half a metre. The long cases, from one degree (111 km) up, get the first; the same point and
    // the 60th parallel get the second.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, metres > 100_000 ? -2 : 0);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });
});

/** An index over an empty database, with the documents written through `apply`. */
function bareIndex() {
  const db = new Database(':memory:');
  // The table stays empty: `write` hands its changes straight to the index and stores no row here.
  db.exec('CREATE TABLE documents (path TEXT, parent TEXT, data TEXT, version INTEGER)');
  const index = new DiscoveryIndex(db);
  let version = 0;
  const write = (path: string, after: DocumentData | null) => {
    // `before` is null even when the path was written earlier, so a move or a removal gives the
    // index no hint of the old entry; it has to find that from the path. The version rises by one
    // with each write.
    const change: DocChange = { path, before: null, after, version: ++version, time: 0 };
    index.apply([change]);
  };
  return {
    db,
    index,
    write,
    /** Every entry the searches looked at. */
    looked: () => index.looked,
    // The fields of `q` are spread last and replace the defaults, which ask for everything without
    // an origin. `n` ends the reading early; `want` in `q` only reaches the index.
    search: (q: Partial<CandidateQuery>, n = Infinity) => {
      const out: Candidate[] = [];
      for (const c of index.candidates({ area: null, origin: null, rooms: true, ...q })) {
        // The limit is tested after the next candidate has been taken: a search for 5 asks the
        // index for a sixth where there is one, and the counts of looked-at entries include that
        // work.
        if (out.length >= n) break;
        out.push({ kind: c.kind, id: c.id, distance: c.distance });
      }
      return out;
    },
  };
}

/**
 * A null latitude leaves the `geo` key out altogether, and the longitude is then ignored. `extra`
 * replaces whole top-level fields, so a caller that passes its own `location` must repeat the
 * point in it.
 */
const person = (lat: number | null, lon = 0, extra: DocumentData = {}): DocumentData => ({
  name: 'Someone',
  location: { country: 'India', ...(lat === null ? {} : { geo: new GeoPoint(lat, lon) }) },
  ...extra,
});
/**
 * `extra` comes after `public: true`, which lets a test make a room that is not public.
 */
const room = (lat: number | null, lon = 0, extra: DocumentData = {}): DocumentData => ({
  ...person(lat, lon),
  public: true,
  ...extra,
});
/**
 * Rooms are marked with a prefix, as a person and a room may have the same id.
 */
const names = (cs: Candidate[]) => cs.map((c) => `${c.kind === 'room' ? 'room:' : ''}${c.id}`);

describe('the order of the answer', () => {
  it('on equal distances puts people before rooms, then orders by id', () => {
    const { write, search } = bareIndex();
    // Ids chosen so that neither the id alone nor the kind alone gives the order.
    write('groups/a', room(10, 10));
    write('users/c', person(10, 10));
    write('users/B', person(10, 10));
    write('groups/0', room(10, 10));
    write('users/far', person(10, 11));
    const answer = search({ origin: new GeoPoint(10, 10) });
    // By id alone room 0 would come first. The person `far` stands behind both rooms because
    // distance is compared before kind.
    expect(names(answer)).toEqual(['B', 'c', 'room:0', 'room:a', 'far']);
    expect(answer[0].distance).toBe(0);
    expect(answer[4].distance).toBeCloseTo(
      distanceMeters(new GeoPoint(10, 10), new GeoPoint(10, 11)),
    );
  });

  it('puts places without a point last, people first and by id, at an infinite distance', () => {
    const { write, search } = bareIndex();
    write('groups/r1', room(null));
    write('users/z', person(null));
    write('users/y', person(5, 5));
    write('groups/r0', room(null));
    write('users/a', person(null));
    const answer = search({ origin: new GeoPoint(5, 6) });
    // Only `y` has a point, one degree of longitude from the searcher, so it leads although its id
    // is greater than `a`.
    expect(names(answer)).toEqual(['y', 'a', 'z', 'room:r0', 'room:r1']);
    expect(answer.slice(1).map((c) => c.distance)).toEqual(Array(4).fill(Infinity));
  });

  it('orders ids as JavaScript compares them, also past the first 65 536 characters', () => {
    const { write, search } = bareIndex();
    // UTF-8 (as SQLite compares) puts U+FFFF before an emoji, UTF-16 (as JavaScript) after it.
    for (const id of ['\uffff', '\u{1F600}', 'z']) write(`users/${id}`, person(null));
    write('users/near', person(1, 1));
    // JavaScript compares 16-bit units: `z` is 0x7A, the emoji begins with 0xD83D, and both are
    // below 0xFFFF. By code point the emoji, 0x1F600, would be last.
    expect(names(search({ origin: new GeoPoint(1, 1) }))).toEqual([
      'near',
      'z',
      '\u{1F600}',
      '\uffff',
    ]);
    // Without distances `near` is first for another reason: its `n` sorts before `z`.
    expect(names(search({}))).toEqual(['near', 'z', '\u{1F600}', '\uffff']);
  });

  it('without an origin gives every place in the tie order', () => {
    const { write, search } = bareIndex();
    write('groups/r1', room(1, 1));
    write('users/b', person(null));
    write('users/a', person(50, 50));
    // Having a point counts for nothing here: `b` has none and still comes before the room, which
    // has one.
    expect(names(search({}))).toEqual(['a', 'b', 'room:r1']);
  });

  // Each case gives a name, the searcher's point, the places and the expected ids. For the south
  // pole, `b` is 0.001° from the pole on the opposite meridian, so 0.002° or about 222 m away over
  // it, while `a` on the searcher's own meridian is 0.099° or about 11 km away.
  it.each<[string, GeoPoint, [string, DocumentData][], string[]]>([
    [
      'beside the north pole: the nearest lies on the far side of it',
      new GeoPoint(89.99, 0),
      [
        ['same-meridian', person(89.5, 0)], // 54 km
        ['over-the-pole', person(89.99, 180)], // 2.2 km
        ['aside', person(89.99, 90)], // 1.6 km
      ],
      ['aside', 'over-the-pole', 'same-meridian'],
    ],
    [
      'beside the south pole',
      new GeoPoint(-89.999, 45),
      [
        ['b', person(-89.999, -135)],
        ['a', person(-89.9, 45)],
      ],
      ['b', 'a'],
    ],
    [
      'beside the antimeridian: the nearest lies on the other side of it',
      new GeoPoint(0, 179.999),
      [
        ['same-side', person(0, 179.99)], // 1 km
        ['other-side', person(0, -179.999)], // 222 m
        ['far', person(1, -179)],
      ],
      ['other-side', 'same-side', 'far'],
    ],
  ])('of a searcher %s', (_, origin, places, order) => {
    const { write, search } = bareIndex();
    for (const [id, d] of places) write(`users/${id}`, d);
    const answer = search({ origin });
    expect(names(answer)).toEqual(order);
    for (const c of answer) {
      // The lookup by id alone works because every place in these cases is a person and the ids
      // within a case differ.
      const geo = places.find(([id]) => id === c.id)![1].location.geo as GeoPoint;
      expect(c.distance).toBeCloseTo(distanceMeters(origin, geo), 3);
    }
  });
});

describe('what the index answers', () => {
  const world = () => {
    const w = bareIndex();
    // The places that should be found lie at longitudes 1, 1.1, 1.2 and 1.3, which fixes their
    // order from (1, 1). Those that should be left out lie at (1, 1) itself, so one let in by
    // mistake would show up near the front.
    w.write('users/pro', person(1, 1, { industry: 'Finance', 'is-entrepreneur': false }));
    w.write('users/founder', person(1, 1.1, { industry: 'Health', 'is-entrepreneur': true }));
    w.write(
      'users/plain',
      person(1, 1.2, { location: { country: 'Portugal', geo: new GeoPoint(1, 1.2) } }),
    );
    // An empty name or one that is not a text keeps a person out of the answers.
    w.write('users/nameless', person(1, 1, { name: '' }));
    w.write('users/numbered', person(1, 1, { name: 5 }));
    w.write('groups/open', room(1, 1.3, { industry: 'Finance' }));
    w.write('groups/closed', room(1, 1, { public: false }));
    // Only the value `true` makes a room public; a truthy text does not.
    w.write('groups/yes', room(1, 1, { public: 'yes' }));
    w.write('users/ann/private/user', person(1, 1)); // not a place
    w.write('chats/c1', person(1, 1)); // not a place
    return w;
  };
  // `plain` has no `is-entrepreneur` field and counts as a professional. That filter passes over
  // rooms, whereas area and industry apply to them as well.
  it.each<[string, Partial<CandidateQuery>, string[]]>([
    ['named people and public rooms', {}, ['pro', 'founder', 'plain', 'room:open']],
    ['people only', { rooms: false }, ['pro', 'founder', 'plain']],
    [
      'an area',
      { area: { field: 'location.country', value: 'India' } },
      ['pro', 'founder', 'room:open'],
    ],
    ['entrepreneurs (rooms stay)', { entrepreneur: true }, ['founder', 'room:open']],
    ['professionals (rooms stay)', { entrepreneur: false }, ['pro', 'plain', 'room:open']],
    ['an industry', { industry: 'Finance' }, ['pro', 'room:open']],
  ])('%s', (_, q, expected) => {
    const { search } = world();
    expect(names(search({ origin: new GeoPoint(1, 1), ...q }))).toEqual(expected);
    // The same places without an origin, in the tie order.
    expect(names(search(q)).sort()).toEqual([...expected].sort());
  });

  it('leaves out the excluded people and rooms, however many, while another search is open', () => {
    const { write, index, search } = bareIndex();
    const ids: string[] = [];
    for (let i = 0; i < 400; i++) {
      const id = `x${i}`;
      ids.push(id);
      // Each place lies 0.001° north of the one before, so from (1, 1) the number in the id is
      // also its rank by distance. Every fifth place is a room, which mixes both kinds through the
      // answer.
      write(i % 5 ? `users/${id}` : `groups/${id}`, (i % 5 ? person : room)(1 + i / 1000, 1));
    }
    // Every third place, ids nobody has, and a repeat.
    const excluded = [...ids.filter((_, i) => i % 3 === 0), 'nobody', 'x3', 'ghost'];
    const kept = ids.filter((_, i) => i % 3 !== 0);
    // A search with other exclusions, left open across the next one.
    const open = index.candidates({
      area: null,
      origin: new GeoPoint(1, 1),
      rooms: true,
      excluded: ['x1'],
    });
    expect(open.next().value!.id).toBe('x0');
    // With an origin the answer must match `kept` in order. Without one people come before rooms,
    // so both lists are sorted before they are compared.
    for (const origin of [new GeoPoint(1, 1), undefined]) {
      const got = names(search({ origin, excluded: new Set(excluded) })).map((n) =>
        n.replace('room:', ''),
      );
      expect(origin ? got : got.sort()).toEqual(origin ? kept : [...kept].sort());
    }
    // The open search must still go by its own exclusions. The searches in between kept `x1`, so
    // if their set had taken the place of this one, `x1` would come here.
    expect(open.next().value!.id).toBe('x2');
  });

  it('refuses an area it does not index', () => {
    const { search } = world();
    expect(() => search({ area: { field: 'location.name', value: 'x' } })).toThrow(
      'not an indexed area: location.name',
    );
  });

  it('follows moves, removals and points that go or come', () => {
    const { write, search } = bareIndex();
    write('users/a', person(0, 0));
    write('users/b', person(0, 0.5));
    const origin = new GeoPoint(0, 0);
    expect(names(search({ origin }))).toEqual(['a', 'b']);
    write('users/a', person(0, 1)); // moved away
    expect(names(search({ origin }))).toEqual(['b', 'a']);
    write('users/b', person(null)); // its point removed
    // `b` has lost its point and falls behind `a`, which is a whole degree away.
    expect(names(search({ origin }))).toEqual(['a', 'b']);
    expect(search({ origin })[1].distance).toBe(Infinity);
    write('users/a', null); // deleted
    // Removing a path that was never written must change nothing.
    write('users/gone', null); // never there
    expect(names(search({ origin }))).toEqual(['b']);
    write('users/b', person(0, 0.1)); // a point again
    expect(search({ origin })).toEqual([
      { kind: 'person', id: 'b', distance: expect.closeTo(0.1 * 111_195, -1) },
    ]);
  });

  it('follows thousands of writes as a plain list of the places does', () => {
    const { write, search } = bareIndex();
    // Ids of every length and beyond the first 65 536 characters; people and rooms share some.
    const ids = Array.from(
      { length: 400 },
      (_, i) => `${'x'.repeat(i % 40)}${i}${i % 9 ? '' : '\u{1F600}'}`,
    );
    // The plain list to compare with, keyed by kind and id, since a person and a room with the
    // same id are two entries.
    const model = new Map<string, { kind: 'person' | 'room'; id: string; geo: GeoPoint | null }>();
    const { next } = seededRandom(11);
    const check = (origin: GeoPoint) => {
      const expected = [...model.values()]
        .map((p) => ({
          kind: p.kind,
          id: p.id,
          distance: p.geo ? distanceMeters(origin, p.geo) : Infinity,
        }))
        .sort(byAnswerOrder);
      // Distances are compared without tolerance, so the index must arrive at exactly the number
      // that `distanceMeters` gives with the origin first.
      expect(search({ origin })).toEqual(expected);
    };
    for (let step = 0; step < 12000; step++) {
      const id = ids[Math.floor(next() * ids.length)];
      const kind = next() < 0.8 ? 'person' : 'room';
      const path = `${kind === 'person' ? 'users' : 'groups'}/${id}`;
      const key = `${kind}/${id}`;
      if (next() < 0.3) {
        write(path, null);
        model.delete(key);
      } else {
        // Points in a few crowded cells, spread over a city, or none.
        const roll = next();
        // One place in ten has no point, three in ten share one of just three points, which makes
        // equal distances common, and the rest are spread over 0.3° each way.
        const geo =
          roll < 0.1
            ? null
            : roll < 0.4
              ? new GeoPoint(10 + Math.floor(next() * 3) * 0.001, 20)
              : new GeoPoint(10 + next() * 0.3, 20 + next() * 0.3);
        write(
          path,
          kind === 'person'
            ? person(geo?.latitude ?? null, geo?.longitude)
            : room(geo?.latitude ?? null, geo?.longitude),
        );
        model.set(key, { kind, id, geo });
      }
      // The check runs after steps 2999, 5999, 8999 and 11999, as comparing the full answer at
      // each write would be slow.
      if (step % 3000 === 2999) {
        check(new GeoPoint(10.1, 20.1));
        // A searcher thousands of kilometres from every point must still get all the places in
        // order.
        check(new GeoPoint(-30, 100));
      }
    }
    // There are only 400 ids, so more than 400 entries proves that some id is held by a person and
    // a room at once. It also shows that the last checks did not compare nearly empty lists.
    expect(model.size).toBeGreaterThan(400);
  });

  it('tells more than 65 536 different texts apart', () => {
    const { write, search } = bareIndex();
    for (let i = 0; i < 66_000; i++) write(`users/u${i}`, person(1, 1, { industry: `trade ${i}` }));
    // The ends of the range and both sides of the 16-bit limit. Cut to 16 bits, 65 536 would
    // become 0 and two industries would be taken for one; `setText` widens its array to prevent
    // that.
    for (const i of [0, 65_535, 65_536, 65_999]) {
      expect(names(search({ origin: new GeoPoint(1, 1), industry: `trade ${i}` }))).toEqual([
        `u${i}`,
      ]);
    }
  });

  it('is built from the stored documents', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE docs (path TEXT, parent TEXT, data TEXT, version INTEGER)');
    const insert = db.prepare('INSERT INTO docs (path, parent, data, version) VALUES (?, ?, ?, 1)');
    for (let i = 0; i < 1500; i++) {
      // The stored JSON form of a point, unlike the `GeoPoint` objects that the other tests hand
      // to `apply`.
      const geo = { __kelvo__: 'geo', lat: 0, lng: i / 1000 };
      insert.run(`users/u${i}`, 'users', JSON.stringify({ name: 'x', location: { geo } }));
    }
    insert.run('chats/c', 'chats', JSON.stringify({ name: 'x' }));
    // The rows are in the table before the index is made and `apply` is not called, so whatever it
    // answers was read from `docs`. The chat has a name too and must not be counted among the
    // 1500.
    const index = new DiscoveryIndex(db, { documentsTable: 'docs' });
    const all = [...index.candidates({ area: null, origin: new GeoPoint(0, 0), rooms: true })];
    expect(all).toHaveLength(1500);
    expect(all.slice(0, 3).map((c) => c.id)).toEqual(['u0', 'u1', 'u2']);
    expect(all.at(-1)!.id).toBe('u1499');
  });
});

describe('how much a search reads', () => {
  // 2 500 people on a grid of 50 × 50 points 0.01° (1.1 km) apart, around the searcher.
  function grid() {
    const w = bareIndex();
    for (let i = 0; i < 50; i++) {
      for (let j = 0; j < 50; j++) w.write(`users/p${i}_${j}`, person(i * 0.01, j * 0.01));
    }
    return w;
  }

  it.each([
    [5, 60],
    [20, 120],
  ])('looks at few places for the nearest %d (at most %d)', (n, most) => {
    const w = grid();
    // `looked` is a running total, so the cost of a search is the difference between two readings.
    const before = w.looked();
    // The searcher stands in the middle of a grid square, with the four nearest people equally far
    // away at about 790 m.
    const answer = w.search({ origin: new GeoPoint(0.245, 0.245), want: n }, n);
    expect(answer).toHaveLength(n);
    expect(answer.every((c) => c.distance < 5 * 1113)).toBe(true);
    expect(w.looked() - before).toBeLessThanOrEqual(most);
  });

  // Of the 2 500 places on each grid; beside the antimeridian the box takes every longitude.
  it.each<[string, (i: number, j: number) => [number, number], GeoPoint, number]>([
    [
      'beside the antimeridian',
      (i, j) => [i * 0.01, ((179.75 + j * 0.01 + 180) % 360) - 180],
      new GeoPoint(0.245, 179.995),
      600,
    ],
    [
      'beside the north pole',
      (i, j) => [89.5 + i * 0.0098, -180 + j * 7.2],
      new GeoPoint(89.9, 3),
      40,
    ],
    ['far north', (i, j) => [84 + i * 0.01, j * 0.05], new GeoPoint(84.245, 1.2), 40],
  ])('reads a part of the area only, %s', (_, at, origin, most) => {
    const w = bareIndex();
    for (let i = 0; i < 50; i++) {
      // Beside the antimeridian, column 24 falls on 179.99 and column 25 on -180, so the grid lies
      // on both sides of the line. In the far north 0.05° of longitude is only about 580 m, so a
      // box measured in degrees must be much wider than it is high.
      for (let j = 0; j < 50; j++) w.write(`users/p${i}_${j}`, person(...at(i, j)));
    }
    const before = w.looked();
    const answer = w.search({ origin, want: 5 }, 5);
    expect(answer).toHaveLength(5);
    expect(w.looked() - before).toBeLessThanOrEqual(most);
  });

  it('starts the next search of the same filters from the density it met: few places', () => {
    const w = grid();
    // Without a density known the first search grows its box from 100 m (227 places here).
    w.search({ origin: new GeoPoint(0.3, 0.3), want: 50 }, 50);
    const before = w.looked();
    // Only the origin differs from the first search, so the density found there applies to this
    // one.
    const answer = w.search({ origin: new GeoPoint(0.1, 0.1), want: 50 }, 50);
    expect(answer).toHaveLength(50);
    expect(w.looked() - before).toBeLessThanOrEqual(120);
  });

  it('still gives the whole answer in order when it is read to the end', () => {
    const w = grid();
    const origin = new GeoPoint(0.245, 0.245);
    // `want` is a hint for the size of the first box and not a limit: reading on must still bring
    // all 2500 places.
    const answer = w.search({ origin, want: 5 });
    expect(answer).toHaveLength(2500);
    const distances = answer.map((c) => c.distance);
    // Sorts a copy, because `sort` changes its array in place and the comparison would then always
    // hold.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});

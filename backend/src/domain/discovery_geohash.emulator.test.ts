/**
 * Discovery on Firestore against the embedded search: the demo world, a few places without a
 * point or on one spot, and 300 random searchers (every filter, travel locations, exclusions,
 * no point, no location) copied into the Firestore emulator with the `geohash` field the server
 * keeps; every searcher gets the same cards in the same order from both, the first answer and
 * (for some) the whole order. Also the reads a card request costs on Firestore.
 */
import fs_ from 'node:fs';
import path from 'node:path';
import { GeoPoint, type DocumentData } from '@/shared/store.values';
import {
  describeWithEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '@/testing/firestore_emulator';
import { AREAS, INTERESTS, SKILLS } from '../demo/data';
import { locationMap, seedDemoData } from '../demo/seed';
import { seededRandom } from '../testing/seeded_random';
import { createEngine, type Engine } from '../engine';
import { createFirestoreStore } from '../hosted/firestore_store';
import { adminFirestore, type AdminFirestore } from '../testing/firestore_admin';
import { createGeohashDiscovery } from './discovery_geohash';
import { PLACE_KEY_FIELD, placeKeyOf } from './geohash';

jest.setTimeout(180_000);

const PROJECT = 'demo-kelvo-discovery';
const SEARCHERS = 300;
/** Searchers whose whole order is compared, not only the first answer. */
const WHOLE_ORDER = 60;

const LEVELS = ['locality', 'sub-admin-area', 'admin-area', 'country', 'bogus', undefined];
const SPOT = AREAS[1];

/** Places the demo world lacks: without a point, and many on one spot. */
function edgePlaces(): [string, DocumentData][] {
  const out: [string, DocumentData][] = [];
  for (let i = 0; i < 6; i++) {
    const loc = locationMap(AREAS[i % AREAS.length]);
    if (i % 2 === 0) delete loc.geo;
    out.push([`users/edge-${i}`, { id: `edge-${i}`, name: `Edge ${i}`, location: loc }]);
    out.push([
      `users/spot-${i}`,
      { id: `spot-${i}`, name: `Spot ${i}`, location: locationMap(SPOT) },
    ]);
  }
  out.push([
    'groups/edge-room',
    { id: 'edge-room', name: 'No point', public: true, location: { locality: 'Pune' } },
  ]);
  return out;
}

function searchers(people: string[], rooms: string[], industries: string[]) {
  const r = seededRandom(45);
  const out: [string, DocumentData][] = [];
  for (let i = 0; i < SEARCHERS; i++) {
    const uid = `searcher-${i}`;
    const area = r.pick(AREAS);
    const jitter = () => (r.next() - 0.5) * 0.2;
    const roll = r.next();
    const location =
      roll < 0.04
        ? null
        : roll < 0.08
          ? { ...locationMap(area), geo: null }
          : locationMap(area, area.latitude + jitter(), area.longitude + jitter());
    const me: DocumentData = {
      id: uid,
      name: `Searcher ${i}`,
      location,
      industry: r.pick(industries),
    };
    const level = r.pick(LEVELS);
    if (level) me['filter-location'] = level;
    if (r.next() < 0.1) {
      // Travelling: elsewhere in the demo world, or far away in the same country.
      const far = r.next() < 0.3;
      me.passport = far
        ? {
            locality: 'Delhi',
            'admin-area': 'Delhi',
            country: 'India',
            geo: new GeoPoint(28.6, 77.2),
          }
        : locationMap(r.pick(AREAS));
    }
    if (r.next() < 0.3) me['filter-usertype'] = r.pick([0, 1, 2]);
    if (r.next() < 0.15) {
      me['is-filter-industry'] = true;
      if (r.next() < 0.6) me['filter-industry'] = r.pick(industries);
    }
    if (r.next() < 0.1) {
      me['is-filter-skills'] = true;
      me['filter-skills'] = r.some(SKILLS, 0.1).map((x) => (r.next() < 0.3 ? x.toUpperCase() : x));
    }
    if (r.next() < 0.1) {
      me['is-filter-interests'] = true;
      me.interests = r.some(INTERESTS, 0.1);
    }
    out.push([`users/${uid}`, me]);
    const acted = r.some([...people, ...rooms], 0.1);
    if (acted.length) out.push([`users/${uid}/activities-summary/user`, { users: acted }]);
    for (const id of r.some(people, 0.05)) {
      out.push([`users/${uid}/connections/${id}`, { id }]);
    }
  }
  return out;
}

/** The fields of each composite index of the deployed index file, as `collection:f1,f2,…`. */
const INDEXES = new Set(
  (
    JSON.parse(
      fs_.readFileSync(path.join(__dirname, '../../../firebase/firestore.indexes.json'), 'utf8'),
    ).indexes as { collectionGroup: string; fields: { fieldPath: string }[] }[]
  ).map((ix) => `${ix.collectionGroup}:${ix.fields.map((f) => f.fieldPath).join(',')}`),
);

const ids = (cards: DocumentData[]) => cards.map((c) => `${c.isGroup ? 'room:' : ''}${c.id}`);

describeWithEmulator('discovery on Firestore', () => {
  let emulator: FirestoreEmulator;
  let engine: Engine;
  let fs: AdminFirestore;
  let all: [string, DocumentData][];

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    engine = await createEngine({ dataDir: null, duties: false });
    await seedDemoData(engine, { now: Date.UTC(2026, 0, 15) });
    const people = engine.docs.query('users').map((d) => d.id);
    const rooms = engine.docs.query('groups').map((d) => d.id);
    const industries = [
      ...new Set(engine.docs.query('users').map((d) => d.data.industry as string)),
    ].filter(Boolean);
    for (const [path, data] of [...edgePlaces(), ...searchers(people, rooms, industries)]) {
      engine.docs.set(path, data);
    }
    const withKey = (d: { path: string; data: DocumentData }) =>
      [d.path, { ...d.data, [PLACE_KEY_FIELD]: placeKeyOf(d.data) }] as [string, DocumentData];
    all = [
      ...engine.docs.query('users').map(withKey),
      ...engine.docs.query('groups').map(withKey),
      ...engine.docs
        .query('users')
        .flatMap((u) => [
          ...engine.docs.query(`users/${u.id}/connections`),
          ...engine.docs.query(`users/${u.id}/activities-summary`),
        ])
        .map((d) => [d.path, d.data] as [string, DocumentData]),
    ];
    fs = adminFirestore(emulator.address, PROJECT);
    await fs.write(all);
  });
  afterAll(async () => {
    await fs?.close();
    await engine?.close();
    await emulator?.stop();
  });

  it('gives every searcher the cards of the embedded search, in its order', async () => {
    // Every query with a range needs a composite index in production (the emulator has none):
    // its equalities, then the range field.
    const shapes = new Set<string>();
    // The hosted server's own Firestore store, as `/next_profs3` runs on it.
    const store = createFirestoreStore(fs.db);
    let queryCount = 0;
    const search = createGeohashDiscovery({
      get: (p) => store.get(p),
      query(collection, opts) {
        queryCount++;
        const where = opts?.where ?? [];
        const range = where.filter(([, op]) => op !== '==');
        if (range.length) {
          const eq = where.filter(([, op]) => op === '==').map(([f]) => f);
          shapes.add(`${collection}:${[...eq, range[0][0]].join(',')}`);
        }
        return store.query(collection, opts);
      },
    });
    const embedded = engine.domain.discovery;
    let compared = 0;
    const differences: string[] = [];
    const reads: number[] = [];
    const queries: number[] = [];
    const answerSizes: number[] = [];
    for (let i = 0; i < SEARCHERS; i++) {
      const uid = `searcher-${i}`;
      const want = await embedded.nextCards(uid);
      const readsBefore = store.stats.reads;
      queryCount = 0;
      const got = await search.nextCards(uid);
      reads.push(store.stats.reads - readsBefore);
      queries.push(queryCount);
      answerSizes.push(want.length);
      compared += want.length;
      if (JSON.stringify(got) !== JSON.stringify(want)) {
        differences.push(`${uid}: ${ids(got).join(',')} != ${ids(want).join(',')}`);
      }
      if (i < WHOLE_ORDER) {
        const whole = await embedded.nextCards(uid, 1000);
        const gotWhole = await search.nextCards(uid, 1000);
        compared += whole.length;
        if (JSON.stringify(ids(gotWhole)) !== JSON.stringify(ids(whole))) {
          differences.push(`${uid} (whole): ${ids(gotWhole).join(',')} != ${ids(whole).join(',')}`);
        }
      }
    }
    const spread = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `min ${s[0]} median ${s[s.length >> 1]} max ${s[s.length - 1]}`;
    };
    process.stdout.write(
      `discovery on Firestore: ${SEARCHERS} searchers, ${compared} cards compared, ` +
        `${differences.length} differences; reads per card request ${spread(reads)}, ` +
        `queries ${spread(queries)} (world: ${all.length} documents)\n`,
    );
    expect(differences).toEqual([]);
    expect(shapes.size).toBeGreaterThan(4);
    expect([...shapes].filter((q) => !INDEXES.has(q) && q !== 'users:geohash')).toEqual([]);
    // The comparison means something: full answers, rooms, empty answers, places without a point.
    expect(answerSizes.filter((n) => n === 20).length).toBeGreaterThan(100);
    expect(answerSizes.filter((n) => n === 0).length).toBeGreaterThan(0);
  });

  it('reads a room or person once however many rounds the search takes', async () => {
    const seen = new Map<string, number>();
    const counting = {
      get: fs.reader.get,
      async query(collection: string, opts?: Parameters<typeof fs.reader.query>[1]) {
        const docs = await fs.reader.query(collection, opts);
        for (const d of docs) seen.set(d.path, (seen.get(d.path) ?? 0) + 1);
        return docs;
      },
    };
    // Far away from everyone, with no area: the circle grows over the whole earth.
    const uid = 'searcher-far';
    const me = { id: uid, name: 'Far', location: { geo: new GeoPoint(-45, -120) } };
    await fs.write([[`users/${uid}`, me]]);
    engine.docs.set(`users/${uid}`, me);
    const cards = await createGeohashDiscovery(counting).nextCards(uid, 1000);
    expect(ids(cards)).toEqual(ids(await engine.domain.discovery.nextCards(uid, 1000)));
    expect(cards.length).toBeGreaterThan(40);
    expect([...seen.values()].filter((n) => n > 1)).toEqual([]);
  });
});

/**
 * The indexed discovery search against the plain scan of the whole area, over a seeded world
 * with every filter, ties of distance, places without a point, rooms and exclusions: the same
 * cards in the same order, also after writes and after the index is rebuilt at start.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GeoPoint, type DocumentData, type ServerDocuments } from '../documents/server_docs';
import { createEngine } from '../engine';
import { SUPPORT_USER_ID } from './support';

/** A small deterministic generator. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick, some: <T>(xs: readonly T[]) => xs.filter(() => next() < 0.3) };
}

const AREAS = [
  {
    locality: 'Pune',
    'sub-admin-area': 'Pune District',
    'admin-area': 'Maharashtra',
    country: 'India',
  },
  {
    locality: 'Mumbai',
    'sub-admin-area': 'Mumbai District',
    'admin-area': 'Maharashtra',
    country: 'India',
  },
  {
    locality: 'Surat',
    'sub-admin-area': 'Surat District',
    'admin-area': 'Gujarat',
    country: 'India',
  },
  { locality: 'Lisbon', 'sub-admin-area': 'Lisboa', 'admin-area': 'Lisboa', country: 'Portugal' },
  { country: 'India' },
];
const CENTRES = [
  [18.52, 73.85],
  [19.07, 72.87],
  [21.17, 72.83],
  [38.72, -9.14],
  [20.5, 78.9],
];
const SPOT = new GeoPoint(18.53, 73.86); // many places at exactly this point
const INDUSTRIES = ['Software', 'Finance', 'Health'];
const SKILLS = ['Go', 'excel', ' Design ', 'sales'];
const INTERESTS = ['golf', 'Chess', 'music', 'travel'];

function place(r: ReturnType<typeof random>, i: number): DocumentData {
  const a = i % AREAS.length;
  const loc: DocumentData = { ...AREAS[a] };
  const roll = r.next();
  if (roll < 0.1) return loc; // no point
  if (roll < 0.2) return { ...loc, geo: SPOT };
  const [lat, lon] = CENTRES[a];
  return { ...loc, geo: new GeoPoint(lat + (r.next() - 0.5) * 0.6, lon + (r.next() - 0.5) * 0.6) };
}

function seedWorld(docs: ServerDocuments) {
  const r = random(7);
  const batch = docs.batch();
  for (let i = 0; i < 300; i++) {
    const id = `u${String(i).padStart(3, '0')}${i % 7 === 0 ? 'Z' : ''}`;
    const d: DocumentData = {
      id,
      name: r.next() < 0.05 ? '' : `Person ${i}`,
      designation: 'Engineer',
      location: place(r, i),
      skills: r.some(SKILLS),
      interests: r.some(INTERESTS),
    };
    const e = r.next();
    if (e < 0.4) d['is-entrepreneur'] = true;
    else if (e < 0.8) d['is-entrepreneur'] = false;
    const ind = r.next();
    if (ind < 0.9) d.industry = r.pick(INDUSTRIES);
    else if (ind < 0.95) d.industry = 7;
    batch.set(`users/${id}`, d);
  }
  batch.set(`users/${SUPPORT_USER_ID}`, { name: 'Support', location: { ...AREAS[0], geo: SPOT } });
  batch.commit();
  const rooms = docs.batch();
  for (let i = 0; i < 40; i++) {
    const id = `room${i}`;
    const owner = { id: 'u001', name: 'Person 1', photoUrl: '', role: 'admin' };
    const d: DocumentData = {
      id,
      name: `Room ${i}`,
      owner,
      users: { u001: owner },
      'users-ids': i % 5 === 0 ? ['u001', 's0', 's3'] : ['u001'],
      'members-count': 1,
      public: i % 6 === 0 ? false : i % 11 === 0 ? 'yes' : true,
      key: '',
      industry: r.pick(INDUSTRIES),
      location: place(r, i),
    };
    if (i % 9 !== 0) d['created-at'] = 1000 + i;
    if (i % 8 === 0) d['blocked-users'] = ['s1', 's2'];
    rooms.set(`groups/${id}`, d);
  }
  rooms.commit();
}

/** The searchers: every filter and exclusion the search knows. */
const SEARCHERS: [string, DocumentData][] = [
  ['the country', {}],
  ['the locality', { 'filter-location': 'locality' }],
  ['the sub-admin area', { 'filter-location': 'sub-admin-area' }],
  ['the admin area', { 'filter-location': 'admin-area' }],
  ['a bogus level', { 'filter-location': 'bogus' }],
  [
    'a travel location',
    { 'filter-location': 'locality', passport: { ...AREAS[1], geo: new GeoPoint(19.07, 72.87) } },
  ],
  ['a travel location abroad', { passport: { ...AREAS[3], geo: new GeoPoint(38.7, -9.1) } }],
  ['professionals', { 'filter-usertype': 1 }],
  ['entrepreneurs', { 'filter-usertype': 2, 'filter-location': 'locality' }],
  ['an industry', { 'is-filter-industry': true, 'filter-industry': 'Finance' }],
  ['the own industry', { 'is-filter-industry': true, industry: 'Health' }],
  ['an industry that is a number', { 'is-filter-industry': true, industry: 7 }],
  ['a switched-off industry', { 'is-filter-industry': false, 'filter-industry': 'Finance' }],
  ['skills', { 'is-filter-skills': true, 'filter-skills': ['design', 'GO'] }],
  ['empty skills', { 'is-filter-skills': true, 'filter-skills': [] }],
  ['interests', { 'is-filter-interests': true, interests: ['chess'] }],
  [
    'every filter',
    {
      'filter-usertype': 2,
      'is-filter-industry': true,
      industry: 'Software',
      'is-filter-interests': true,
      interests: ['golf', 'music'],
    },
  ],
  ['no point', { location: { ...AREAS[0] } }],
  ['no location', { location: null }],
  ['the crowded spot', { location: { ...AREAS[0], geo: SPOT } }],
];

async function world(dataDir: string | null = null) {
  const engine = await createEngine({ dataDir, duties: false });
  return { engine, repo: engine.domain.discovery };
}

function seedSearchers(docs: ServerDocuments) {
  SEARCHERS.forEach(([, extra], i) => {
    docs.set(`users/s${i}`, {
      id: `s${i}`,
      name: `Searcher ${i}`,
      location: { ...AREAS[0], geo: new GeoPoint(18.5, 73.8) },
      industry: 'Software',
      ...extra,
    });
    // Everyone leaves out a few people, some through their connections.
    docs.set(`users/s${i}/activities-summary/user`, {
      users: [`u00${i % 10}`, 'u010', `room${i}`, 's0', 42],
    });
    docs.set(`users/s${i}/connections/u0${20 + i}`, { id: `u0${20 + i}` });
  });
}

const ids = (cards: DocumentData[]) => cards.map((c) => `${c.isGroup ? 'room:' : ''}${c.id}`);

describe('the indexed search gives what the plain scan gives', () => {
  let w: Awaited<ReturnType<typeof world>>;
  beforeAll(async () => {
    w = await world();
    seedWorld(w.engine.docs);
    seedSearchers(w.engine.docs);
  });
  afterAll(() => w.engine.close());

  it.each(SEARCHERS.map(([name], i) => [name, i] as const))('for %s', async (_name, i) => {
    const scanned = await w.repo.scanCards(`s${i}`, 1000);
    // The whole order, not just the first answer, and the first answer itself.
    expect(ids(await w.repo.nextCards(`s${i}`, 1000))).toEqual(ids(scanned));
    expect(await w.repo.nextCards(`s${i}`)).toEqual(await w.repo.scanCards(`s${i}`));
  });

  it('has answers worth comparing: ties, rooms, places without a point and full answers', async () => {
    const all = await Promise.all(SEARCHERS.map((_, i) => w.repo.scanCards(`s${i}`, 1000)));
    expect(all.filter((c) => c.length >= 20).length).toBeGreaterThan(10);
    expect(all.some((c) => c.some((x) => x.isGroup))).toBe(true);
    const spot = await w.repo.scanCards(
      `s${SEARCHERS.findIndex(([n]) => n === 'the crowded spot')}`,
    );
    expect(spot.filter((c) => c.location?.geo?._latitude === SPOT.latitude).length).toBe(20);
  });
});

describe('the index follows the documents', () => {
  it.each<[string, (docs: ServerDocuments) => void]>([
    [
      'a person moving next to the searcher',
      (d) => d.update('users/u050', { location: { ...AREAS[0], geo: new GeoPoint(18.5, 73.8) } }),
    ],
    ['a person losing their point', (d) => d.update('users/u051', { 'location.geo': null })],
    [
      'a person moving to another city',
      (d) => d.update('users/u052', { 'location.locality': 'Mumbai' }),
    ],
    ['a person deleted', (d) => d.delete('users/u053')],
    [
      'a person new at the spot',
      (d) => d.set('users/new1', { name: 'New', location: { ...AREAS[0], geo: SPOT } }),
    ],
    [
      'a person becoming an entrepreneur',
      (d) => d.update('users/u054', { 'is-entrepreneur': true }),
    ],
    ['a room made private', (d) => d.update('groups/room1', { public: false })],
    ['a room made public', (d) => d.update('groups/room6', { public: true })],
  ])('after %s', async (_name, change) => {
    const w = await world();
    try {
      seedWorld(w.engine.docs);
      seedSearchers(w.engine.docs);
      change(w.engine.docs);
      for (let i = 0; i < SEARCHERS.length; i++) {
        expect(ids(await w.repo.nextCards(`s${i}`, 1000))).toEqual(
          ids(await w.repo.scanCards(`s${i}`, 1000)),
        );
      }
    } finally {
      await w.engine.close();
    }
  });

  it('is built from the documents at start when it is missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-discovery-'));
    try {
      let w = await world(dir);
      seedWorld(w.engine.docs);
      seedSearchers(w.engine.docs);
      const before = await Promise.all(
        SEARCHERS.map(async (_, i) => ids(await w.repo.nextCards(`s${i}`))),
      );
      await w.engine.close();
      const raw = new Database(path.join(dir, 'kelvo.sqlite'));
      const tables = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'discovery%'")
        .all() as { name: string }[];
      expect(tables.length).toBeGreaterThan(0);
      for (const t of tables) raw.exec(`DROP TABLE IF EXISTS "${t.name}"`);
      raw.close();
      w = await world(dir);
      try {
        const after = await Promise.all(
          SEARCHERS.map(async (_, i) => ids(await w.repo.nextCards(`s${i}`))),
        );
        expect(after).toEqual(before);
        expect(after).toEqual(
          await Promise.all(SEARCHERS.map(async (_, i) => ids(await w.repo.scanCards(`s${i}`)))),
        );
      } finally {
        await w.engine.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

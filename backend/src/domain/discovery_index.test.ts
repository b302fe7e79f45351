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
import { seededRandom } from '../testing/seeded_random';
import { createDiscoveryRepository } from './discovery';
import { SUPPORT_USER_ID } from './support';

/**
 * The order matters: `place` picks an area by position and shares that position with `CENTRES`,
 * and searchers refer to entries 0, 1 and 3. Pune and Mumbai have the same admin area, so a search
 * at that level spans two cities while a locality search keeps to one. The last entry has a
 * country only, so no narrower area search matches it.
 */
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
/**
 * One centre for each entry of `AREAS`, in the same order; an area added there needs a centre
 * here, or `place` would destructure undefined.
 */
const CENTRES = [
  [18.52, 73.85],
  [19.07, 72.87],
  [21.17, 72.83],
  [38.72, -9.14],
  [20.5, 78.9],
];
const SPOT = new GeoPoint(18.53, 73.86); // many places at exactly this point
const INDUSTRIES = ['Software', 'Finance', 'Health'];
/**
 * Mixed case and surrounding blanks are deliberate: searchers ask for `design` and `GO` while
 * documents hold ` Design ` and `Go`, so both searches have to agree on such near matches.
 */
const SKILLS = ['Go', 'excel', ' Design ', 'sales'];
const INTERESTS = ['golf', 'Chess', 'music', 'travel'];

/**
 * Gives document `i` a location: a tenth have no point, a tenth sit exactly on `SPOT` whatever
 * their area says, and the others lie within 0.3 degrees of their area's centre. The number of
 * draws differs by branch, so changing a threshold shifts all later values of the seeded world.
 */
function place(r: ReturnType<typeof seededRandom>, i: number): DocumentData {
  const a = i % AREAS.length;
  const loc: DocumentData = { ...AREAS[a] };
  const roll = r.next();
  if (roll < 0.1) return loc; // no point
  if (roll < 0.2) return { ...loc, geo: SPOT };
  const [lat, lon] = CENTRES[a];
  return { ...loc, geo: new GeoPoint(lat + (r.next() - 0.5) * 0.6, lon + (r.next() - 0.5) * 0.6) };
}

/**
 * Writes 300 people, the support user and 40 rooms. Everything random comes from one generator in
 * a fixed order, so adding a draw or reordering the drawing fields changes the documents that
 * follow.
 */
function seedWorld(docs: ServerDocuments) {
  const r = seededRandom(7);
  const batch = docs.batch();
  for (let i = 0; i < 300; i++) {
    // Multiples of 7 get a trailing Z: 14 becomes `u014Z`, and no `u014` exists. An id written by
    // hand in a test must avoid those numbers if it is to name a seeded person.
    const id = `u${String(i).padStart(3, '0')}${i % 7 === 0 ? 'Z' : ''}`;
    const d: DocumentData = {
      id,
      name: r.next() < 0.05 ? '' : `Person ${i}`,
      designation: 'Engineer',
      location: place(r, i),
      skills: r.some(SKILLS),
      interests: r.some(INTERESTS),
    };
    // Three states: 40% true, 40% false and the remaining 20% without the field, which the index
    // files with those who are not entrepreneurs.
    const e = r.next();
    if (e < 0.4) d['is-entrepreneur'] = true;
    else if (e < 0.8) d['is-entrepreneur'] = false;
    // Besides the usual texts, some people have the number 7 as industry and some have none, to
    // match the searcher whose own industry is a number.
    const ind = r.next();
    if (ind < 0.9) d.industry = r.pick(INDUSTRIES);
    else if (ind < 0.95) d.industry = 7;
    batch.set(`users/${id}`, d);
  }
  // The support user stands on the crowded spot, near the top of a Pune search, so the two
  // searches would visibly differ if they treated this id differently.
  batch.set(`users/${SUPPORT_USER_ID}`, { name: 'Support', location: { ...AREAS[0], geo: SPOT } });
  batch.commit();
  const rooms = docs.batch();
  // Room numbers decide the odd cases. `public` is false for multiples of 6 (room0, room6) and the
  // text `yes` for room11, room22 and room33; the index counts only a real `true` as public. Later
  // tests rely on room1 starting public and room6 private.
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

/**
 * The restart test alone passes a directory, because its documents must outlive the engine.
 */
async function world(dataDir: string | null = null) {
  const engine = await createEngine({ dataDir, duties: false });
  return { engine, repo: engine.domain.discovery };
}

function seedSearchers(docs: ServerDocuments) {
  // A searcher's position in the list is its id: entry 0 is `s0`. `extra` is spread last, so it
  // can replace the default location or industry. Searchers are people too, and those keeping the
  // default point are at distance zero from each other, which leaves their order to the ids: `s10`
  // comes before `s2`.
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

/**
 * The prefix keeps the kind visible, so a person and a room with the same id cannot pass for each
 * other in a compared order.
 */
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
    // The world holds 361 people and rooms, searchers included, so a limit of 1000 cuts nothing
    // off.
    const scanned = await w.repo.scanCards(`s${i}`, 1000);
    // The whole order, not just the first answer, and the first answer itself.
    expect(ids(await w.repo.nextCards(`s${i}`, 1000))).toEqual(ids(scanned));
    expect(await w.repo.nextCards(`s${i}`)).toEqual(await w.repo.scanCards(`s${i}`));
  });

  it('has answers worth comparing: ties, rooms, places without a point and full answers', async () => {
    const all = await Promise.all(SEARCHERS.map((_, i) => w.repo.scanCards(`s${i}`, 1000)));
    // Guards the comparisons above: two searches that both returned nothing would also agree.
    expect(all.filter((c) => c.length >= 20).length).toBeGreaterThan(10);
    expect(all.some((c) => c.some((x) => x.isGroup))).toBe(true);
    const spot = await w.repo.scanCards(
      `s${SEARCHERS.findIndex(([n]) => n === 'the crowded spot')}`,
    );
    expect(spot.filter((c) => c.location?.geo?._latitude === SPOT.latitude).length).toBe(20);
  });
});

describe('the index follows the documents', () => {
  const searcherIds = SEARCHERS.map((_, i) => `s${i}`);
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
      'a person deleted and written again elsewhere',
      (d) => {
        // `u056` is a new id, as the seed wrote `u056Z`. It is written between the delete and the
        // return of `u055`, so if the index hands the freed entry to it, a card kept for the old
        // holder must not be given out under that entry.
        d.delete('users/u055');
        d.set('users/u056', { name: 'Moved in', location: { ...AREAS[0], geo: SPOT } });
        d.set('users/u055', { name: 'Back', location: { ...AREAS[1], geo: SPOT } });
      },
    ],
    [
      'a person new at the spot',
      (d) => d.set('users/new1', { name: 'New', location: { ...AREAS[0], geo: SPOT } }),
    ],
    [
      'a profile changed: name, company, skills and interests',
      (d) => {
        // Company, skills and interests are not in the index entry, and of the name it keeps only
        // whether there is one. A kept card can therefore look valid by every filter field, and
        // the document's version is what tells it is stale.
        for (const id of ['u011', 'u012', 'u030', 'u031']) {
          d.update(`users/${id}`, {
            name: `Renamed ${id}`,
            company: 'Elsewhere',
            skills: ['Go', 'Design'],
            interests: ['CHESS'],
          });
        }
      },
    ],
    ['a person hidden (no name any more)', (d) => d.update('users/u040', { name: '' })],
    [
      'a person hidden and shown again',
      (d) => {
        // No search runs between the two writes, so the hidden state is never asked for; the
        // answer still has to show the new name.
        d.update('users/u041', { name: '' });
        d.update('users/u041', { name: 'Shown again' });
      },
    ],
    [
      'a person becoming an entrepreneur',
      (d) => d.update('users/u054', { 'is-entrepreneur': true }),
    ],
    ['a room made private', (d) => d.update('groups/room1', { public: false })],
    ['a room made public', (d) => d.update('groups/room6', { public: true })],
    ['a room renamed', (d) => d.update('groups/room2', { name: 'Renamed room' })],
    [
      'the searchers joining a room, and blocked in another',
      (d) => {
        // The index entry holds neither members nor blocked users, so both rooms stay candidates
        // and the decision needs the room document itself.
        d.update('groups/room3', { 'users-ids': ['u001', ...searcherIds] });
        d.update('groups/room4', { 'blocked-users': searcherIds });
      },
    ],
    ['a room deleted', (d) => d.delete('groups/room7')],
  ])('after %s, in the next answer', async (_name, change) => {
    // A fresh world for each case, so no change leaks into the next.
    const w = await world();
    try {
      seedWorld(w.engine.docs);
      seedSearchers(w.engine.docs);
      // Every searcher's answer first, so the cards of those answers are kept.
      const before = [];
      for (const uid of searcherIds) before.push(await w.repo.nextCards(uid, 1000));
      change(w.engine.docs);
      const after = [];
      for (const uid of searcherIds) {
        const cards = await w.repo.nextCards(uid, 1000);
        // Ids first: when the order is wrong, a short list fails before the full cards do.
        expect(ids(cards)).toEqual(ids(await w.repo.scanCards(uid, 1000)));
        expect(cards).toEqual(await w.repo.scanCards(uid, 1000));
        after.push(cards);
      }
      // The change shows in some answer (the case is not a no-op).
      expect(after).not.toEqual(before);
    } finally {
      await w.engine.close();
    }
  });

  it('answers again without reading the documents of kept cards, until one is written', async () => {
    const w = await world();
    try {
      seedWorld(w.engine.docs);
      seedSearchers(w.engine.docs);
      const read: string[] = [];
      const store = w.engine.store;
      // Wraps the store to record the paths asked for through `getMany`. The new repository below
      // starts with no kept cards but shares the engine's live index, so it still sees later
      // writes.
      const counting = {
        ...store,
        getMany: (paths: readonly string[]) => {
          read.push(...paths);
          return store.getMany(paths);
        },
      };
      const repo = createDiscoveryRepository(counting, w.engine.placesIndex);
      const first = await repo.nextCards('s0');
      expect(first).toHaveLength(20);
      expect(read.length).toBeGreaterThanOrEqual(20);
      // Emptied in place, because the wrapper keeps pushing into this same array.
      read.length = 0;
      expect(await repo.nextCards('s0')).toEqual(first);
      expect(read).toEqual([]);
      const changed = first[3].isGroup ? `groups/${first[3].id}` : `users/${first[3].id}`;
      // A new name changes neither distance nor filters, so the card must stay fourth and its
      // document must be the only one read again.
      w.engine.docs.update(changed, { name: 'Changed' });
      const again = await repo.nextCards('s0');
      expect(read).toEqual([changed]);
      expect(again[3].name).toBe('Changed');
      expect(again).toEqual(await repo.scanCards('s0'));
    } finally {
      await w.engine.close();
    }
  });

  it('gives the same answers when only a few cards can be kept, the least recently used let go', async () => {
    const w = await world();
    try {
      seedWorld(w.engine.docs);
      seedSearchers(w.engine.docs);
      // Room for about five cards: every answer lets go of older ones.
      const repo = createDiscoveryRepository(w.engine.store, w.engine.placesIndex, {
        cardMemoBytes: 5000,
      });
      for (let round = 0; round < 3; round++) {
        for (const [i] of SEARCHERS.entries()) {
          const cards = await repo.nextCards(`s${i}`);
          expect(cards).toEqual(await repo.scanCards(`s${i}`));
          // One of them changes now and then; the same searcher again right away.
          const one = cards[1];
          // Across the three rounds each searcher has its turn once: 0, 3, 6… in round 0, then 2,
          // 5, 8…, then 1, 4, 7…. An answer with fewer than two cards has nothing to change.
          if (one && (i + round) % 3 === 0) {
            w.engine.docs.update(`${one.isGroup ? 'groups' : 'users'}/${one.id}`, {
              name: `Changed ${round}`,
            });
          }
          // Three cards are enough to include the second one, which may just have been renamed.
          expect(await repo.nextCards(`s${i}`, 3)).toEqual(await repo.scanCards(`s${i}`, 3));
        }
      }
    } finally {
      await w.engine.close();
    }
  });

  it('is built from the documents at start, and drops the tables an earlier index kept', async () => {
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
      // A function, since it must look again after the restart. The pattern also catches the
      // helper tables SQLite creates beside an rtree, which have to go along with it.
      const discoveryTables = () =>
        raw
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'discovery%'")
          .all();
      // Stands in for a database that still has the earlier tables; they are made while no engine
      // is open, so the next start finds them.
      raw.exec('CREATE TABLE discovery_places_v1 (rid INTEGER PRIMARY KEY, id TEXT)');
      raw.exec(
        'CREATE VIRTUAL TABLE discovery_points_v1 USING rtree(rid, min_lat, max_lat, min_lon, max_lon)',
      );
      w = await world(dir);
      try {
        expect(discoveryTables()).toEqual([]);
        const after = await Promise.all(
          SEARCHERS.map(async (_, i) => ids(await w.repo.nextCards(`s${i}`))),
        );
        // Equal to the answers before the restart, then to a scan: the first shows nothing was
        // lost, the second that the rebuilt index agrees with the stored documents.
        expect(after).toEqual(before);
        expect(after).toEqual(
          await Promise.all(SEARCHERS.map(async (_, i) => ids(await w.repo.scanCards(`s${i}`)))),
        );
      } finally {
        raw.close();
        await w.engine.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

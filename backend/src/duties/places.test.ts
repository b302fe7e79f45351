/**
 * The place key duty (on for stores searched by geohash): people and rooms get the hash of their
 * point, '' without one, written only when it differs; it shares its pattern with the profile
 * and room duties, which still do their work in the same transaction.
 */
import { GeoPoint, type DocumentData } from '@/shared/store.values';
import { createEngine, type Engine } from '../engine';
import { encodeGeohash } from '../domain/geohash';
import { readonlyPath } from '../domain/readonly';
import { allDuties, type Duty } from './index';

let engine: Engine;
let duties: Duty[];
beforeAll(async () => {
  engine = await createEngine({ dataDir: null, duties: false });
  duties = allDuties({ ...engine, placeKeys: true });
});
afterAll(() => engine.close());

async function written(path: string, data: DocumentData, before: DocumentData | null = null) {
  await engine.store.set(path, data);
  // One duty per collection's documents (the place key shares it with the profile or room duty).
  const matching = duties.filter(
    (d) => /^(users|groups)\/\{\w+\}$/.test(d.pattern) && d.pattern.startsWith(path.split('/')[0]),
  );
  expect(matching).toHaveLength(1);
  const id = path.split('/')[1];
  const ev = {
    path,
    params: { uid: id, roomId: id, groupId: id },
    before,
    after: data,
    eventId: `${path}@1`,
  };
  await engine.store.transaction((tx) => matching[0].run(ev, tx).then(() => undefined));
  return (await engine.store.get(path))!;
}

const pune = { locality: 'Pune', geo: new GeoPoint(18.52, 73.85) };

it.each<[string, string, DocumentData, string]>([
  ['a person with a point', 'users/p1', { name: 'P', location: pune }, encodeGeohash(18.52, 73.85)],
  ['a person without a point', 'users/p2', { name: 'P', location: { locality: 'Pune' } }, ''],
  ['a person without a location', 'users/p3', { name: 'P' }, ''],
  [
    'a room with a point',
    'groups/r1',
    { name: 'R', public: true, location: pune },
    encodeGeohash(18.52, 73.85),
  ],
])('keys %s', async (_name, path, data, key) => {
  const doc = await written(path, data, { old: true });
  expect(doc.data.geohash).toBe(key);
  // Run again on the keyed document: nothing more is written.
  const again = await written(path, doc.data, data);
  expect(again.data.geohash).toBe(key);
  const stored = await engine.store.get(path);
  expect(stored!.version).toBe(again.version);
});

it('follows a move, and the profile duty of the same pattern still credits a complete profile', async () => {
  await engine.store.set(readonlyPath('mover'), { limit: 3 });
  const profile = {
    name: 'Mover',
    about: 'x',
    interests: ['a'],
    skills: ['b'],
    experience: 1,
    dateofbirth: 1,
    location: pune,
  };
  await written('users/mover', profile);
  const moved = await written(
    'users/mover',
    { ...profile, location: { geo: new GeoPoint(-33.87, 151.21) } },
    profile,
  );
  expect(moved.data.geohash).toBe(encodeGeohash(-33.87, 151.21));
  expect((await engine.store.get(readonlyPath('mover')))!.data).toMatchObject({
    limit: 5,
    'profile-credited': true,
  });
});

it('is off for the embedded store, whose places index needs no key', () => {
  const embedded = allDuties(engine).filter((d) => d.pattern === 'users/{uid}');
  expect(embedded).toHaveLength(1);
});

/*
 * Seeds an in-memory engine and follows the data through one long case: first run, a new user's
 * cards, a skipped second run, then a forced one. The order matters, since each later step
 * compares with what the earlier ones left in the same database.
 */
import { createEngine } from '../engine';
import { ManualClock } from '../clock';
import { distanceMeters } from '../domain/discovery';
import { SUPPORT_USER_ID } from '../domain/support';
import { GeoPoint } from '../documents/server_docs';
import { DEFAULT_PLACE } from './data';
import { demoPeople, seedDemoData, SEED_FLAG_PATH } from './seed';

it('seeds masters, the support user, 40+ varied people within 50 km and rooms with chats', async () => {
  const clock = new ManualClock();
  const engine = await createEngine({ dataDir: null, clock });
  const { docs } = engine;
  expect(await seedDemoData(engine, { now: clock.now() })).toBe(true);

  expect(docs.get('masters/industries')!.data.generic.length).toBeGreaterThan(30);
  expect(docs.get('masters/interests')!.data.generic[0]).toEqual({
    name: 'Artificial Intelligence',
    icon: 'artificial-intelligence',
  });
  // No maps key given: the public settings hold an empty one (the embedded geocoder needs none).
  expect(docs.get('masters/settings-public')!.data).toEqual({ 'google-maps-api-key': '' });
  expect(docs.get(`users/${SUPPORT_USER_ID}`)!.data.name).toBe('Kelvo Support');

  const people = docs.query('users').filter((u) => u.id.startsWith('demo-'));
  expect(people.length).toBeGreaterThanOrEqual(40);
  const centre = new GeoPoint(DEFAULT_PLACE.latitude, DEFAULT_PLACE.longitude);
  for (const p of people) {
    // Each person is placed at most 0.01 degrees from their area's coordinates in latitude and
    // longitude, roughly 1.5 km, so the areas themselves decide whether this holds.
    expect(distanceMeters(centre, p.data.location.geo)).toBeLessThan(50_000);
    expect(p.data.interests.length).toBeGreaterThanOrEqual(5);
  }
  const distinct = (k: string) => new Set(people.map((p) => JSON.stringify(p.data[k]))).size;
  // Values are compared as JSON text, since a Set would count equal objects as different.
  expect(distinct('name')).toBe(people.length);
  for (const k of ['designation', 'company', 'industry', 'gender', 'is-entrepreneur']) {
    expect(distinct(k)).toBeGreaterThan(1);
  }

  const rooms = docs.query('groups');
  expect(rooms.length).toBeGreaterThanOrEqual(3);
  for (const r of rooms)
    expect(docs.get(`chats/${r.id}`)!.data['users-ids']).toEqual(r.data['users-ids']);

  // A new user at the default place gets cards at once.
  docs.set('users/newbie', { id: 'newbie', name: 'New', location: people[0].data.location });
  expect((await engine.domain.discovery.scanCards('newbie')).length).toBeGreaterThan(10);

  // Seeding again does nothing unless forced; forcing gives the same people.
  const flag = docs.get(SEED_FLAG_PATH)!;
  expect(await seedDemoData(engine, { now: clock.now() + 1 })).toBe(false);
  // An unchanged version shows that the skipped run left the flag document alone, not only that it
  // returned false.
  expect(docs.get(SEED_FLAG_PATH)!.version).toBe(flag.version);
  expect(await seedDemoData(engine, { force: true, now: clock.now(), mapsApiKey: 'k1' })).toBe(
    true,
  );
  expect(docs.get('masters/settings-public')!.data).toEqual({ 'google-maps-api-key': 'k1' });
  // Forcing deletes a room's messages and chat before making the chat again, so messages do not
  // pile up with each run.
  expect(docs.query(`chats/${rooms[0].id}/messages`)).toHaveLength(1);
  // The generator starts from a fixed number, but birth dates and last-changed are counted back
  // from the given time, so equal people need an equal time too.
  expect(demoPeople(clock.now())).toEqual(demoPeople(clock.now()));
  await engine.close();
});

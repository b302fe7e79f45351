/**
 * Demo data for a fresh machine: the master lists, the support user, 44 invented professionals
 * around Pune and a few public rooms with their chats, so that a new user gets cards at once.
 * Idempotent: a flag document marks a seeded database; `force` writes everything again.
 *
 *   await seedDemoData(engine, { force: false, now: engine.clock.now() });
 */
import { GeoPoint, type DocumentData, type ServerDocuments } from '../documents/server_docs';
import type { Domain } from '../domain';
import { SUPPORT_USER_ID, supportProfile } from '../domain/support';
import {
  ABOUTS,
  AREAS,
  COMPANIES,
  DEFAULT_PLACE,
  DESIGNATIONS,
  FIRST_NAMES,
  iconName,
  INDUSTRIES,
  INTERESTS,
  LAST_NAMES,
  OBJECTIVES,
  ROOMS,
  SKILLS,
  type Area,
} from './data';

export const SEED_FLAG_PATH = 'backend-meta/demo-seed';
export const SEED_VERSION = 1;

export interface SeedOptions {
  /** Write everything again, even when the database was seeded before. */
  force?: boolean;
  /** The moment the data is made at (milliseconds); the engine's clock in tests. */
  now?: number;
  /** The maps key the app reads from the public settings; configuration, never built in. */
  mapsApiKey?: string;
}

/** A small deterministic generator, so every fresh machine gets the same people. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]) => xs[int(0, xs.length - 1)];
  const some = <T>(xs: readonly T[], lo: number, hi: number) => {
    const pool = [...xs];
    const out: T[] = [];
    for (let n = int(lo, hi); n > 0 && pool.length; n--)
      out.push(pool.splice(int(0, pool.length - 1), 1)[0]);
    return out;
  };
  return { next, int, pick, some };
}

export function locationMap(
  area: Area,
  latitude = area.latitude,
  longitude = area.longitude,
): DocumentData {
  const parts = [area.subLocality, area.locality, `Maharashtra ${area.postal}`, 'India'].filter(
    Boolean,
  );
  return {
    name: area.subLocality ?? area.locality,
    address: parts.join(', '),
    'sub-locality': area.subLocality,
    locality: area.locality,
    'sub-admin-area': area.subAdminArea,
    'admin-area': 'Maharashtra',
    country: 'India',
    'country-code': 'IN',
    postal: area.postal,
    geo: new GeoPoint(latitude, longitude),
  };
}

export const demoUserId = (i: number) => `demo-${String(i + 1).padStart(3, '0')}`;
export const demoRoomId = (i: number) => `demo-room-${i + 1}`;
const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;

/** The demo people, as `users/{uid}` documents. */
export function demoPeople(now: number): DocumentData[] {
  const r = random(20260115);
  return FIRST_NAMES.map(([first, gender], i) => {
    const area = AREAS[i % AREAS.length];
    const [designation, entrepreneur] = r.pick(DESIGNATIONS);
    const online = r.next() < 0.3;
    return {
      id: demoUserId(i),
      name: `${first} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]}`,
      photoUrl: '',
      designation,
      company: r.pick(COMPANIES),
      'is-entrepreneur': entrepreneur,
      industry: r.pick(INDUSTRIES),
      objectives: r.some(OBJECTIVES, 1, 3),
      intro: true,
      about: r.pick(ABOUTS),
      experience: r.int(1, 25) + (r.next() < 0.2 ? 0.5 : 0),
      skills: r.some(SKILLS, 3, 6),
      interests: r.some(INTERESTS, 5, 7),
      dateofbirth: Math.round(now - (22 + r.int(0, 38)) * YEAR_MS - r.int(0, 360) * 86_400_000),
      gender,
      status: online ? 'online' : 'offline',
      'last-changed': now - (online ? 0 : r.int(5, 60 * 24 * 10)) * 60_000,
      recommendations: r.int(0, 12),
      location: locationMap(
        area,
        area.latitude + (r.next() - 0.5) * 0.02,
        area.longitude + (r.next() - 0.5) * 0.02,
      ),
    };
  });
}

function demoRoom(i: number, people: DocumentData[], now: number): DocumentData {
  const spec = ROOMS[i];
  const r = random(777 + i);
  const entry = (p: DocumentData, role: string) => ({
    id: p.id,
    name: p.name,
    photoUrl: p.photoUrl,
    role,
  });
  const owner = people[(i * 9 + 1) % people.length];
  const members = r.some(
    people.filter((p) => p.id !== owner.id),
    3,
    7,
  );
  const users: DocumentData = { [owner.id]: entry(owner, 'admin') };
  for (const m of members) users[m.id] = entry(m, 'member');
  const area = AREAS[spec.area];
  const location = locationMap(area);
  return {
    id: demoRoomId(i),
    name: spec.name,
    link: '',
    owner: entry(owner, 'admin'),
    public: true,
    photoUrl: null,
    industry: spec.industry,
    description: spec.description,
    users,
    'users-ids': Object.keys(users),
    'restricted-users': [],
    location,
    geo: { lat: area.latitude, lon: area.longitude },
    'created-at': now - (i + 1) * 7 * 86_400_000,
    'members-count': Object.keys(users).length,
    'lifetime-count': Object.keys(users).length,
    'joined-count': 0,
    score: 0,
    'blocked-users': [],
    key: '',
    'last-admin-activity': now,
  };
}

/**
 * The shared documents every project needs (the public settings, the industries and interests
 * to pick from), as path and data.
 */
export function masterDocs(mapsApiKey = ''): [string, DocumentData][] {
  return [
    ['masters/settings-public', { 'google-maps-api-key': mapsApiKey }],
    ['masters/industries', { generic: INDUSTRIES }],
    ['masters/interests', { generic: INTERESTS.map((name) => ({ name, icon: iconName(name) })) }],
  ];
}

/** Seeds the demo data unless done before (or `force`); gives whether it wrote anything. */
export async function seedDemoData(
  { docs, domain }: { docs: ServerDocuments; domain: Domain },
  opts: SeedOptions = {},
): Promise<boolean> {
  if (!opts.force && docs.get(SEED_FLAG_PATH)) return false;
  const now = opts.now ?? Date.now();

  const masters = docs.batch();
  for (const [path, data] of masterDocs(opts.mapsApiKey)) masters.set(path, data);
  masters.commit();

  docs.set(`users/${SUPPORT_USER_ID}`, {
    ...supportProfile,
    'last-changed': now,
    location: locationMap(AREAS[7], DEFAULT_PLACE.latitude, DEFAULT_PLACE.longitude),
  });
  await domain.support.ensureUser();

  const people = demoPeople(now);
  const batch = docs.batch();
  people.forEach((p, i) => {
    batch.set(`users/${p.id}`, p);
    // Every other demo person likes back, so a new user's likes lead to chats.
    batch.set(`demo-flags/${p.id}`, { 'likes-back': i % 2 === 0 });
  });
  batch.commit();

  for (let i = 0; i < ROOMS.length; i++) {
    const id = demoRoomId(i);
    if (opts.force) {
      for (const m of docs.query(`chats/${id}/messages`)) docs.delete(m.path);
      docs.delete(`chats/${id}`);
    }
    docs.set(`groups/${id}`, demoRoom(i, people, now));
    await domain.groups.ensureRoomChat(id);
  }

  docs.set(SEED_FLAG_PATH, { version: SEED_VERSION, 'seeded-at': now });
  return true;
}

/**
 * Discovery: the next cards for a user. People and public rooms in the same area as the user's
 * travel location (else their location) at the level that the user's `filter-location` names,
 * nearest first, honouring the user-type, industry, skills and interests filters, without the
 * user, the support user, anyone already acted on and existing connections.
 */
import { getField } from '@/shared/store.logic';
import type { DocumentData, GeoPoint } from '@/shared/store.values';
import {
  AREA_LEVELS,
  distanceMeters,
  type Candidate,
  type DiscoveryIndex,
} from './discovery_index';
import { idsOf, mapOf, type Fields } from './fields';
import type { StoreHandle, StoreQueryOptions } from './store';
import { SUPPORT_USER_ID } from './support';
import { geoOf, roomView, strangerView } from './views';

export const CARDS_PER_ANSWER = 20;
const LEVELS = AREA_LEVELS;
type Level = (typeof LEVELS)[number];

export { distanceMeters };

const lower = (xs: unknown): Set<string> =>
  new Set(
    Array.isArray(xs)
      ? xs.filter((x): x is string => typeof x === 'string').map((x) => x.trim().toLowerCase())
      : [],
  );
const overlaps = (a: Set<string>, b: Set<string>) => [...a].some((x) => b.has(x));

/** Where the user searches from: the travel location (`passport`) when set, else the location. */
const placeOf = (me: Fields): unknown =>
  me.passport && typeof me.passport === 'object' ? me.passport : me.location;

/** The area the search covers: the named level, or the next wider one the place has. */
export function searchArea(me: Fields): { field: string; value: string } | null {
  const source = placeOf(me);
  if (!source || typeof source !== 'object') return null;
  const wanted = (LEVELS as readonly unknown[]).includes(me['filter-location'])
    ? (me['filter-location'] as Level)
    : 'country';
  for (const level of LEVELS.slice(LEVELS.indexOf(wanted))) {
    const v = mapOf(source)[level];
    if (typeof v === 'string' && v) return { field: `location.${level}`, value: v };
  }
  return null;
}

/** One user's search: where, from where, with which filters, leaving out whom. */
export interface Search {
  uid: string;
  excluded: Set<string>;
  area: { field: string; value: string } | null;
  origin: GeoPoint | null;
  userType: unknown;
  industry: unknown;
  skills: Set<string> | null;
  interests: Set<string> | null;
  /** Rooms only when no person-only filter (skills, interests) narrows the search. */
  rooms: boolean;
}

/** The search of `uid`, read from their profile, activities summary and connections. */
export async function searchOf(
  docs: Pick<StoreHandle, 'get' | 'query'>,
  uid: string,
): Promise<Search | null> {
  const [me, summary, connections] = await Promise.all([
    docs.get(`users/${uid}`),
    docs.get(`users/${uid}/activities-summary/user`),
    docs.query(`users/${uid}/connections`),
  ]);
  if (!me) return null;
  return searchFor(
    uid,
    me.data,
    summary?.data,
    connections.map((c) => c.id),
  );
}

/** The search of `uid` from their profile, activities summary and connection ids. */
function searchFor(
  uid: string,
  me: Fields,
  summary: Fields | undefined,
  connections: readonly string[],
): Search {
  const excluded = new Set<string>([uid, SUPPORT_USER_ID]);
  for (const id of idsOf(summary?.users)) excluded.add(id);
  for (const id of connections) excluded.add(id);
  const industry =
    me['is-filter-industry'] === true
      ? typeof me['filter-industry'] === 'string'
        ? me['filter-industry']
        : me.industry
      : null;
  const skills = me['is-filter-skills'] === true ? lower(me['filter-skills']) : null;
  const interests = me['is-filter-interests'] === true ? lower(me.interests) : null;
  return {
    uid,
    excluded,
    area: searchArea(me),
    origin: geoOf(placeOf(me)),
    userType: me['filter-usertype'],
    industry,
    skills,
    interests,
    rooms: !(skills && skills.size) && !(interests && interests.size),
  };
}

const inArea = (s: Search, d: Fields) => !s.area || getField(d, s.area.field) === s.area.value;

/** The card of a person for this search, or null when a filter leaves them out. */
export function personCard(s: Search, id: string, d: Fields): DocumentData | null {
  if (s.excluded.has(id) || typeof d.name !== 'string' || !d.name || !inArea(s, d)) return null;
  if (s.userType === 1 && d['is-entrepreneur'] === true) return null;
  if (s.userType === 2 && d['is-entrepreneur'] !== true) return null;
  if (s.industry && d.industry !== s.industry) return null;
  if (s.skills && s.skills.size && !overlaps(s.skills, lower(d.skills))) return null;
  if (s.interests && s.interests.size && !overlaps(s.interests, lower(d.interests))) return null;
  return strangerView(id, d);
}

/** The card of a public room for this search, or null. */
export function roomCard(s: Search, id: string, d: Fields): DocumentData | null {
  if (s.excluded.has(id) || d.public !== true || !inArea(s, d)) return null;
  if (idsOf(d['users-ids']).includes(s.uid)) return null;
  if (idsOf(d['blocked-users']).includes(s.uid)) return null;
  if (s.industry && d.industry !== s.industry) return null;
  return roomView(id, d);
}

export function createDiscoveryRepository(docs: StoreHandle, index?: DiscoveryIndex) {
  /** Every person and room of the area read and filtered, then ordered by distance. */
  const scanCards = async (uid: string, limit = CARDS_PER_ANSWER): Promise<DocumentData[]> => {
    const s = await searchOf(docs, uid);
    if (!s) return [];
    const where: StoreQueryOptions['where'] = s.area ? [[s.area.field, '==', s.area.value]] : [];
    const cards: { distance: number; entry: DocumentData }[] = [];
    const place = (d: Fields) => {
      const g = geoOf(d.location);
      return s.origin && g ? distanceMeters(s.origin, g) : Number.POSITIVE_INFINITY;
    };
    for (const doc of await docs.query('users', { where })) {
      const entry = personCard(s, doc.id, doc.data);
      if (entry) cards.push({ distance: place(doc.data), entry });
    }
    if (s.rooms) {
      const rooms = await docs.query('groups', { where: [...where, ['public', '==', true]] });
      for (const doc of rooms) {
        const entry = roomCard(s, doc.id, doc.data);
        if (entry) cards.push({ distance: place(doc.data), entry });
      }
    }
    cards.sort((a, b) => a.distance - b.distance);
    return cards.slice(0, limit).map((c) => c.entry);
  };

  /** The same answer, reading places outward from the origin until the answer is full. */
  const indexedCards = async (
    ix: DiscoveryIndex,
    uid: string,
    limit: number,
  ): Promise<DocumentData[]> => {
    const s = await searchOf(docs, uid);
    if (!s) return [];
    const cards: DocumentData[] = [];
    const candidates = ix.candidates({
      area: s.area,
      origin: s.origin,
      rooms: s.rooms,
      entrepreneur: s.userType === 1 ? false : s.userType === 2 ? true : undefined,
      industry: s.industry && typeof s.industry === 'string' ? s.industry : undefined,
      // The answer plus the user's own exclusions, which may lie on the way.
      want: limit + s.excluded.size,
    });
    // The index filters exactly what it has columns for: most candidates become cards, so the
    // documents of as many as the answer still lacks are read together, in one query.
    const pathOf = (c: { kind: string; id: string }) =>
      `${c.kind === 'person' ? 'users' : 'groups'}/${c.id}`;
    let wanted: Candidate[] = [];
    const take = async () => {
      const read = await docs.getMany(wanted.map(pathOf));
      for (const c of wanted) {
        if (cards.length >= limit) break;
        const doc = read.get(pathOf(c));
        if (!doc) continue;
        const entry =
          c.kind === 'person' ? personCard(s, c.id, doc.data) : roomCard(s, c.id, doc.data);
        if (entry) cards.push(entry);
      }
      wanted = [];
    };
    for (const c of candidates) {
      if (s.excluded.has(c.id)) continue;
      wanted.push(c);
      if (cards.length + wanted.length >= limit) await take();
      if (cards.length >= limit) break;
    }
    if (wanted.length) await take();
    return cards;
  };

  return {
    /** The card entries for `uid`, nearest first. */
    nextCards(uid: string, limit = CARDS_PER_ANSWER): Promise<DocumentData[]> {
      return index ? indexedCards(index, uid, limit) : scanCards(uid, limit);
    },
    /** The plain scan of the whole area (the reference the indexed search must equal). */
    scanCards,
  };
}

export type DiscoveryRepository = ReturnType<typeof createDiscoveryRepository>;

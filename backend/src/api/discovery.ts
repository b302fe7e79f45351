/**
 * `/next_profs3`: the next discovery cards for the signed-in user. People and public rooms in
 * the same area as the user's travel location (else their location) at the level that the user's
 * `filter-location` names, nearest first, honouring the user-type, industry, skills and interests
 * filters, without the user, the support user, anyone already acted on and existing connections.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { IdTokenClaims } from '../auth/tokens';
import type {
  DocumentData,
  GeoPoint,
  ServerDocuments,
  ServerQueryOptions,
} from '../documents/server_docs';
import { postRoute, type ApiDeps } from './http';
import { isLimitReached } from './readonly';
import { SUPPORT_USER_ID } from './support';
import { geoOf, roomView, strangerView } from './views';

export const CARDS_PER_ANSWER = 20;
const LEVELS = ['locality', 'sub-admin-area', 'admin-area', 'country'] as const;
type Level = (typeof LEVELS)[number];

/** Great-circle distance in metres (enough to order cards). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const lower = (xs: unknown): Set<string> =>
  new Set(
    Array.isArray(xs)
      ? xs.filter((x): x is string => typeof x === 'string').map((x) => x.trim().toLowerCase())
      : [],
  );
const overlaps = (a: Set<string>, b: Set<string>) => [...a].some((x) => b.has(x));

/** The area the search covers: the named level, or the next wider one the place has. */
export function searchArea(me: DocumentData): { field: string; value: string } | null {
  const source = me.passport && typeof me.passport === 'object' ? me.passport : me.location;
  if (!source || typeof source !== 'object') return null;
  const wanted = LEVELS.includes(me['filter-location'])
    ? (me['filter-location'] as Level)
    : 'country';
  for (const level of LEVELS.slice(LEVELS.indexOf(wanted))) {
    const v = source[level];
    if (typeof v === 'string' && v) return { field: `location.${level}`, value: v };
  }
  return null;
}

export function createDiscoveryRepository(docs: ServerDocuments) {
  return {
    /** The card entries for `uid`, nearest first. */
    nextCards(uid: string, limit = CARDS_PER_ANSWER): DocumentData[] {
      const me = docs.get(`users/${uid}`)?.data;
      if (!me) return [];
      const excluded = new Set<string>([uid, SUPPORT_USER_ID]);
      for (const id of docs.get(`users/${uid}/activities-summary/user`)?.data.users ?? []) {
        if (typeof id === 'string') excluded.add(id);
      }
      for (const c of docs.query(`users/${uid}/connections`)) excluded.add(c.id);

      const area = searchArea(me);
      const where: ServerQueryOptions['where'] = area ? [[area.field, '==', area.value]] : [];
      const source = me.passport && typeof me.passport === 'object' ? me.passport : me.location;
      const origin = geoOf(source);

      const userType = me['filter-usertype'];
      const industry =
        me['is-filter-industry'] === true
          ? typeof me['filter-industry'] === 'string'
            ? me['filter-industry']
            : me.industry
          : null;
      const skills = me['is-filter-skills'] === true ? lower(me['filter-skills']) : null;
      const interests = me['is-filter-interests'] === true ? lower(me.interests) : null;

      const cards: { distance: number; entry: DocumentData }[] = [];
      const place = (d: DocumentData) => {
        const g = geoOf(d.location);
        return origin && g ? distanceMeters(origin, g) : Number.POSITIVE_INFINITY;
      };

      for (const doc of docs.query('users', { where })) {
        const d = doc.data;
        if (excluded.has(doc.id) || typeof d.name !== 'string' || !d.name) continue;
        if (userType === 1 && d['is-entrepreneur'] === true) continue;
        if (userType === 2 && d['is-entrepreneur'] !== true) continue;
        if (industry && d.industry !== industry) continue;
        if (skills && skills.size && !overlaps(skills, lower(d.skills))) continue;
        if (interests && interests.size && !overlaps(interests, lower(d.interests))) continue;
        cards.push({ distance: place(d), entry: strangerView(doc.id, d) });
      }
      // Rooms only when no person-only filter (skills, interests) narrows the search.
      if (!(skills && skills.size) && !(interests && interests.size)) {
        for (const doc of docs.query('groups', { where: [...where, ['public', '==', true]] })) {
          const d = doc.data;
          if (excluded.has(doc.id) || (d['users-ids'] ?? []).includes(uid)) continue;
          if ((d['blocked-users'] ?? []).includes(uid)) continue;
          if (industry && d.industry !== industry) continue;
          const entry = roomView(doc.id, d);
          if (entry) cards.push({ distance: place(d), entry });
        }
      }
      cards.sort((a, b) => a.distance - b.distance);
      return cards.slice(0, limit).map((c) => c.entry);
    },
  };
}

export type DiscoveryRepository = ReturnType<typeof createDiscoveryRepository>;

export function registerDiscoveryRoutes(
  app: FastifyInstance,
  deps: ApiDeps,
  discovery: DiscoveryRepository,
  ensureAccount: (uid: string, claims: IdTokenClaims) => DocumentData,
) {
  // `reqtime` in the query names the device's local time; the answer doesn't depend on it.
  postRoute(app, deps, '/api/next_profs3', z.object({}), ({ uid, claims }) => {
    const ro = ensureAccount(uid, claims);
    if (isLimitReached(ro, deps.clock.now())) return { status: 'limitreached', users: [] };
    // The app shows the last entry of the answer on top: the nearest card goes last.
    return { users: discovery.nextCards(uid).reverse() };
  });
}

/**
 * What answers show of users and rooms: the members that the app's user and room view models
 * read, with values of the right types and lengths (whatever was stored: the lengths of the
 * app's forms), and nothing private (filters, travel location, exact address, phone, e-mail).
 */
import {
  capText,
  PLACE_TEXT_MAX,
  PROFILE_LIST_MAX,
  PROFILE_TEXT_MAX,
} from '@/shared/profile_fields';
import type { DocumentData, GeoPoint } from '@/shared/store.values';
import { geoPoint, int, mapOf, text as str, textList as strList, type Fields } from './fields';

/** A geo point as JSON answers carry it. */
export interface JsonGeo {
  _latitude: number;
  _longitude: number;
}

export function geoJson(v: unknown): JsonGeo | null {
  const g = geoPoint(v);
  return g ? { _latitude: g.latitude, _longitude: g.longitude } : null;
}

/** The point of a location map, or null. */
export function geoOf(location: unknown): GeoPoint | null {
  return location && typeof location === 'object' ? geoPoint(mapOf(location).geo) : null;
}

const AREA_KEYS = [
  'sub-locality',
  'locality',
  'sub-admin-area',
  'admin-area',
  'country',
  'country-code',
];

/** A location map for others to see: the areas and the point, never the street address. */
export function publicLocation(loc: unknown): DocumentData | null {
  if (!loc || typeof loc !== 'object') return null;
  const l = mapOf(loc);
  const out: DocumentData = { name: null, address: null, postal: null };
  for (const k of AREA_KEYS) {
    const v = str(l[k]);
    out[k] = v === null ? null : capText(v, PLACE_TEXT_MAX);
  }
  out.geo = geoJson(l.geo);
  return out;
}

/** A user as a stranger may see them: the profile fields of the user view model. */
export function strangerView(id: string, d: Fields): DocumentData {
  const out: DocumentData = { id, isGroup: false };
  for (const k of ['name', 'photoUrl', 'about', 'company', 'designation', 'industry', 'status']) {
    const v = str(d[k]);
    if (v !== null) out[k] = capText(v, PROFILE_TEXT_MAX[k]);
  }
  if (typeof d['is-entrepreneur'] === 'boolean') out['is-entrepreneur'] = d['is-entrepreneur'];
  if (typeof d.experience === 'number' && Number.isFinite(d.experience)) {
    out.experience = d.experience;
  }
  for (const k of ['gender', 'recommendations', 'dateofbirth', 'last-changed']) {
    const v = int(d[k]);
    if (v !== null) out[k] = v;
  }
  for (const k of ['objectives', 'skills', 'interests']) {
    const v = strList(d[k]);
    const { items, each } = PROFILE_LIST_MAX[k];
    if (v !== null) out[k] = v.slice(0, items).map((x) => capText(x, each));
  }
  const loc = publicLocation(d.location);
  if (loc) out.location = loc;
  return out;
}

/** The lengths of a room's texts in a card: the room editor's, and an address's. */
const ROOM_TEXT_MAX: Readonly<Record<string, number>> = {
  name: 100,
  industry: 100,
  description: 2000,
  photoUrl: 2048,
  headerPhotoUrl: 2048,
  link: 2048,
};
const MEMBER_NAME_MAX = PROFILE_TEXT_MAX.name;
const URL_MAX = PROFILE_TEXT_MAX.photoUrl;

function memberView(m: unknown): DocumentData | null {
  if (!m || typeof m !== 'object') return null;
  const d = mapOf(m);
  if (typeof d.id !== 'string') return null;
  return {
    id: d.id,
    name: capText(str(d.name) ?? '', MEMBER_NAME_MAX),
    photoUrl: capText(str(d.photoUrl) ?? '', URL_MAX),
    role: d.role === 'admin' ? 'admin' : 'member',
  };
}

/**
 * A room card: the members of the room view model, never the room's join key; null for a room
 * that can't be shown.
 */
export function roomView(id: string, d: Fields): DocumentData | null {
  const owner = memberView(d.owner);
  const createdAt = int(d['created-at']);
  if (!owner || createdAt === null || !d.users || typeof d.users !== 'object') return null;
  const users: DocumentData = {};
  for (const [uid, m] of Object.entries(d.users)) {
    const v = memberView(m);
    if (v) users[uid] = v;
  }
  const out: DocumentData = {
    id,
    isGroup: true,
    owner,
    users,
    'created-at': createdAt,
    public: d.public === true,
    'members-count': int(d['members-count']) ?? Object.keys(users).length,
  };
  for (const [k, max] of Object.entries(ROOM_TEXT_MAX)) {
    const v = str(d[k]);
    if (v !== null) out[k] = capText(v, max);
  }
  const loc = publicLocation(d.location);
  if (loc) out.location = loc;
  return out;
}

/**
 * What answers show of users and rooms: the members that the app's user and room view models
 * read, with values of the right types, and nothing private (filters, travel location, exact
 * address, phone, e-mail).
 */
import { GeoPoint, type DocumentData } from '@/shared/store.values';

/** A geo point as JSON answers carry it. */
export interface JsonGeo {
  _latitude: number;
  _longitude: number;
}

export function geoJson(v: unknown): JsonGeo | null {
  if (v instanceof GeoPoint) return { _latitude: v.latitude, _longitude: v.longitude };
  return null;
}

export function geoOf(location: unknown): GeoPoint | null {
  if (
    location &&
    typeof location === 'object' &&
    (location as DocumentData).geo instanceof GeoPoint
  ) {
    return (location as DocumentData).geo as GeoPoint;
  }
  return null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const strList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
const int = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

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
  const l = loc as DocumentData;
  const out: DocumentData = { name: null, address: null, postal: null };
  for (const k of AREA_KEYS) out[k] = str(l[k]);
  out.geo = geoJson(l.geo);
  return out;
}

/** A user as a stranger may see them: the profile fields of the user view model. */
export function strangerView(id: string, d: DocumentData): DocumentData {
  const out: DocumentData = { id, isGroup: false };
  for (const k of ['name', 'photoUrl', 'about', 'company', 'designation', 'industry', 'status']) {
    const v = str(d[k]);
    if (v !== null) out[k] = v;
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
    if (v !== null) out[k] = v;
  }
  const loc = publicLocation(d.location);
  if (loc) out.location = loc;
  return out;
}

function memberView(m: unknown): DocumentData | null {
  if (!m || typeof m !== 'object') return null;
  const d = m as DocumentData;
  if (typeof d.id !== 'string') return null;
  return {
    id: d.id,
    name: str(d.name) ?? '',
    photoUrl: str(d.photoUrl) ?? '',
    role: d.role === 'admin' ? 'admin' : 'member',
  };
}

/**
 * A room card: the members of the room view model, never the room's join key; null for a room
 * that can't be shown.
 */
export function roomView(id: string, d: DocumentData): DocumentData | null {
  const owner = memberView(d.owner);
  const createdAt = int(d['created-at']);
  if (!owner || createdAt === null || !d.users || typeof d.users !== 'object') return null;
  const users: DocumentData = {};
  for (const [uid, m] of Object.entries(d.users as DocumentData)) {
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
  for (const k of ['name', 'industry', 'description', 'photoUrl', 'headerPhotoUrl', 'link']) {
    const v = str(d[k]);
    if (v !== null) out[k] = v;
  }
  const loc = publicLocation(d.location);
  if (loc) out.location = loc;
  return out;
}

import { getDisplayLocation, getDistanceFromMe } from './helper';
import type { LatLng } from './location_map';
import {
  ModelFormatError,
  optBool,
  optInt,
  optMap,
  optString,
  optStringList,
  requireMap,
  type DataMap,
  dateOfMillis,
} from './model_fields';

/** Stored in `gender` as 0 male, 1 female, 2 other, -1 (or absent) not given. */
export enum Gender {
  MALE = 'MALE',
  FEMALE = 'FEMALE',
  OTHER = 'OTHER',
  NOT_MENTIONED = 'NOT_MENTIONED',
}

const STORED_GENDER: Readonly<Record<Gender, number>> = {
  [Gender.MALE]: 0,
  [Gender.FEMALE]: 1,
  [Gender.OTHER]: 2,
  [Gender.NOT_MENTIONED]: -1,
};

/** The member for a stored `gender`; null for a number outside the table. */
export function genderFromStored(value: number | null | undefined): Gender | null {
  if (value === null || value === undefined) return Gender.NOT_MENTIONED;
  const found = (Object.keys(STORED_GENDER) as Gender[]).find((g) => STORED_GENDER[g] === value);
  return found ?? null;
}

/** The integer to store in `gender` for a member. */
export function storedGender(gender: Gender): number {
  return STORED_GENDER[gender];
}

/** First character upper case, all others lower case: "jOHN SMITH" becomes "John smith". */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}

const phrase = (n: number, unit: string) => `${Math.round(n)} ${unit}`;

/** "a moment ago", "2 hours ago", "about a year ago", … for the time elapsed since `moment`. */
export function timeAgo(moment: Date, now: Date = new Date()): string {
  const s = (now.getTime() - moment.getTime()) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const y = d / 365;
  let text: string;
  if (s < 45) text = 'a moment';
  else if (s < 90) text = 'a minute';
  else if (m < 45) text = phrase(m, 'minutes');
  else if (m < 90) text = 'about an hour';
  else if (h < 24) text = phrase(h, 'hours');
  else if (h < 48) text = 'a day';
  else if (d < 30) text = phrase(d, 'days');
  else if (d < 60) text = 'about a month';
  else if (d < 365) text = phrase(d / 30, 'months');
  else if (y < 2) text = 'about a year';
  else text = phrase(y, 'years');
  return `${text} ago`;
}

const WHAT = 'user';

function readExperience(map: DataMap): number {
  const v = map.experience;
  if (v === undefined || v === null) return 0.0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    return Number(v);
  }
  throw new ModelFormatError(`${WHAT}: "experience" must be a number, not ${JSON.stringify(v)}`);
}

/** The display text of a stored location map, checking the keys it shows. */
export function readLocationText(map: DataMap, what: string): string {
  const location = optMap(map, 'location', what);
  if (!location) return '';
  for (const key of ['sub-locality', 'locality', 'sub-admin-area']) optString(location, key, what);
  return getDisplayLocation(location);
}

export interface ModelContext {
  /** The moment that relative texts are measured from; now when not given. */
  now?: Date;
  /** The device's own position; the stored one when not given. */
  ownPosition?: LatLng | null;
}

/**
 * Read-only view of one user, built from a user document's data or a user entry of the HTTP API.
 * A map with a value of the wrong type is refused with a `ModelFormatError`.
 */
export class UserProfileModel {
  readonly id: string;
  readonly about: string;
  readonly company: string;
  readonly designation: string;
  readonly industry: string;
  readonly isEntrepreneur: boolean;
  readonly hasDateOfBirth: boolean;
  readonly isOnline: boolean;
  readonly experience: number;
  /** null for a stored number outside the gender table; views treat it as not mentioned. */
  readonly gender: Gender | null;
  readonly recommendations: number;
  readonly location: string;
  readonly distanceFromMe: string;
  readonly name: string;
  readonly photoUrl: string;
  readonly lastSeen: string;
  readonly objectives: readonly string[];
  readonly skills: readonly string[];
  readonly interests: readonly string[];
  readonly dateOfBirth: Date | null;
  readonly lastChanged: Date | null;

  constructor(data: unknown, context: ModelContext = {}) {
    const map = requireMap(data, WHAT);
    const id = optString(map, 'id', WHAT);
    if (!id) throw new ModelFormatError(`${WHAT}: "id" is missing`);
    this.id = id;
    this.about = optString(map, 'about', WHAT) ?? '';
    this.company = capitalize(optString(map, 'company', WHAT) ?? '');
    this.designation = capitalize(optString(map, 'designation', WHAT) ?? '');
    this.industry = optString(map, 'industry', WHAT) ?? '';
    this.isEntrepreneur = optBool(map, 'is-entrepreneur', WHAT) ?? false;
    const dateOfBirth = optInt(map, 'dateofbirth', WHAT);
    this.hasDateOfBirth = dateOfBirth !== undefined;
    this.isOnline = (optString(map, 'status', WHAT) ?? 'offline') === 'online';
    this.experience = readExperience(map);
    this.gender = genderFromStored(optInt(map, 'gender', WHAT));
    this.recommendations = optInt(map, 'recommendations', WHAT) ?? 0;
    this.location = readLocationText(map, WHAT);
    this.distanceFromMe = getDistanceFromMe(map, context.ownPosition);
    this.name = capitalize(optString(map, 'name', WHAT) ?? '');
    this.photoUrl = optString(map, 'photoUrl', WHAT) ?? '';
    const lastChanged = optInt(map, 'last-changed', WHAT);
    this.lastChanged = lastChanged === undefined ? null : dateOfMillis(lastChanged);
    this.lastSeen =
      this.lastChanged === null ? 'unable to identify' : timeAgo(this.lastChanged, context.now);
    this.objectives = Object.freeze(optStringList(map, 'objectives', WHAT) ?? []);
    this.skills = Object.freeze(optStringList(map, 'skills', WHAT) ?? []);
    this.interests = Object.freeze(optStringList(map, 'interests', WHAT) ?? []);
    this.dateOfBirth = dateOfBirth === undefined ? null : dateOfMillis(dateOfBirth);
  }
}

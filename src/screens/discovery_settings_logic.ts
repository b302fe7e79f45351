/**
 * The rules of the discovery filters page, as pure functions: the radius levels of a place, the
 * slider's position from its preference, the radius text and the captions of the filter tiles.
 */
import type { DataMap } from '@/models/model_fields';

/** The radius levels, narrowest first; `country` is always the last one. */
export const LEVEL_KEYS = ['locality', 'sub-admin-area', 'admin-area', 'country'] as const;
export type LevelKey = (typeof LEVEL_KEYS)[number];

export const NO_LOCATION_NAME = 'Need Location Permission';

export interface RadiusLevels {
  /** The level of each slider position, from position 0. */
  levels: LevelKey[];
  /** The position of `country`. */
  max: number;
  /** The location tile's text. */
  locationName: string;
}

const hasValue = (place: DataMap, key: string) => place[key] !== undefined && place[key] !== null;

/** The place the radius counts from: the travel location when there is one, else the user's own. */
export function sourceLocation(userPublic: DataMap | null | undefined): DataMap {
  const passport = userPublic?.passport;
  if (passport && typeof passport === 'object') return passport as DataMap;
  const location = userPublic?.location;
  return location && typeof location === 'object' ? (location as DataMap) : {};
}

/** The levels of `place`: each of the first three it names, then `country` whatever it holds. */
export function radiusLevels(place: DataMap): RadiusLevels {
  const levels = LEVEL_KEYS.filter((k) => k === 'country' || hasValue(place, k));
  const name = place.name;
  return {
    levels,
    max: levels.length - 1,
    locationName: typeof name === 'string' && name ? name : NO_LOCATION_NAME,
  };
}

/** The slider's position: the stored one, at most `max`; `max` when none can be read. */
export function sliderValueFromPref(pref: string | null, max: number): number {
  const n = pref === null || pref.trim() === '' ? NaN : Number(pref);
  if (!Number.isFinite(n)) return max;
  return Math.min(Math.max(0, n), max);
}

/** A slider position as the preference stores it: the decimal text of a number ("2.0"). */
export function sliderPrefText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The text beside "Search radius": the place's name at the level, with " (City)" for the
 * locality; `previous` when the place has no name at that level.
 */
export function radiusText(place: DataMap, levelKey: string, previous: string): string {
  const v = place[levelKey];
  if (v === undefined || v === null) return previous;
  return levelKey === 'locality' ? `${String(v)} (City)` : String(v);
}

/** The caption of the industry tile. */
export function industryCaption(filterIndustry: string | null | undefined): string {
  return filterIndustry ? filterIndustry : 'Choose industry';
}

/** The caption of the skills tile, from the stored `filter-skills`. */
export function skillsCaption(filterSkills: unknown): string {
  const n = Array.isArray(filterSkills) ? filterSkills.length : 0;
  return n > 0 ? `${n} skills selected` : 'Choose skills';
}

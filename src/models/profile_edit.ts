/**
 * The rules of the own-profile editing pages: text normalisation, the experience text, the
 * birth-date bounds, the interests selection and the save that updates the cached public copy
 * only once the write is done.
 */
import { debugPrint, errorCode } from '@/debug';
import { isBlankText } from '@/shared/text';

import { currentUser, putUserPublicFields, saveFields } from './user';

export { isBlankText };

/** Runs of newlines, tabs, carriage returns and spaces become one space; then trimmed. A text
 * that shows nothing (only spaces and zero-width characters) becomes empty. */
export const normaliseText = (text: string) =>
  isBlankText(text) ? '' : text.replace(/[\n\t\r ]+/g, ' ').trim();

/** Runs of spaces become one space; then trimmed (tabs and line breaks stay); blank: empty. */
export const normaliseName = (text: string) =>
  isBlankText(text) ? '' : text.replace(/ +/g, ' ').trim();

/** The about text holds at most this many characters. */
export const ABOUT_MAX_LENGTH = 150;
/** The years of the experience slider. */
export const MAX_EXPERIENCE = 40;

/** The stored experience for the slider: a number from 0 to 40 (0 when missing or unreadable). */
export function experienceOf(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' ? Number(stored) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, MAX_EXPERIENCE);
}

/** "12 Years", "40+ Years": the years rounded half away from zero, "+" from 40 on. */
export function experienceText(years: number): string {
  const n = Math.sign(years) * Math.round(Math.abs(years));
  return `${n}${n >= MAX_EXPERIENCE ? '+' : ''} Years`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The youngest user is 6570 days (18 years) old. */
export const MIN_AGE_DAYS = 6570;

/** The dates the birth-date picker offers at `now`: 1 January 1950 (local) to now − 6570 days. */
export function birthDateBounds(now: Date = new Date()): { earliest: Date; latest: Date } {
  return {
    earliest: new Date(1950, 0, 1, 0, 0, 0, 0),
    latest: new Date(now.getTime() - MIN_AGE_DAYS * DAY_MS),
  };
}

/** The selection after a tap: the first occurrence removed, or the name appended at the end. */
export function toggleInterest(selected: readonly string[], name: string): string[] {
  const i = selected.indexOf(name);
  if (i < 0) return [...selected, name];
  return [...selected.slice(0, i), ...selected.slice(i + 1)];
}

/** Interests the picker asks for at least. */
export const MIN_INTERESTS = 5;

/** The texts of a stored list field of the public copy, as a new list. */
export function storedList(key: string): string[] {
  const v = currentUser.userPublic?.[key];
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

/** A stored text field of the public copy; '' when missing. */
export function storedText(key: string): string {
  const v = currentUser.userPublic?.[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Writes `fields` into the public document; true once written, and only then are they put into
 * the cached public copy (when `cache`). False when nothing was written or the write failed.
 */
export async function saveProfileFields(
  fields: Record<string, unknown>,
  { cache = false }: { cache?: boolean } = {},
): Promise<boolean> {
  try {
    const written = await saveFields(currentUser.userId, fields, false);
    if (written && cache) putUserPublicFields(fields);
    return written;
  } catch (e) {
    debugPrint('profile fields not saved:', errorCode(e));
    return false;
  }
}

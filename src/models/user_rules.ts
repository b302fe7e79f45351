/**
 * The rules computed from the signed-in user's documents: the daily like limit and profile
 * completeness. Nothing is stored; every answer is computed at the call from the live copies
 * (or from the map the caller passes). `models/user` re-exports these and registers its copies
 * with `setUserCopies`.
 */
import {
  DAILY_LIMIT_FIELDS as F,
  dailyLimit,
  isDailyLimitReached,
  isWindowOpen,
} from '@/shared/daily_limit';

import type { DataMap } from './model_fields';

export enum ProfileStatus {
  ABOUT_PENDING = 'ABOUT_PENDING',
  INTERESTS_PENDING = 'INTERESTS_PENDING',
  SKILLS_PENDING = 'SKILLS_PENDING',
  EXPERIENCE_PENDING = 'EXPERIENCE_PENDING',
  DOB_PENDING = 'DOB_PENDING',
  COMPLETE = 'COMPLETE',
}

/** Read access to the live copies `userReadonly` and `userPublic`; none before their snapshots. */
export interface UserCopies {
  userReadonly(): DataMap | null | undefined;
  userPublic(): DataMap | null | undefined;
}

let copies: UserCopies = { userReadonly: () => null, userPublic: () => null };
let clock: () => number = () => Date.now();

/** Called once by `models/user` so that the rules read its live copies. */
export function setUserCopies(source: UserCopies): void {
  copies = source;
}

/** Replaces the clock of the 24-hour window (tests). */
export function setRulesClock(now: () => number): void {
  clock = now;
}

class UserDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserDataError';
  }
}

function present(map: DataMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function intField(map: DataMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new UserDataError(
      `read-only user: "${key}" must be an integer, not ${JSON.stringify(v)}`,
    );
  }
  return v;
}

function numberField(map: DataMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || Number.isNaN(v)) {
    throw new UserDataError(`read-only user: "${key}" must be a number, not ${JSON.stringify(v)}`);
  }
  return v;
}

const readonlyCopy = (): DataMap => copies.userReadonly() ?? {};

/**
 * The daily like limit: `limit` of the read-only copy plus 100. Before the read-only copy has
 * arrived, or while it holds no `limit`, the limit counts as 0, giving 100.
 */
export function getLimit(): number {
  const ro = readonlyCopy();
  return dailyLimit(present(ro, F.limit) ? intField(ro, F.limit) : null);
}

/** Whether the 24-hour window that began at `request-start-time` is still open. */
function windowOpen(map: DataMap): boolean {
  return isWindowOpen(intField(map, F.start), clock());
}

/**
 * Whether the daily limit is reached according to `fields` (the shared rule of
 * `@/shared/daily_limit`); the limit itself is `getLimit`.
 */
export function isLimitReachedFromFields(fields: DataMap | null | undefined): boolean {
  const limit = getLimit();
  const m = fields ?? {};
  const read = (key: string, field: (map: DataMap, key: string) => number) =>
    present(m, key) ? field(m, key) : null;
  return isDailyLimitReached(
    {
      credits: read(F.credits, numberField),
      start: read(F.start, intField),
      count: read(F.count, numberField),
      limit,
    },
    clock(),
  );
}

/** Whether the daily limit is reached, from the live read-only copy. */
export function isLimitReached(): boolean {
  return isLimitReachedFromFields(copies.userReadonly());
}

/** Likes left in the current window; negative when more were counted than the limit allows. */
export function todaysRemainingLikeCount(): number {
  const limit = getLimit();
  const ro = readonlyCopy();
  if (!present(ro, F.start) || !present(ro, F.count)) return limit;
  return windowOpen(ro) ? limit - numberField(ro, F.count) : limit;
}

const isEmptyList = (v: unknown) => !Array.isArray(v) || v.length === 0;

// Each part: its status, its weight in the percentage and the test that it is missing.
const PARTS: readonly [ProfileStatus, number, (m: DataMap) => boolean][] = [
  [ProfileStatus.ABOUT_PENDING, 12, (m) => !present(m, 'about') || String(m.about).trim() === ''],
  [ProfileStatus.INTERESTS_PENDING, 22, (m) => isEmptyList(m.interests)],
  [ProfileStatus.SKILLS_PENDING, 20, (m) => isEmptyList(m.skills)],
  [ProfileStatus.EXPERIENCE_PENDING, 10, (m) => !present(m, 'experience')],
  [ProfileStatus.DOB_PENDING, 10, (m) => !present(m, 'dateofbirth')],
];

const publicMap = (userData?: DataMap | null): DataMap => userData ?? copies.userPublic() ?? {};

/** The first missing part of the profile in `userData`, or of the live public copy. */
export function getProfileCompleteStatus({
  userData,
}: { userData?: DataMap | null } = {}): ProfileStatus {
  const m = publicMap(userData);
  const missing = PARTS.find(([, , isMissing]) => isMissing(m));
  return missing ? missing[0] : ProfileStatus.COMPLETE;
}

/** 100 less the weight of every missing part: from 26 (nothing filled in) to 100. */
export function getProfileCompletePercentage({
  userData,
}: { userData?: DataMap | null } = {}): number {
  const m = publicMap(userData);
  return PARTS.reduce((pct, [, weight, isMissing]) => (isMissing(m) ? pct - weight : pct), 100);
}

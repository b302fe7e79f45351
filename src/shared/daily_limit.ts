/**
 * The daily like limit, one rule for the app and the embedded backend (the hosted store's
 * rules, `firebase/firestore.rules` `likeAllowed`, write the same in their own language; a test
 * holds them to the same numbers and fields). Each side reads the fields of the read-only
 * document `users/{uid}/readonly/user` with its own checked readers and hands the values here.
 */

/** The fields of the read-only document the rule reads. */
export const DAILY_LIMIT_FIELDS = {
  /** The stored part of the limit (credits for the profile, contacts, referrals). */
  limit: 'limit',
  /** Reward credits: while there are any, the user goes on whatever the count. */
  credits: 'reward-credits',
  /** When the current 24-hour window began (milliseconds). */
  start: 'request-start-time',
  /** The likes counted in that window. */
  count: 'likes-count-today',
} as const;

/** How long a window of likes stays open. */
export const DAY_MS = 24 * 60 * 60 * 1000;
/** What every user may like a day on top of the stored `limit`. */
export const LIMIT_BASE = 100;

/** The day's limit from the stored `limit` (0 when there is none). */
export function dailyLimit(storedLimit: number | null): number {
  return (storedLimit ?? 0) + LIMIT_BASE;
}

/** Whether the window that began at `start` is still open at `now`. */
export function isWindowOpen(start: number, now: number): boolean {
  return start > now - DAY_MS;
}

/** The values the rule reads; null where the document holds none. */
export interface DailyLikes {
  credits: number | null;
  start: number | null;
  count: number | null;
  /** The day's limit (`dailyLimit` of the stored one). */
  limit: number;
}

/**
 * Whether the day's likes are used up: no reward credits, a window that is still open, and at
 * least the limit counted in it. Without a window start or a count nothing is used up.
 */
export function isDailyLimitReached(likes: DailyLikes, now: number): boolean {
  if ((likes.credits ?? 0) > 0) return false;
  if (likes.start === null || likes.count === null) return false;
  return isWindowOpen(likes.start, now) && likes.count >= likes.limit;
}

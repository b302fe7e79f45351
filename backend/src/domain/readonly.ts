/**
 * The user's read-only document `users/{uid}/readonly/user`: the daily like limit, the likes of
 * the current 24-hour window, reward credits, the account's e-mail and confirmed phone number.
 * Only the backend writes it. The window starts with the first like after the last one closed.
 */
import {
  DAILY_LIMIT_FIELDS as F,
  DAY_MS,
  dailyLimit,
  isDailyLimitReached,
  isWindowOpen as windowOpenAt,
  LIMIT_BASE,
} from '@/shared/daily_limit';
import { increment, type DocumentData } from '@/shared/store.values';
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import { num, type Fields } from './fields';
import type { StoreHandle, StoreTransaction } from './store';

export { DAY_MS, LIMIT_BASE };
/** The stored base limit; the day's limit adds `LIMIT_BASE`, so a new user may send 100 likes. */
export const DEFAULT_LIMIT = 0;
export const REWARD_VIDEO_CREDITS = 5;
/** A stand-in for ad verification: one rewarded video per user every 30 seconds at most. */
export const REWARD_COOLDOWN_MS = 30 * 1000;
/** And at most this many rewarded videos per user in 24 hours, as an ad network caps them. */
export const REWARD_DAILY_CAP = 10;

export const readonlyPath = (uid: string) => `users/${uid}/readonly/user`;

const numOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

export function effectiveLimit(ro: Fields): number {
  return dailyLimit(num(ro[F.limit], DEFAULT_LIMIT));
}

export function isWindowOpen(ro: Fields, now: number): boolean {
  const start = ro[F.start];
  return typeof start === 'number' && windowOpenAt(start, now);
}

/** The shared rule (`@/shared/daily_limit`), on the document as the backend reads it. */
export function isLimitReached(ro: Fields, now: number): boolean {
  return isDailyLimitReached(
    {
      credits: num(ro[F.credits]),
      start: numOrNull(ro[F.start]),
      count: numOrNull(ro[F.count]),
      limit: effectiveLimit(ro),
    },
    now,
  );
}

/**
 * How many new likes the user may still make now: what is left of the window's limit, then the
 * reward credits, less the likes already taken whose count has not been made yet
 * (`likes-pending`, raised in the same commit as the likes and lowered as each is counted).
 */
export function likesLeft(ro: DocumentData, now: number): number {
  const counted = isWindowOpen(ro, now) ? num(ro[F.count]) : 0;
  const left = Math.max(0, effectiveLimit(ro) - counted) + Math.max(0, num(ro[F.credits]));
  return left - Math.max(0, num(ro[LIKES_PENDING]));
}

/** The field of the read-only document with the likes written but not counted yet. */
export const LIKES_PENDING = 'likes-pending';

export function createReadonlyRepository(docs: StoreHandle, clock: Clock) {
  const initial = (claims?: Partial<IdTokenClaims>): DocumentData => ({
    limit: DEFAULT_LIMIT,
    'likes-count-today': 0,
    'request-start-time': 0,
    'reward-credits': 0,
    email: claims?.email ?? null,
  });

  const repo = {
    async get(uid: string): Promise<Fields | null> {
      return (await docs.get(readonlyPath(uid)))?.data ?? null;
    },

    /**
     * Creates the document at the first sign-in (true when it was created now); later calls
     * fill an e-mail address that was missing and otherwise leave it alone.
     */
    async ensure(
      uid: string,
      claims?: Partial<IdTokenClaims>,
    ): Promise<{ data: Fields; created: boolean }> {
      // Most calls find the document complete: one read then, which is all such a transaction
      // would do.
      const found = await docs.get(readonlyPath(uid));
      if (found && !(claims?.email && !found.data.email))
        return { data: found.data, created: false };
      return docs.transaction(async (tx) => {
        const existing = await tx.get(readonlyPath(uid));
        if (!existing) {
          const data = initial(claims);
          tx.set(readonlyPath(uid), data);
          return { data, created: true };
        }
        if (claims?.email && !existing.data.email) {
          tx.update(readonlyPath(uid), { email: claims.email });
          return { data: { ...existing.data, email: claims.email }, created: false };
        }
        return { data: existing.data, created: false };
      });
    },

    /**
     * Counts one like: opens a new window when none is open; a like at or past the limit uses
     * up one reward credit when there is one. False, counting nothing, when the day's likes were
     * used up already (no credit left): a like the rules could not hold back, such as one of a
     * batch on the hosted store, whose rules judge each write alone.
     */
    countLike(uid: string): Promise<boolean> {
      return docs.transaction((tx) => repo.countLikeIn(tx, uid));
    },

    /** `countLike` inside the transaction `tx`. */
    async countLikeIn(tx: StoreTransaction, uid: string): Promise<boolean> {
      const now = clock.now();
      const existing = (await tx.get(readonlyPath(uid)))?.data;
      const ro = existing ?? initial();
      // A document made here (a like before any API call) starts with every field.
      const base: DocumentData = existing ? {} : { ...ro };
      const pending = num(ro[LIKES_PENDING]);
      if (pending > 0) base[LIKES_PENDING] = pending - 1;
      if (!isWindowOpen(ro, now)) {
        tx.set(
          readonlyPath(uid),
          { ...base, 'request-start-time': now, 'likes-count-today': 1 },
          { merge: true },
        );
        return true;
      }
      const count = num(ro['likes-count-today']);
      const credits = num(ro['reward-credits']);
      const update: DocumentData = { ...base, 'likes-count-today': count + 1 };
      if (count >= effectiveLimit(ro)) {
        if (credits <= 0) {
          if (Object.keys(base).length) tx.set(readonlyPath(uid), base, { merge: true });
          return false;
        }
        update['reward-credits'] = credits - 1;
      }
      tx.set(readonlyPath(uid), update, { merge: true });
      return true;
    },

    /**
     * Grants the credits of one watched rewarded video; refused (with the reason) while the
     * cooldown runs or when the day's rewards are used up. The day is the 24 hours from the
     * first reward after the last such window closed.
     */
    grantRewardVideo(uid: string): Promise<{
      granted: boolean;
      credits: number;
      refusal?: 'cooldown' | 'daily-cap';
    }> {
      const now = clock.now();
      return docs.transaction(async (tx) => {
        const existing = (await tx.get(readonlyPath(uid)))?.data;
        const ro = existing ?? initial();
        const last = num(ro['last-reward-at'], -Infinity);
        if (now - last < REWARD_COOLDOWN_MS) {
          return { granted: false, credits: num(ro['reward-credits']), refusal: 'cooldown' };
        }
        const start = num(ro['reward-window-start'], -Infinity);
        const windowOpen = now - start < DAY_MS;
        const count = windowOpen ? num(ro['rewards-today']) : 0;
        if (count >= REWARD_DAILY_CAP) {
          return { granted: false, credits: num(ro['reward-credits']), refusal: 'daily-cap' };
        }
        const credits = num(ro['reward-credits']) + REWARD_VIDEO_CREDITS;
        tx.set(
          readonlyPath(uid),
          {
            ...(existing ? {} : ro),
            'reward-credits': credits,
            'last-reward-at': now,
            'reward-window-start': windowOpen ? start : now,
            'rewards-today': count + 1,
          },
          { merge: true },
        );
        return { granted: true, credits };
      });
    },

    /** Raises the stored daily limit (credits for the profile, contacts, referrals). */
    async addToLimit(uid: string, n: number): Promise<void> {
      await repo.ensure(uid);
      await docs.set(readonlyPath(uid), { limit: increment(n) }, { merge: true });
    },

    merge(uid: string, data: DocumentData): Promise<void> {
      return docs.set(readonlyPath(uid), data, { merge: true });
    },
  };
  return repo;
}

export type ReadonlyRepository = ReturnType<typeof createReadonlyRepository>;

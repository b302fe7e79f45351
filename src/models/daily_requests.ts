/**
 * The daily requests as the Me tab and "Get more reach" show them: the limit, the requests left
 * today and the reward credits, read from the live read-only copy. Before that copy has arrived
 * (or while it holds values of the wrong kind) there are no numbers, and the pages show a
 * placeholder instead.
 */
import { debugPrint, errorCode } from '@/debug';

import { currentUser, getLimit, todaysRemainingLikeCount } from './user';

export interface DailyRequests {
  limit: number;
  remaining: number;
  coins: number;
}

/** The numbers of the read-only copy; null before it has arrived or when it cannot be read. */
export function readDailyRequests(): DailyRequests | null {
  if (!currentUser.userReadonly) return null;
  try {
    const limit = getLimit();
    const remaining = todaysRemainingLikeCount();
    if (!Number.isFinite(limit) || !Number.isFinite(remaining)) return null;
    return { limit, remaining, coins: currentUser.coins };
  } catch (e) {
    debugPrint('daily requests not readable:', errorCode(e));
    return null;
  }
}

/** The Me tab's sentence on today's requests. */
export function requestsSentence({ limit, remaining }: DailyRequests): string {
  const first =
    remaining > 0
      ? `You have ${remaining} more requests remaining for today.`
      : 'You have used all your available credits for today.';
  return `${first} You can connect with ${limit} new professionals everyday.`;
}

/** "15 credits/day", with " + 5 credits" when there are reward credits. */
export function limitLine({ limit, coins }: DailyRequests): string {
  return `${limit} credits/day` + (coins >= 1 ? ` + ${coins} credits` : '');
}

/** Shown for a number that is not known yet. */
export const PLACEHOLDER = '–';

/**
 * The cases of the daily-limit rule (`@/shared/daily_limit`): a read-only document at
 * `LIMIT_NOW` and whether the day's likes are used up. The app's and the backend's readers run
 * them, and the test of the hosted rules checks that those rules read the same fields.
 */
import { DAY_MS, LIMIT_BASE } from '@/shared/daily_limit';

export const LIMIT_NOW = 10 * DAY_MS;

export const DAILY_LIMIT_CASES: [name: string, doc: Record<string, number>, reached: boolean][] = [
  ['a fresh document', { limit: 0, 'likes-count-today': 0, 'request-start-time': 0 }, false],
  ['never liked', {}, false],
  [
    'one below the limit',
    { 'likes-count-today': LIMIT_BASE - 1, 'request-start-time': LIMIT_NOW },
    false,
  ],
  ['at the limit', { 'likes-count-today': LIMIT_BASE, 'request-start-time': LIMIT_NOW }, true],
  [
    'past the limit',
    { 'likes-count-today': LIMIT_BASE + 30, 'request-start-time': LIMIT_NOW },
    true,
  ],
  [
    'at the limit with a stored bonus',
    { limit: 3, 'likes-count-today': LIMIT_BASE + 2, 'request-start-time': LIMIT_NOW },
    false,
  ],
  [
    'at the limit with the stored bonus used up',
    { limit: 20, 'likes-count-today': LIMIT_BASE + 20, 'request-start-time': LIMIT_NOW - 1000 },
    true,
  ],
  [
    'at the limit with reward credits',
    { 'likes-count-today': LIMIT_BASE, 'request-start-time': LIMIT_NOW, 'reward-credits': 1 },
    false,
  ],
  [
    'at the limit with no reward credits left',
    { 'likes-count-today': LIMIT_BASE, 'request-start-time': LIMIT_NOW, 'reward-credits': 0 },
    true,
  ],
  [
    'at the limit in a window that closed',
    { 'likes-count-today': LIMIT_BASE, 'request-start-time': LIMIT_NOW - DAY_MS },
    false,
  ],
  [
    'at the limit, the window closing in a millisecond',
    { 'likes-count-today': LIMIT_BASE, 'request-start-time': LIMIT_NOW - DAY_MS + 1 },
    true,
  ],
  ['no window start', { 'likes-count-today': 500 }, false],
  ['no like count', { 'request-start-time': LIMIT_NOW - 1000 }, false],
];

/*
 * Checks the daily numbers and the two texts built from them. The reading tests put values into
 * the shared `currentUser` under a fixed rules clock, so the window arithmetic gives the same
 * result on every run. The text tests pass plain objects and need no user state.
 */
import { debugPrint } from '@/debug';

import { limitLine, readDailyRequests, requestsSentence } from './daily_requests';
import { currentUser, setRulesClock } from './user';

// Only `debugPrint` is replaced; `errorCode` stays real, so the logged kind can be asserted.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

beforeEach(() => setRulesClock(() => NOW));
// `currentUser` and the clock outlive a test, so values left here would leak into the next one.
afterEach(() => {
  setRulesClock(() => Date.now());
  currentUser.userReadonly = null;
  currentUser.coins = 0;
});

describe('readDailyRequests', () => {
  // A stored limit of 5 gives 105, since an empty copy already gives 100; 30 used in an open
  // window leaves 75. Coins are passed through and do not raise `remaining`.
  it.each<[string, Record<string, unknown> | null, number, object | null]>([
    ['nothing before the read-only copy', null, 0, null],
    ['the plain limit of an empty copy', {}, 0, { limit: 100, remaining: 100, coins: 0 }],
    [
      'what is left in an open window, with reward credits',
      { limit: 5, 'request-start-time': NOW - HOUR, 'likes-count-today': 30 },
      2,
      { limit: 105, remaining: 75, coins: 2 },
    ],
    [
      'the whole limit once the window has closed',
      { limit: 5, 'request-start-time': NOW - 25 * HOUR, 'likes-count-today': 30 },
      0,
      { limit: 105, remaining: 105, coins: 0 },
    ],
    [
      'nothing for a count without end',
      { 'request-start-time': NOW - HOUR, 'likes-count-today': Infinity },
      0,
      null,
    ],
    ['nothing for a limit of the wrong kind', { limit: 'ten' }, 0, null],
  ])('gives %s', (_, readonly, coins, expected) => {
    currentUser.userReadonly = readonly;
    currentUser.coins = coins;
    expect(readDailyRequests()).toEqual(expected);
  });

  it('names only the kind of a failure in its debug line', () => {
    currentUser.userReadonly = { limit: 'ten' };
    readDailyRequests();
    expect(debugPrint).toHaveBeenLastCalledWith('daily requests not readable:', 'UserDataError');
  });
});

describe('the texts', () => {
  // Zero and below share one sentence, so a negative count is never shown.
  it.each([
    [3, 'You have 3 more requests remaining for today.'],
    [0, 'You have used all your available credits for today.'],
    [-2, 'You have used all your available credits for today.'],
  ])('with %i left: %j', (remaining, first) => {
    expect(requestsSentence({ limit: 15, remaining, coins: 0 })).toBe(
      `${first} You can connect with 15 new professionals everyday.`,
    );
  });

  // Credits appear from 1 upwards, so 0.5 adds nothing.
  it.each([
    [0, '15 credits/day'],
    [0.5, '15 credits/day'],
    [1, '15 credits/day + 1 credits'],
    [5, '15 credits/day + 5 credits'],
  ])('with %d reward credits: %j', (coins, line) => {
    expect(limitLine({ limit: 15, remaining: 3, coins })).toBe(line);
  });
});

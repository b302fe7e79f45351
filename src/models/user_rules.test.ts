/*
 * Runs the like-limit and profile rules on documents held in two module variables. `setUserCopies`
 * gets getters over those variables, so a test assigns a document and the next rule call reads it.
 * The clock stands at `NOW`, which makes the 24-hour boundary exact to the millisecond. Documents
 * and clock stay as a test leaves them, so a test sets the document it needs and puts back a clock
 * it has moved.
 */
import {
  ProfileStatus,
  getLimit,
  getProfileCompletePercentage,
  getProfileCompleteStatus,
  isLimitReached,
  isLimitReachedFromFields,
  setRulesClock,
  setUserCopies,
  todaysRemainingLikeCount,
} from './user_rules';
import { DAILY_LIMIT_CASES, LIMIT_NOW } from '@/testing/daily_limit_cases';

const NOW = 1_766_000_000_000;
const DAY = 86_400_000;
let readonly: Record<string, unknown> | null = null;
let userPublic: Record<string, unknown> | null = null;

beforeAll(() => {
  setRulesClock(() => NOW);
  setUserCopies({ userReadonly: () => readonly, userPublic: () => userPublic });
});

describe('daily limit', () => {
  it('adds 100 to the stored limit', () => {
    readonly = { limit: 20 };
    expect(getLimit()).toBe(120);
  });

  it('answers safely before the read-only copy or its limit has arrived', () => {
    readonly = null;
    expect([getLimit(), isLimitReached(), todaysRemainingLikeCount()]).toEqual([100, false, 100]);
    readonly = { 'request-start-time': NOW - 1000, 'likes-count-today': 100 };
    expect([getLimit(), isLimitReached(), todaysRemainingLikeCount()]).toEqual([100, true, 0]);
  });

  // `left` takes no account of credits: 500 likes in an open window give 120 - 500 = -380 whether
  // `reached` is false or true. A start at `NOW - DAY` finds the window closed and gives the full
  // 120; a start 1 ms later finds it open.
  it.each([
    ['never liked', {}, false, 120],
    ['120 likes in an open window', { start: NOW - 1000, likes: 120 }, true, 0],
    ['119 likes', { start: NOW - 1000, likes: 119 }, false, 1],
    ['130 likes', { start: NOW - 1000, likes: 130 }, true, -10],
    ['a window that began exactly 24 hours ago', { start: NOW - DAY, likes: 500 }, false, 120],
    ['a window 1 ms short of 24 hours', { start: NOW - DAY + 1, likes: 500 }, true, -380],
    ['reward credits', { start: NOW - 1000, likes: 500, credits: 1 }, false, -380],
    ['zero reward credits', { start: NOW - 1000, likes: 500, credits: 0 }, true, -380],
    ['no like count', { start: NOW - 1000 }, false, 120],
  ])('with %s', (_, f: { start?: number; likes?: number; credits?: number }, reached, left) => {
    readonly = {
      limit: 20,
      'request-start-time': f.start ?? null,
      'likes-count-today': f.likes,
      'reward-credits': f.credits,
    };
    expect(isLimitReached()).toBe(reached);
    expect(todaysRemainingLikeCount()).toBe(left);
  });

  it.each(DAILY_LIMIT_CASES)('holds to the shared case %s', (_, doc, reached) => {
    setRulesClock(() => LIMIT_NOW);
    readonly = doc;
    try {
      expect(isLimitReached()).toBe(reached);
    } finally {
      // `beforeAll` does not run again, so later tests would be judged at `LIMIT_NOW` if a failed
      // expectation skipped this.
      setRulesClock(() => NOW);
    }
  });

  it('judges a passed map against the limit of the live copy', () => {
    // The live 0 gives a limit of 100, which 100 likes reach; the 900 in the passed map would give
    // 1000 and the answer false.
    readonly = { limit: 0 };
    const fields = { limit: 900, 'request-start-time': NOW - 1000, 'likes-count-today': 100 };
    expect(isLimitReachedFromFields(fields)).toBe(true);
    expect(isLimitReachedFromFields(null)).toBe(false);
  });

  // The text like count needs a start at `NOW`, because the count is read only in an open window.
  // The text limit fails earlier, in `getLimit`.
  it.each([
    ['a text start time', { 'request-start-time': String(NOW), 'likes-count-today': 1 }],
    ['a text like count', { 'request-start-time': NOW, 'likes-count-today': '5' }],
    ['a text limit', { limit: '20' }],
  ])('refuses %s from the backend with a clear error', (_, data) => {
    readonly = data;
    expect(() => todaysRemainingLikeCount()).toThrow(/must be/);
  });
});

describe('profile completeness', () => {
  const full = {
    about: 'I build things',
    interests: ['golf'],
    skills: ['php'],
    experience: 4,
    dateofbirth: 0,
  };

  // The five weights add up to 74, so an empty map scores 26 and a birth date alone 36. The status
  // names the first missing part in the order of `PARTS`, while the percentage takes off the
  // weight of each missing one.
  it.each([
    ['an empty map', {}, ProfileStatus.ABOUT_PENDING, 26],
    ['blank about', { ...full, about: '  \n ' }, ProfileStatus.ABOUT_PENDING, 88],
    ['no interests', { ...full, interests: [] }, ProfileStatus.INTERESTS_PENDING, 78],
    ['null skills', { ...full, skills: null }, ProfileStatus.SKILLS_PENDING, 80],
    [
      'no experience or birth date',
      { ...full, experience: undefined, dateofbirth: null },
      ProfileStatus.EXPERIENCE_PENDING,
      80,
    ],
    ['experience 0', { ...full, experience: 0 }, ProfileStatus.COMPLETE, 100],
    ['no birth date', { ...full, dateofbirth: undefined }, ProfileStatus.DOB_PENDING, 90],
    ['only a birth date', { dateofbirth: 0 }, ProfileStatus.ABOUT_PENDING, 36],
    ['everything', full, ProfileStatus.COMPLETE, 100],
  ])('scores %s', (_, userData, status, percent) => {
    expect(getProfileCompleteStatus({ userData })).toBe(status);
    expect(getProfileCompletePercentage({ userData })).toBe(percent);
  });

  it('reads the live public copy when no map is given, and an empty one before it arrives', () => {
    userPublic = full;
    expect(getProfileCompleteStatus()).toBe(ProfileStatus.COMPLETE);
    // Null falls through to the live copy, unlike `{}`, which is scored as it stands.
    expect(getProfileCompletePercentage({ userData: null })).toBe(100);
    userPublic = null;
    expect(getProfileCompleteStatus()).toBe(ProfileStatus.ABOUT_PENDING);
    expect(getProfileCompletePercentage()).toBe(26);
  });
});

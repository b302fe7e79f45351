/*
 * Checks the like limit, reward and e-mail rules of the read-only document, first as pure
 * functions on literal documents, then through the repository of a freshly built engine. Time
 * moves only when a test sets or advances the manual clock, so window and cooldown edges are
 * tested to the millisecond. Results are checked both in what the calls return and in the document
 * they leave stored.
 */
import { DAILY_LIMIT_CASES, LIMIT_NOW } from '@/testing/daily_limit_cases';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import {
  DAY_MS,
  effectiveLimit,
  isLimitReached,
  isWindowOpen,
  LIMIT_BASE,
  REWARD_COOLDOWN_MS,
  REWARD_DAILY_CAP,
  REWARD_VIDEO_CREDITS,
  readonlyPath,
  type ReadonlyRepository,
} from './readonly';

let engine: Engine;
let clock: ManualClock;
let repo: ReadonlyRepository;
/**
 * Reads the stored document afresh at each call, past the repository; a missing one reads as an
 * empty object.
 */
const ro = () => engine.docs.get(readonlyPath('ann'))?.data ?? {};

beforeEach(async () => {
  // The engine gets this same clock, so moving it here changes the `now` that the repository's
  // methods see.
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock, duties: false });
  repo = engine.domain.readonly;
});
afterEach(() => engine.close());

describe('the daily limit rules', () => {
  it.each(DAILY_LIMIT_CASES)('%s', (_, doc, reached) => {
    expect(isLimitReached(doc, LIMIT_NOW)).toBe(reached);
  });

  it('reads a count that is not a number as no count', () => {
    // The window is open, so only the string count keeps the limit from being reached: `numOrNull`
    // turns it into null.
    const doc = { 'likes-count-today': '200', 'request-start-time': LIMIT_NOW };
    expect(isLimitReached(doc, LIMIT_NOW)).toBe(false);
  });

  it('counts the stored limit, ignoring what is not a finite number', () => {
    expect(effectiveLimit({ limit: 7 })).toBe(LIMIT_BASE + 7);
    expect(effectiveLimit({ limit: 'x' })).toBe(LIMIT_BASE);
    expect(effectiveLimit({ limit: Infinity })).toBe(LIMIT_BASE);
    // From 5 to 6 would be well inside a day, but a start stored as a string never opens a window.
    expect(isWindowOpen({ 'request-start-time': '5' }, 6)).toBe(false);
  });
});

describe('counting likes', () => {
  it('opens a window with the first like and keeps reward credits while below the limit', async () => {
    await repo.ensure('ann');
    await repo.merge('ann', { 'reward-credits': 3 });
    await repo.countLike('ann');
    expect(ro()).toMatchObject({ 'request-start-time': clock.now(), 'likes-count-today': 1 });
    // Starts at 1 because one like is counted already; the last call still sees `LIMIT_BASE - 1`,
    // so no credit is spent.
    for (let i = 1; i < LIMIT_BASE; i++) await repo.countLike('ann');
    expect(ro()).toMatchObject({ 'likes-count-today': LIMIT_BASE, 'reward-credits': 3 });
    // Past the limit each like uses up one credit, never below zero; with none left a like is
    // not counted and the caller hears so.
    const counted: boolean[] = [];
    for (let i = 0; i < 5; i++) counted.push(await repo.countLike('ann'));
    expect(counted).toEqual([true, true, true, false, false]);
    // Three likes spent the credits 3, 2 and 1; the two refused ones left the count alone.
    expect(ro()).toMatchObject({ 'likes-count-today': LIMIT_BASE + 3, 'reward-credits': 0 });
  });

  it('makes a complete document when the first like comes before any other call', async () => {
    await repo.countLike('ann');
    // An exact match: without the initial fields spread into the first write, only the two window
    // fields would be stored.
    expect(ro()).toEqual({
      limit: 0,
      'likes-count-today': 1,
      'request-start-time': clock.now(),
      'reward-credits': 0,
      email: null,
    });
  });

  it('starts a new window a day after the last one opened', async () => {
    const start = clock.now();
    await repo.countLike('ann');
    clock.set(start + DAY_MS - 1);
    await repo.countLike('ann');
    expect(ro()).toMatchObject({ 'request-start-time': start, 'likes-count-today': 2 });
    // The window is closed at exactly `DAY_MS`, so the count restarts at 1 instead of reaching 3.
    clock.set(start + DAY_MS);
    await repo.countLike('ann');
    expect(ro()).toMatchObject({ 'request-start-time': start + DAY_MS, 'likes-count-today': 1 });
  });
});

describe('rewarded videos', () => {
  it('adds the credits of each video, after the cooldown only', async () => {
    await repo.ensure('ann');
    expect(await repo.grantRewardVideo('ann')).toEqual({
      granted: true,
      credits: REWARD_VIDEO_CREDITS,
    });
    clock.advance(REWARD_COOLDOWN_MS - 1);
    expect(await repo.grantRewardVideo('ann')).toMatchObject({
      granted: false,
      refusal: 'cooldown',
    });
    // The refusal at 29,999 ms stored nothing, so the cooldown still runs from the first grant and
    // ends at 30,000 ms.
    clock.advance(1);
    expect(await repo.grantRewardVideo('ann')).toEqual({
      granted: true,
      credits: 2 * REWARD_VIDEO_CREDITS,
    });
    expect(ro()['reward-credits']).toBe(2 * REWARD_VIDEO_CREDITS);
  });

  it('grants at most the daily cap in 24 hours, then opens a new day', async () => {
    const start = clock.now();
    for (let i = 0; i < REWARD_DAILY_CAP; i++) {
      expect((await repo.grantRewardVideo('ann')).granted).toBe(true);
      // Steps past the cooldown each time, so the refusal after the loop can only come from the
      // cap.
      clock.advance(REWARD_COOLDOWN_MS);
    }
    expect(await repo.grantRewardVideo('ann')).toEqual({
      granted: false,
      credits: REWARD_DAILY_CAP * REWARD_VIDEO_CREDITS,
      refusal: 'daily-cap',
    });
    // The day runs from the first reward, not the latest one.
    clock.set(start + DAY_MS - 1);
    expect((await repo.grantRewardVideo('ann')).refusal).toBe('daily-cap');
    clock.set(start + DAY_MS);
    expect((await repo.grantRewardVideo('ann')).granted).toBe(true);
    expect(ro()).toMatchObject({ 'reward-window-start': start + DAY_MS, 'rewards-today': 1 });
  });
});

describe('the read-only document', () => {
  it('is made once, fills a missing e-mail later and keeps a stored one', async () => {
    expect((await repo.ensure('ann')).created).toBe(true);
    expect(await repo.ensure('ann', { email: 'a@example.com' })).toMatchObject({
      created: false,
      data: { email: 'a@example.com' },
    });
    expect((await repo.ensure('ann', { email: 'other@example.com' })).data.email).toBe(
      'a@example.com',
    );
    await repo.addToLimit('ann', 2);
    await repo.addToLimit('ann', 3);
    // The increments add up from the initial 0; a plain overwrite would leave 3.
    expect(ro().limit).toBe(5);
  });
});

/*
 * Tests the countdown text as a plain function, then the daily-limit page as a rendered component.
 * The page tests share three variables that `beforeEach` rebuilds: the clock value, a fake ad
 * service and the read-only record. The page reaches them through `setLimitPageClock`, `setAds`
 * and a mocked `useDocument`. Time has two halves here: changing `now` alters what the countdown
 * computes, while advancing Jest's timers makes its interval fire, so a visible tick needs both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import * as live from '@/models/live';
import { currentUser } from '@/models/user';
import { setAds, type AdEvent, type AdListener, type AdsPort } from '@/platform/ads';
import type { BaseAuth } from '@/services/auth';

import {
  calculateTimeRemaining,
  DiscoveryLimitReachedPage,
  setLimitPageClock,
} from '../discovery_limit_reached';

const H = 3_600_000;
const M = 60_000;
const S = 1000;
const DAY = 24 * H;
const NOW = Date.UTC(2026, 0, 5, 12);

/** A start time that leaves `left` ms of the 24-hour window at NOW. */
const startLeaving = (left: number) => NOW - DAY + left;

describe('the countdown text', () => {
  // Seconds appear only next to minutes, or alone when there are no hours. With 5 h 30 s left, h
  // is 5 and m is 0, so the text stops after the hours. Parts are rounded down: 59,999 ms reads 59
  // seconds, not a minute.
  it.each([
    [5 * H + 12 * M + 9 * S, ' 5 hours 12 min 9 sec '],
    [5 * H + 30 * S, ' 5 hours '],
    [H + 30 * S, ' 1 hours '],
    [12 * M + 9 * S, ' 12 min 9 sec '],
    [42 * S, ' 42 seconds'],
    [59 * S + 999, ' 59 seconds'],
    [H, ' 1 hours '],
  ])('with %p ms left reads %p', (left, text) => {
    expect(calculateTimeRemaining(startLeaving(left), NOW)).toBe(text);
  });

  // The window's end is exclusive: a start exactly 24 hours ago already counts as over, as does
  // one a millisecond older.
  it.each([[undefined], [null], ['yesterday'], [NOW - DAY], [NOW - DAY - 1]])(
    'is over for a start time of %p',
    (start) => {
      expect(calculateTimeRemaining(start, NOW)).toBeNull();
    },
  );
});

/** An ad service whose events the test sends. */
function fakeAds() {
  let listener: AdListener | null = null;
  const loads: { unitId: string; userId: string }[] = [];
  // The counter lives on the port object because `show` writes to `port.shows`; a number copied
  // out of it would stay at 0.
  const port: AdsPort & { loads: typeof loads; emit(e: AdEvent): void; shows: number } = {
    loads,
    shows: 0,
    initialize: async () => {},
    load: async (unitId, userId) => {
      loads.push({ unitId, userId });
    },
    // Only counts the call. The events of a playing video must be emitted by the test itself.
    show: async () => {
      port.shows++;
    },
    setListener(l) {
      listener = l;
      return () => {
        // The identity check keeps a late remover from clearing a listener that was set after its
        // own.
        if (listener === l) listener = null;
      };
    },
    // `act` flushes the state updates that an event causes, so the next assertion sees the new
    // render.
    emit: (e) => act(() => listener?.(e)),
  };
  return port;
}

describe('the daily-limit page', () => {
  let now = NOW;
  let ads: ReturnType<typeof fakeAds>;
  let readonly: live.Live<Record<string, unknown> | null>;
  beforeEach(() => {
    // Must come before the render, or the page's interval would run on real timers that the tests
    // cannot advance.
    jest.useFakeTimers();
    now = NOW;
    // The closure reads `now` at each call, so a test moves the clock by plain assignment.
    setLimitPageClock(() => now);
    ads = fakeAds();
    setAds(ads);
    currentUser.userId = 'ann';
    currentUser.userReadonly = { 'request-start-time': startLeaving(42 * S) };
    // While the document is loading, the page falls back to `currentUser.userReadonly`, which
    // holds the start time set above.
    readonly = { state: 'loading', data: undefined, error: null };
    // Returns whatever `readonly` holds at render time; a test that reassigns it must also
    // rerender.
    jest.spyOn(live, 'useDocument').mockImplementation(() => readonly);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // The clock, ad service and user are module-level state and would otherwise leak into later
    // tests.
    setLimitPageClock(null);
    setAds(null);
    currentUser.userId = null;
    currentUser.userReadonly = null;
  });

  const show = (onComplete = jest.fn()) => {
    const view = render(
      <DiscoveryLimitReachedPage auth={{} as BaseAuth} onComplete={onComplete} />,
    );
    return { onComplete, view };
  };
  const text = () => screen.getByTestId('discovery_limit_reached.text');
  const button = () => screen.getByRole('button', { name: 'Get 5 Credits Instantly' });

  it('counts down every second and completes the second after the window ended', () => {
    const { onComplete } = show();
    // The countdown's own blanks double the spaces around it.
    expect(text().props.children).toBe(
      'Your Daily Limit Reached. Please wait  42 seconds for making new connections.',
    );
    // 42 s less 41 s leaves 1 s, though the interval fires just once: the text comes from the
    // clock, not from counting ticks.
    now += 41 * S;
    act(() => jest.advanceTimersByTime(S));
    expect(text().props.children).toMatch(/wait {2}1 seconds for/);
    expect(onComplete).not.toHaveBeenCalled();
    now += S;
    act(() => jest.advanceTimersByTime(S));
    expect(onComplete).toHaveBeenCalled();
  });

  it('completes at once without a start time', () => {
    currentUser.userReadonly = {};
    const { onComplete } = show();
    // No timer is advanced, because the page runs its first tick in the mount effect.
    expect(onComplete).toHaveBeenCalled();
  });

  it('completes when the read-only record brings credits', () => {
    const { onComplete, view } = show();
    expect(onComplete).not.toHaveBeenCalled();
    // An hour is still left in this record, so the countdown cannot be what ends the page; the
    // credits are.
    readonly = {
      state: 'ready',
      data: { 'request-start-time': startLeaving(H), 'reward-credits': 5 },
      error: null,
    };
    view.rerender(<DiscoveryLimitReachedPage auth={{} as BaseAuth} onComplete={onComplete} />);
    expect(onComplete).toHaveBeenCalled();
  });

  it('counts a video as loaded only on the loaded event, and shows it only then', () => {
    show();
    expect(ads.loads).toEqual([{ unitId: expect.any(String), userId: 'ann' }]);
    fireEvent.press(button());
    expect(ads.shows).toBe(0);
    expect(button().props.accessibilityState?.disabled).toBe(true);
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe('#E0E0E0');

    ads.emit({ type: 'loaded' });
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe('#586CDF');
    fireEvent.press(button());
    expect(ads.shows).toBe(1);
    ads.emit({ type: 'opened' });
    // The reward event does not end the page by itself; the page looks for credits in the
    // read-only record.
    ads.emit({ type: 'rewarded', rewardType: 'credits', amount: 5 });
    ads.emit({ type: 'closed' });
    expect(button().props.accessibilityState?.disabled).toBe(true);
    // A new video is asked for after 500 ms.
    act(() => jest.advanceTimersByTime(500));
    expect(ads.loads).toHaveLength(2);
  });

  it('stops loading after five failed loads', () => {
    show();
    // Eight failures are more than the five allowed loads, so the last rounds prove that a further
    // failure starts nothing.
    for (let i = 0; i < 8; i++) {
      ads.emit({ type: 'failedToLoad', message: 'no fill' });
      act(() => jest.advanceTimersByTime(500));
    }
    // The first load and four retries.
    expect(ads.loads).toHaveLength(5);
    expect(button().props.accessibilityState?.disabled).toBe(true);
  });

  it('leaves the ad service alone once closed', () => {
    const { view } = show();
    ads.emit({ type: 'failedToLoad', message: 'no fill' });
    view.unmount();
    // Ten times the 500 ms retry delay, long enough for a retry left pending at unmount to show
    // up.
    act(() => jest.advanceTimersByTime(5000));
    expect(ads.loads).toHaveLength(1);
  });
});

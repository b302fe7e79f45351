/*
 * Drives the discover page's search loop through its step functions with a fake clock, with no
 * page and no real timers. A step takes the current state and gives back the next state, the
 * effects to run and possibly a request. The driver stores that state, logs the effects and
 * remembers the generation of each request, so a test can answer the latest one or an outdated
 * one. The tests pin down the count of empty answers, the rule of one request at a time, the daily
 * limit, restarts and the help panel.
 */
import {
  SearchingStatus as S,
  STALLED_REQUEST_MS,
  answered,
  deckEmptied,
  failed,
  helpAcknowledged,
  initialLoopState,
  isFirstTimeFromPref,
  limitHit,
  limitPageDone,
  restart,
  tick,
  type LoopState,
  type Step,
  type TickInput,
} from '../tab_discover_loop';

/** A fake clock and the loop driven through it, as the page drives it. */
function drive(isFirstTimeUser = false) {
  let now = 1_000;
  let state = initialLoopState(isFirstTimeUser);
  const sent: number[] = [];
  const effects: string[] = [];
  // Steps must pass through here to count: it replaces the state and logs effects and requests. A
  // step computed outside it leaves the driver's state as it was.
  const take = (s: Step) => {
    state = s.state;
    effects.push(...s.effects);
    if (s.request) sent.push(s.request.generation);
    return s;
  };
  // The defaults describe an ordinary tick, with the limit open and no filter change, so a test
  // names just what differs.
  const input = (over: Partial<TickInput> = {}): TickInput => ({
    now,
    limit: 'open',
    settingsUpdated: false,
    ...over,
  });
  return {
    // A getter is needed because `state` is reassigned with each step; `sent` and `effects` are
    // arrays that grow in place and can be handed out directly.
    get state(): LoopState {
      return state;
    },
    sent,
    effects,
    // The clock moves after the step, so the first tick sees 1000, the second 2000, whether or not
    // a request was made.
    tick: (over: Partial<TickInput> = {}) => {
      const s = take(tick(state, input(over)));
      now += 1_000;
      return s;
    },
    advance: (ms: number) => (now += ms),
    // Answers the newest request unless given an older generation, which plays a late answer. A
    // request must have been sent first, or there is no generation to use.
    answer: (cards: number, generation = sent.at(-1)!) => take(answered(state, generation, cards)),
    fail: (generation = sent.at(-1)!) => take(failed(state, generation)),
    restart: (over: Partial<TickInput> = {}) => take(restart(state, input(over))),
    take,
  };
}

describe('the empty-answer count', () => {
  it('ends the search in NoUsers after three empty answers in a row, stopping the pulse', () => {
    const d = drive();
    // The count goes 1, 2, 3, and the third empty answer ends the search.
    for (const expected of [S.Loading, S.Loading, S.NoUsers]) {
      d.tick();
      d.answer(0);
      expect(d.state.status).toBe(expected);
    }
    expect(d.effects.at(-1)).toBe('stopPulse');
    // No more requests once stopped.
    d.tick();
    d.tick();
    expect(d.sent).toHaveLength(3);
  });

  it('needs only two empty answers after a filter change found by the tick', () => {
    const d = drive();
    for (let i = 0; i < 3; i++) {
      d.tick();
      d.answer(0);
    }
    expect(d.state.status).toBe(S.NoUsers);
    const s = d.tick({ settingsUpdated: true });
    expect(s.effects).toEqual(['clearSettingsFlag', 'startPulse', 'resetFade']);
    // The count restarts at 1 instead of 0, so the two empty answers below take it to 2, still
    // Loading, and then to 3, NoUsers.
    expect(d.state).toMatchObject({ status: S.Loading, emptyResultCount: 1 });
    d.answer(0);
    expect(d.state.status).toBe(S.Loading);
    d.tick();
    d.answer(0);
    expect(d.state.status).toBe(S.NoUsers);
  });

  it('starts again at zero after an answer with cards', () => {
    const d = drive();
    d.tick();
    d.answer(0);
    d.tick();
    d.answer(4);
    expect(d.state).toMatchObject({ status: S.Done, emptyResultCount: 0 });
    expect(d.effects.at(-1)).toBe('fadeIn');
  });
});

describe('one request at a time', () => {
  it('makes no second request while one is on its way, and changes nothing else', () => {
    const d = drive();
    d.tick();
    const before = d.state;
    // The request leaves at 1000 and the last of these ticks comes at 6000, so the test relies on
    // STALLED_REQUEST_MS being longer than 5000.
    for (let i = 0; i < 5; i++) expect(d.tick().request).toBeNull();
    // Compares by identity: a tick that has to wait hands back the same state object, not an equal
    // copy.
    expect(d.state).toBe(before);
    expect(d.sent).toHaveLength(1);
  });

  it('only clears the mark of a stalled request; the tick after asks again and the late answer is dropped', () => {
    const d = drive();
    d.tick();
    const stalled = d.sent[0];
    // The first tick already moved the clock by 1000, so the request's age at the next tick is
    // STALLED_REQUEST_MS plus 1000.
    d.advance(STALLED_REQUEST_MS);
    const s = d.tick();
    expect(s.request).toBeNull();
    expect(s.effects).toEqual([]);
    expect(d.state.inFlight).toBeNull();
    expect(d.tick().request).not.toBeNull();
    d.answer(5, stalled);
    expect(d.state.status).toBe(S.Loading);
    // The late answer carries the old generation, so it must neither show its cards nor clear the
    // mark of the newer request.
    expect(d.state.inFlight).not.toBeNull();
  });

  it('asks again after a failed request without counting it as empty', () => {
    const d = drive();
    d.tick();
    d.fail();
    expect(d.state).toMatchObject({ inFlight: null, emptyResultCount: 0 });
    expect(d.tick().request).not.toBeNull();
  });

  it('gives up the request on its way at a filter change and forces a fresh one', () => {
    const d = drive();
    d.tick();
    const old = d.sent[0];
    const s = d.tick({ settingsUpdated: true });
    // A filter change does not wait for the pending request. Raising the generation is what makes
    // the old answer with 3 cards count for nothing.
    expect(s.request).toEqual({ generation: old + 1, force: true });
    d.answer(3, old);
    expect(d.state.status).toBe(S.Loading);
    d.answer(3);
    expect(d.state.status).toBe(S.Done);
  });
});

describe('the daily limit', () => {
  it('is judged only with nothing in flight', () => {
    const d = drive();
    d.tick();
    // The reached limit is passed over while the request is out; it takes effect on the first tick
    // after the answer.
    d.tick({ limit: 'reached' });
    expect(d.state.status).toBe(S.Loading);
    d.answer(0);
    const s = d.tick({ limit: 'reached' });
    expect(d.state.status).toBe(S.LimitReached);
    expect(s.effects).toEqual(['stopPulse']);
  });

  it('makes no request and does not throw before the read-only document arrives', () => {
    const d = drive();
    // An unknown limit holds requests back but leaves the search running, so the first tick with
    // an open limit asks.
    for (let i = 0; i < 3; i++) expect(d.tick({ limit: 'unknown' }).request).toBeNull();
    expect(d.state.status).toBe(S.Loading);
    expect(d.tick().request).not.toBeNull();
  });

  it('ignores ticks while the limit page shows, even with the filter flag set', () => {
    const d = drive();
    d.tick({ limit: 'reached' });
    const s = d.tick({ settingsUpdated: true, limit: 'open' });
    // No 'clearSettingsFlag' among the effects means the filter change stays flagged while the
    // limit page shows.
    expect(s).toEqual({ state: d.state, effects: [], request: null });
  });

  it('is never turned into Done by an answer asked for before it was reached', () => {
    const d = drive();
    d.tick();
    const old = d.sent[0];
    // Here the limit arrives from outside a tick, with a request still on its way.
    d.take(limitHit(d.state));
    d.answer(4, old);
    expect(d.state.status).toBe(S.LimitReached);
  });

  it('coming back from the limit page resets the count and restarts the pulse', () => {
    const d = drive();
    d.tick();
    d.answer(0);
    d.tick();
    d.answer(0);
    d.tick({ limit: 'reached' });
    const back = limitPageDone(d.state);
    // Two empty answers came before the limit; without the reset a single further one would make
    // three and end the search.
    expect(back.state).toMatchObject({ status: S.Loading, emptyResultCount: 0 });
    expect(back.effects).toEqual(['startPulse']);
    d.take(back);
    expect(d.tick().request).not.toBeNull();
  });
});

describe('restartLoading', () => {
  it('drops an answer from before the restart and forces a request at once', () => {
    const d = drive();
    d.tick();
    const old = d.sent[0];
    const s = d.restart();
    // A new request goes out although one is pending, but `force` stays false, unlike after a
    // filter change found by a tick.
    expect(s.request).toEqual({ generation: old + 1, force: false });
    expect(s.effects).toEqual(['clearSettingsFlag', 'resetFade', 'startPulse']);
    d.answer(4, old);
    expect(d.state.status).toBe(S.Loading);
    d.answer(2);
    expect(d.state.status).toBe(S.Done);
  });

  it('forces a request from NoUsers, resets the count, and yields to the limit', () => {
    const d = drive();
    for (let i = 0; i < 3; i++) {
      d.tick();
      d.answer(0);
    }
    d.restart();
    expect(d.state).toMatchObject({ status: S.Loading, emptyResultCount: 0 });
    expect(d.sent).toHaveLength(4);
    // The fourth request is still unanswered here: a restart obeys the limit at once, where a tick
    // would wait for the answer.
    const limited = d.restart({ limit: 'reached' });
    expect(limited.request).toBeNull();
    expect(d.state.status).toBe(S.LimitReached);
    expect(limited.effects).not.toContain('startPulse');
  });
});

describe('the help panel', () => {
  // A preference that was never stored (null) counts as first time, just like 'true'.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['', false],
  ])('preference %j counts as first time: %s', (pref, expected) => {
    expect(isFirstTimeFromPref(pref)).toBe(expected);
  });

  it('shows instead of the first cards of a first-time user, then the cards', () => {
    const d = drive(true);
    d.tick();
    d.answer(3);
    expect(d.state.status).toBe(S.ShowInitialHelp);
    // Acknowledging the help reveals the cards already received, so no new request is needed, and
    // it ends the first-time state.
    d.take(helpAcknowledged(d.state));
    expect(d.state).toMatchObject({ status: S.Done, isFirstTimeUser: false });
    // The deck's fade already ran with the first answer: the deck shows at full opacity.
    expect(d.effects).toContain('fadeIn');
    expect(d.effects.at(-1)).toBe('fadeDone');
  });
});

it('returns to searching with the pulse when the last card is handled', () => {
  const d = drive();
  d.tick();
  d.answer(1);
  const s = deckEmptied(d.state);
  expect(s.state.status).toBe(S.Loading);
  expect(s.effects).toEqual(['startPulse']);
  // The second call starts from a state that is already Loading, so the pulse is not started
  // twice.
  expect(deckEmptied(s.state).effects).toEqual([]);
});

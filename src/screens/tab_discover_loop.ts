/**
 * The Meet tab's search loop as pure functions of its state: the once-a-second tick, the
 * handling of a card answer and the other ways the status changes. The page only keeps the
 * state, runs the effects each step names and feeds the answers back. Nothing here reads a
 * clock or a store: the caller passes the time and what it knows of the daily limit.
 *
 *   let step = tick(state, { now, limit: 'open', settingsUpdated: false });
 *   state = step.state; run(step.effects); if (step.request) send(step.request);
 */

export enum SearchingStatus {
  Loading = 'Loading',
  Done = 'Done',
  NoUsers = 'NoUsers',
  LimitReached = 'LimitReached',
  ShowInitialHelp = 'ShowInitialHelp',
}

export interface LoopState {
  readonly status: SearchingStatus;
  /** Empty answers in a row. */
  readonly emptyResultCount: number;
  /**
   * Bumped by a restart, a filter change and the daily limit: an answer asked for under an
   * older generation is dropped.
   */
  readonly generation: number;
  /** The request on its way, with the time it left; null when none is. */
  readonly inFlight: { readonly generation: number; readonly since: number } | null;
  /** The help panel has not been acknowledged yet. */
  readonly isFirstTimeUser: boolean;
}

/** What the page does after a step, in this order. */
export type LoopEffect =
  | 'stopPulse'
  | 'startPulse'
  | 'clearSettingsFlag'
  /** The deck's fade goes back to 0 (a request leaves). */
  | 'resetFade'
  /** The deck fades in. */
  | 'fadeIn'
  /** The deck stands at full opacity (its fade ran while the help panel showed). */
  | 'fadeDone';

export interface CardRequest {
  /** The generation the answer must still belong to. */
  readonly generation: number;
  /** Ask the card fetcher to throw its held cards away. */
  readonly force: boolean;
}

export interface Step {
  readonly state: LoopState;
  readonly effects: readonly LoopEffect[];
  /** A card request to send now, when the step makes one. */
  readonly request: CardRequest | null;
}

export interface TickInput {
  /** Milliseconds; only differences matter. */
  readonly now: number;
  readonly force?: boolean;
  /** The daily limit: 'unknown' until the read-only document has arrived or can be read. */
  readonly limit: 'open' | 'reached' | 'unknown';
  /** The discovery filters were applied since the tab last looked. */
  readonly settingsUpdated: boolean;
}

/** Empty answers in a row that end the search. */
export const EMPTY_ANSWERS_TO_STOP = 3;
/**
 * A request unanswered for this long is given up: its mark is cleared (its answer, should it
 * still come, is dropped) and the next tick asks again.
 */
export const STALLED_REQUEST_MS = 10_000;

export function initialLoopState(isFirstTimeUser: boolean): LoopState {
  return {
    status: SearchingStatus.Loading,
    emptyResultCount: 0,
    generation: 0,
    inFlight: null,
    isFirstTimeUser,
  };
}

const step = (
  state: LoopState,
  effects: LoopEffect[] = [],
  request: CardRequest | null = null,
): Step => ({ state, effects, request });

/** Whether the preference text marks a user who has not acknowledged the help panel. */
export function isFirstTimeFromPref(pref: string | null): boolean {
  return pref === null || pref === 'true';
}

/** The one-second tick (and the forced one of a restart). */
export function tick(state: LoopState, input: TickInput): Step {
  const effects: LoopEffect[] = [];
  let s = state;
  let force = false;
  // 1. The daily-limit page is shown: nothing to do until it hands back.
  if (s.status === SearchingStatus.LimitReached) return step(s);

  // 2. One request at a time. A filter change gives up the request on its way (its answer was
  // asked for with the old filters); a stalled request is given up and the next tick asks again.
  if (s.inFlight) {
    if (input.settingsUpdated) {
      s = { ...s, inFlight: null, generation: s.generation + 1 };
      // The fetcher shares a request on its way; only a forced one leaves anew.
      force = true;
    } else if (input.now - s.inFlight.since >= STALLED_REQUEST_MS) {
      return step({ ...s, inFlight: null, generation: s.generation + 1 });
    } else {
      return step(s);
    }
  }

  // 3. The limit can only be judged once the read-only document is there.
  if (input.limit === 'unknown') return step(s);
  if (input.limit === 'reached') {
    return step({ ...s, status: SearchingStatus.LimitReached, generation: s.generation + 1 }, [
      'stopPulse',
    ]);
  }

  // 4. The filters changed: search again, and two empty answers are enough.
  if (input.settingsUpdated) {
    s = { ...s, status: SearchingStatus.Loading, emptyResultCount: 1 };
    effects.push('clearSettingsFlag', 'startPulse');
  }

  // 5. Ask for cards while searching.
  const searching =
    s.status === SearchingStatus.Loading && s.emptyResultCount < EMPTY_ANSWERS_TO_STOP;
  if (!input.force && !searching) return step(s, effects);
  s = { ...s, inFlight: { generation: s.generation, since: input.now } };
  effects.push('resetFade');
  return step(s, effects, { generation: s.generation, force });
}

/** Whether an answer asked for under `generation` still counts. */
function current(state: LoopState, generation: number): boolean {
  return state.inFlight !== null && state.inFlight.generation === generation;
}

/** A card answer arrived with `cardCount` cards in the list. */
export function answered(state: LoopState, generation: number, cardCount: number): Step {
  if (!current(state, generation)) return step(state);
  const s: LoopState = { ...state, inFlight: null };
  if (cardCount === 0) {
    const count = s.emptyResultCount + 1;
    if (count >= EMPTY_ANSWERS_TO_STOP) {
      return step({ ...s, emptyResultCount: count, status: SearchingStatus.NoUsers }, [
        'stopPulse',
      ]);
    }
    return step({ ...s, emptyResultCount: count });
  }
  const status = s.isFirstTimeUser ? SearchingStatus.ShowInitialHelp : SearchingStatus.Done;
  return step({ ...s, status, emptyResultCount: 0 }, ['fadeIn']);
}

/** A card request failed: its mark is cleared and the next tick asks again; nothing counted. */
export function failed(state: LoopState, generation: number): Step {
  if (!current(state, generation)) return step(state);
  return step({ ...state, inFlight: null });
}

/**
 * The search starts over (the filters were applied from the no-one-around view): the filter
 * flag is cleared, any answer on its way is dropped, and a forced request leaves at once unless
 * the limit is reached.
 */
export function restart(state: LoopState, input: Omit<TickInput, 'force' | 'settingsUpdated'>) {
  const fresh: LoopState = {
    ...state,
    status: SearchingStatus.Loading,
    inFlight: null,
    generation: state.generation + 1,
  };
  const t = tick(fresh, { ...input, force: true, settingsUpdated: false });
  const effects: LoopEffect[] = ['clearSettingsFlag', ...t.effects];
  const s = { ...t.state, emptyResultCount: 0 };
  if (s.status === SearchingStatus.Loading) effects.push('startPulse');
  return step(s, effects, t.request);
}

/** "I Understood" on the help panel: the cards show. */
export function helpAcknowledged(state: LoopState): Step {
  return step({ ...state, isFirstTimeUser: false, status: SearchingStatus.Done }, ['fadeDone']);
}

/**
 * The daily-limit page handed back: searching again from a zero count with the pulse moving
 * (the next tick returns to the limit page when the limit still holds).
 */
export function limitPageDone(state: LoopState): Step {
  // The page may hand back more than once; only the first counts.
  if (state.status !== SearchingStatus.LimitReached) return step(state);
  return step({ ...state, status: SearchingStatus.Loading, emptyResultCount: 0 }, ['startPulse']);
}

/** A like or pass met the daily limit: the limit page shows and no answer is taken any more. */
export function limitHit(state: LoopState): Step {
  return step(
    {
      ...state,
      status: SearchingStatus.LimitReached,
      inFlight: null,
      generation: state.generation + 1,
    },
    ['stopPulse'],
  );
}

/** The last card of the deck was handled: the search goes on. */
export function deckEmptied(state: LoopState): Step {
  if (state.status !== SearchingStatus.Done) return step(state);
  return step({ ...state, status: SearchingStatus.Loading }, ['startPulse']);
}

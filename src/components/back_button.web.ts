import type { BackButton, BackPressHandler } from './back_button.types';

/** The parts of `window` this binding uses, so a test can hand in a stand-in. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The number of pages above the root content when a history entry was made. */
function depthOf(state: unknown): number {
  const depth = (state as { kelvoDepth?: unknown } | null)?.kelvoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Every pushed page gets a history entry holding the stack depth; the browser's back button (a
 * `popstate` to a lower depth) pops the pages above it. Pops made by the app go back in history
 * too, and the `popstate` events they cause are swallowed so that they do not pop again. A
 * popped page cannot come back, so the browser's forward button is undone.
 */
export function bindBackButton(
  onBack: BackPressHandler,
  target: HistoryWindow = window,
): BackButton {
  let depth = 0;
  // History steps the app itself made, whose popstate must not pop again.
  let pendingOwnSteps = 0;

  const stepHistory = (delta: number) => {
    pendingOwnSteps += 1;
    target.history.go(delta);
  };

  const onPopState = (event: { state: unknown }) => {
    if (pendingOwnSteps > 0) {
      pendingOwnSteps -= 1;
      return;
    }
    const wanted = depthOf(event.state);
    while (depth > wanted && onBack()) depth -= 1;
    if (wanted > depth) stepHistory(depth - wanted);
  };
  target.addEventListener('popstate', onPopState);

  return {
    pushed() {
      depth += 1;
      target.history.pushState({ kelvoDepth: depth }, '');
    },
    popped(count: number) {
      if (count <= 0) return;
      depth = Math.max(0, depth - count);
      // history.go(-n) fires a single popstate for the whole jump.
      stepHistory(-count);
    },
    dispose() {
      target.removeEventListener('popstate', onPopState);
    },
  };
}

import type { BackButton, BackPressHandler } from './back_button.types';

/** The parts of `window` this binding uses, so a test can hand in a stand-in. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Every pushed page gets a history entry; the browser's back button (a `popstate`) pops the top
 * page. Pops made by the app go back in history too, and the `popstate` events they cause are
 * swallowed so that they do not pop a second time.
 */
export function bindBackButton(
  onBack: BackPressHandler,
  target: HistoryWindow = window,
): BackButton {
  // History entries the app itself is stepping back over, whose popstate must not pop again.
  let pendingOwnBacks = 0;

  const onPopState = () => {
    if (pendingOwnBacks > 0) {
      pendingOwnBacks -= 1;
      return;
    }
    onBack();
  };
  target.addEventListener('popstate', onPopState);

  return {
    pushed() {
      target.history.pushState({ kelvoPage: true }, '');
    },
    popped(count: number) {
      if (count <= 0) return;
      // history.go(-n) fires a single popstate for the whole jump.
      pendingOwnBacks += 1;
      target.history.go(-count);
    },
    dispose() {
      target.removeEventListener('popstate', onPopState);
    },
  };
}

import { bindBackButton, type HistoryWindow } from '../back_button.web';

/** A browser history stand-in: entries, a position, and popstate after each step back. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const state = { length: 1, index: 0 };
  const win: HistoryWindow = {
    history: {
      pushState() {
        state.length = state.index + 2;
        state.index += 1;
      },
      go(delta = 0) {
        state.index = Math.max(0, state.index + delta);
        listeners.forEach((l) => l());
      },
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  return { win, state, browserBack: () => win.history.go(-1), listeners };
}

describe('web back binding', () => {
  it('pops once per browser back, and not again for pops the app made itself', () => {
    const { win, state, browserBack } = fakeWindow();
    const onBack = jest.fn(() => true);
    const binding = bindBackButton(onBack, win);

    binding.pushed();
    binding.pushed();
    binding.pushed();
    expect(state.index).toBe(3);

    // The app pops two pages (popUntil): one history jump, no extra pop.
    binding.popped(2);
    expect(state.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();

    browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(state.index).toBe(0);
  });

  it('stops listening when disposed', () => {
    const { win, listeners } = fakeWindow();
    bindBackButton(() => true, win).dispose();
    expect(listeners.size).toBe(0);
  });
});

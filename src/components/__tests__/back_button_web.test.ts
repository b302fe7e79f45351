/*
 * Checks that the web back binding keeps the browser's history and the app's page stack in step. A
 * fake window plays the history and a counter plays the stack; `setUp` joins them so that pushes
 * and pops start from the app, and back and forward steps from the browser.
 */
import { bindBackButton, type HistoryWindow } from '../back_button.web';

/** A browser history stand-in: entries with their state, a position, popstate after each step. */
function fakeWindow() {
  const listeners = new Set<(event: { state: unknown }) => void>();
  const entries: unknown[] = [null];
  let index = 0;
  const go = (delta: number) => {
    // The position stays within the entries: with three entries at index 2, a step forward remains
    // at 2. Listeners run before `go` returns, so the tests need no waiting.
    index = Math.min(entries.length - 1, Math.max(0, index + delta));
    listeners.forEach((l) => l({ state: entries[index] }));
  };
  const win: HistoryWindow = {
    history: {
      pushState(state) {
        // As in a browser, a push discards the entries ahead. With four entries at index 1, three
        // remain and the index becomes 2.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      go: (delta = 0) => go(delta),
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  return {
    win,
    listeners,
    index: () => index,
    browserBack: () => go(-1),
    browserForward: () => go(1),
  };
}

/** A stack of pages as the navigator keeps it, wired to the binding. */
function setUp() {
  const fake = fakeWindow();
  const stack = { depth: 0 };
  // Returns false at depth 0, where there is no page left to pop.
  const onBack = jest.fn(() => {
    if (stack.depth === 0) return false;
    stack.depth -= 1;
    return true;
  });
  const binding = bindBackButton(onBack, fake.win);
  const push = () => {
    stack.depth += 1;
    binding.pushed();
  };
  // The depth drops before the binding hears of it, so the history step that follows must not call
  // `onBack` and lower it again.
  const appPop = (n: number) => {
    stack.depth -= n;
    binding.popped(n);
  };
  return { ...fake, stack, onBack, binding, push, appPop };
}

describe('web back binding', () => {
  it('pops once per browser back, and not again for pops the app made itself', () => {
    const t = setUp();
    t.push();
    t.push();
    t.push();
    t.appPop(2);
    // Three pushes reach index 3, and popping two brings the history back to 1, matching the one
    // page left.
    expect(t.index()).toBe(1);
    expect(t.onBack).not.toHaveBeenCalled();

    t.browserBack();
    expect(t.stack.depth).toBe(0);
    expect(t.index()).toBe(0);
  });

  it('undoes the browser forward button instead of popping', () => {
    const t = setUp();
    t.push();
    t.push();
    t.browserBack();
    expect(t.stack.depth).toBe(1);

    t.browserForward();
    expect(t.stack.depth).toBe(1);
    // The forward step moved to index 2; the binding has to step back to 1, since the popped page
    // cannot be restored.
    expect(t.index()).toBe(1);
    t.browserBack();
    expect(t.stack.depth).toBe(0);
  });

  it('stops listening when disposed', () => {
    const t = setUp();
    t.binding.dispose();
    expect(t.listeners.size).toBe(0);
  });
});

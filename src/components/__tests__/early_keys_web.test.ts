/**
 * @jest-environment jsdom
 */
import { catchEarlyKeys, focusInOverlay } from '../early_keys.web';

/**
 * Sends a bubbling, cancelable keydown from `target` and returns the event so that a test can read
 * `defaultPrevented`. Without `bubbles`, listeners further up the tree would not hear it; without
 * `cancelable`, `preventDefault()` would leave that flag false.
 */
function press(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('keys typed while a field waits for the focus', () => {
  let typed: string[];
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="page"><input id="leaving" /></div>
      <div aria-modal="true" role="dialog"><input id="search" /></div>`;
    typed = [];
    stop = catchEarlyKeys(
      () => false,
      (text) => typed.push(text),
    );
  });
  // Ends the catching begun in `beforeEach`, so that one test's catcher does not also hear the
  // keys of the next.
  afterEach(() => stop());

  it('go to the waiting field while the page still slides, even from the field of the page leaving', () => {
    const event = press(document.getElementById('leaving')!, '5');
    expect(typed).toEqual(['5']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stay with a list opened over the page meanwhile, which also keeps the focus', () => {
    const search = document.getElementById('search') as HTMLInputElement;
    // The field inside the `aria-modal` element holds the focus and gets the key, so nothing may
    // be taken from it.
    search.focus();
    const event = press(search, 'u');
    expect(typed).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(focusInOverlay()).toBe(true);
    (document.getElementById('leaving') as HTMLInputElement).focus();
    expect(focusInOverlay()).toBe(false);
  });
});

/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCovered } from '../overlay_focus.web';

// The hook is run against plain DOM nodes, with the focus starting on a button outside the page.
// The fake clock steps through the delay before the focus moves in.
describe('useCovered in the browser', () => {
  let page: HTMLElement;
  let field: HTMLInputElement;
  let outside: HTMLButtonElement;
  beforeEach(() => {
    jest.useFakeTimers();
    // The page, the content below it and the dialog are siblings, so focus in the dialog counts as
    // outside the page.
    document.body.innerHTML =
      '<div id="below"><button id="outside"></button></div><div id="page"><input id="field" /></div>' +
      '<div role="dialog"><input id="dialog" /></div>';
    page = document.getElementById('page')!;
    field = document.getElementById('field') as HTMLInputElement;
    outside = document.getElementById('outside') as HTMLButtonElement;
    outside.focus();
  });
  afterEach(() => jest.useRealTimers());

  // A plain object stands in for the ref, since the element already exists. `hidden` is a prop so
  // that a test can cover and uncover the page by rerendering.
  const show = (focusAfterMs?: number) =>
    renderHook(
      ({ hidden }: { hidden: boolean }) => useCovered({ current: page }, hidden, focusAfterMs),
      {
        initialProps: { hidden: false },
      },
    );

  it('moves the focus into a shown element at once, or once it has shown for the delay', () => {
    show();
    expect(document.activeElement).toBe(page);
    // A div takes focus from script only if it has a tabindex; -1 allows that and keeps it out of
    // the Tab order.
    expect(page.getAttribute('tabindex')).toBe('-1');

    // A page slides in over the one below, which holds the focus and is covered.
    outside.focus();
    document.getElementById('below')!.setAttribute('inert', '');
    // Clears what the first run left behind, so that the second has to make the page focusable
    // again.
    page.removeAttribute('tabindex');
    const slid = show(220);
    expect(document.activeElement).toBe(outside);
    act(() => jest.advanceTimersByTime(219));
    expect(document.activeElement).toBe(outside);
    act(() => jest.advanceTimersByTime(1));
    expect(document.activeElement).toBe(page);
    slid.unmount();
  });

  it.each<{
    what: string;
    meanwhile: (r: ReturnType<typeof show>) => void;
    /**
     * A function and not an element, because the table is built before beforeEach creates the DOM.
     */
    focused: () => Element;
  }>([
    {
      what: 'a field inside took the focus meanwhile: it keeps it',
      meanwhile: () => field.focus(),
      focused: () => field,
    },
    {
      what: 'a dialog opened over the page took the focus meanwhile: it keeps it',
      meanwhile: () => document.getElementById('dialog')!.focus(),
      focused: () => document.getElementById('dialog')!,
    },
    {
      what: 'the focus was let go meanwhile: the page takes it',
      meanwhile: () => (document.activeElement as HTMLElement).blur(),
      focused: () => page,
    },
    {
      what: 'covered again before the delay: the focus never moves in',
      meanwhile: (r) => r.rerender({ hidden: true }),
      focused: () => outside,
    },
  ])('$what', ({ meanwhile, focused }) => {
    const r = show(220);
    // Each case acts 100 ms into a delay of 220; the 500 ms that follow carry the clock well past
    // its end.
    act(() => jest.advanceTimersByTime(100));
    act(() => meanwhile(r));
    act(() => jest.advanceTimersByTime(500));
    expect(document.activeElement).toBe(focused());
  });

  it('takes a covered element out of reach and the focus out of it', () => {
    const r = show();
    field.focus();
    r.rerender({ hidden: true });
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    // Out of it once the page has been drawn (a browser with inert does so by itself).
    act(() => jest.advanceTimersByTime(50));
    // Only asks that the focus has left the page, not where it went.
    expect(page.contains(document.activeElement)).toBe(false);
    r.rerender({ hidden: false });
    expect(page.hasAttribute('inert')).toBe(false);
    // No delay was given to this hook, so uncovering brings the focus back at once.
    expect(document.activeElement).toBe(page);
  });
});

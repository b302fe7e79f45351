// The browser ignores importantForAccessibility: covered views get `inert` and `aria-hidden`, and
// Escape closes the overlay opened last. Escape is taken on its way down: a focused text input
// keeps every key from bubbling up.
import { useEffect, useRef } from 'react';

import type { OverlayFocus } from './overlay_focus.types';

export const useCovered: OverlayFocus['useCovered'] = (ref, hidden, focusAfterMs = 0) => {
  const wasHidden = useRef<boolean | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!(el instanceof HTMLElement)) return;
    const shows = wasHidden.current !== false;
    wasHidden.current = hidden;
    if (hidden) {
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
      if (!el.contains(document.activeElement)) return;
      // The browser takes the focus out of an inert element by itself when it next draws; taken
      // out now, it would first work out the style of all that was just covered. After that
      // drawing, what still holds the focus inside lets it go.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
        }, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
    if (!shows) return;
    // On first show and each time it is uncovered; a field that took the focus keeps it.
    const focusIn = () => {
      if (el.contains(document.activeElement)) return;
      if (!el.hasAttribute('tabindex')) {
        el.setAttribute('tabindex', '-1');
        // The page itself takes the focus only to start the reading there; no ring around it.
        el.style.outline = 'none';
      }
      el.focus({ preventScroll: true });
    };
    if (focusAfterMs <= 0) {
      focusIn();
      return;
    }
    // Moving the focus needs the element's style and layout at once: asked for while a page is
    // still being drawn, it makes the browser work them out in the middle of that. What took the
    // focus meanwhile outside the covered pages (a dialog opened over the page, with its fields)
    // keeps it: taken away, a dialog would pull it back to its first field, under the typing.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      if (active && active !== document.body && !active.closest('[inert]')) return;
      focusIn();
    }, focusAfterMs);
    return () => clearTimeout(timer);
  }, [ref, hidden, focusAfterMs]);
};

const closers: { close: () => void }[] = [];

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Escape' || closers.length === 0) return;
  event.preventDefault();
  closers[closers.length - 1].close();
}

export const useEscape: OverlayFocus['useEscape'] = (active, close) => {
  const entry = useRef({ close });
  useEffect(() => {
    entry.current.close = close;
  });
  useEffect(() => {
    if (!active) return;
    const mine = entry.current;
    if (closers.length === 0) document.addEventListener('keydown', onKey, true);
    closers.push(mine);
    return () => {
      const i = closers.indexOf(mine);
      if (i >= 0) closers.splice(i, 1);
      if (closers.length === 0) document.removeEventListener('keydown', onKey, true);
    };
  }, [active]);
};

// The browser's modal takes no name of its own: it is set on its dialog element.
export const useDialogName: OverlayFocus['useDialogName'] = (ref, name) => {
  useEffect(() => {
    const name_ = () => {
      const el = ref.current;
      if (el instanceof HTMLElement)
        el.closest('[role="dialog"]')?.setAttribute('aria-label', name);
    };
    name_();
    // The modal takes its dialog role once its opening has run.
    const frame = requestAnimationFrame(name_);
    const timer = setTimeout(name_, 400);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
};

// Sheets open now; the app's main landmark is covered while there is one.
let openModals = 0;

export const useModal: OverlayFocus['useModal'] = (ref, active) => {
  useEffect(() => {
    if (!active) return;
    const main = document.querySelector('[role="main"]');
    const before = document.activeElement;
    openModals++;
    if (main instanceof HTMLElement) {
      main.setAttribute('inert', '');
      main.setAttribute('aria-hidden', 'true');
    }
    const el = ref.current;
    if (el instanceof HTMLElement) {
      if (!el.hasAttribute('tabindex')) {
        el.setAttribute('tabindex', '-1');
        el.style.outline = 'none';
      }
      el.focus({ preventScroll: true });
    }
    return () => {
      openModals--;
      if (openModals === 0 && main instanceof HTMLElement) {
        main.removeAttribute('inert');
        main.removeAttribute('aria-hidden');
      }
      // Back to where the user was, unless a page opened meanwhile took the focus.
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
        before.focus({ preventScroll: true });
      }
    };
  }, [ref, active]);
};

/**
 * Catches the characters typed while a field is about to take the focus (its page is still sliding
 * in, or the page above it still sliding out and holding the focus), so that they reach that field
 * instead of being lost. Gives the function that stops catching.
 */
export function catchEarlyKeys(
  isFocused: () => boolean,
  onTyped: (text: string) => void,
): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (isFocused() || e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
    // Keys typed into an overlay opened meanwhile (the country list's search) are its own.
    if (inOverlay(e.target)) return;
    if (e.key.length !== 1) return;
    e.preventDefault();
    e.stopPropagation();
    onTyped(e.key);
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

const OVERLAY = '[aria-modal="true"], [role="dialog"], dialog';

function inOverlay(node: EventTarget | null): boolean {
  return node instanceof Element && node.closest(OVERLAY) !== null;
}

/** Whether the focus is inside an overlay (a dialog or modal list) that opened over the page. */
export function focusInOverlay(): boolean {
  return typeof document !== 'undefined' && inOverlay(document.activeElement);
}

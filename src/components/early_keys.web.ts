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
    if (e.key.length !== 1) return;
    e.preventDefault();
    e.stopPropagation();
    onTyped(e.key);
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

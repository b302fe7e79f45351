/** On a phone the keyboard types into the focused field only: there are no stray keys to catch. */
export function catchEarlyKeys(
  _isFocused: () => boolean,
  _onTyped: (text: string) => void,
): () => void {
  return () => {};
}

/** Whether the focus is inside an overlay that opened over the page; phones move focus themselves. */
export function focusInOverlay(): boolean {
  return false;
}

/**
 * In a browser, a pointer pressed on an image starts the browser's own drag of the picture,
 * which takes the pointer away from a swipe. One style rule turns that off for the pictures of
 * the discovery deck.
 */
let installed = false;

export function preventImageDrag(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent =
    '[data-testid="tab_discover.deck"] img { -webkit-user-drag: none; user-select: none; }';
  document.head.appendChild(style);
}

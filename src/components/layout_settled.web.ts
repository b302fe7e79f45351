/**
 * Tells position-caching controls that the page has settled: the web slider measures its place
 * on the page once, which is wrong when that happens while the page slides in, and measures again
 * after a resize event.
 */
export function layoutSettled(): void {
  window.dispatchEvent(new Event('resize'));
}

/** Tells position-caching controls that the page has settled; nothing to do on phones. */
export function layoutSettled(): void {}

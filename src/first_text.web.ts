/** The moment the web page first shows some of the app's text (what later work waits for). */

/** How long a caller waits for a first text at most (a page that shows none still goes on). */
const FIRST_TEXT_WAIT_MS = 10_000;

/** Calls `then` once some text of the app is in the page and a frame has drawn it. */
export function afterFirstText(then: () => void, root: () => Node | null): void {
  let done = false;
  const painted = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    // The frame that shows the text, then the turn after it: the text is on the screen.
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  const hasText = () => !!root()?.textContent?.trim();
  const timer = setTimeout(painted, FIRST_TEXT_WAIT_MS);
  let observer: MutationObserver | null = null;
  if (hasText()) return painted();
  observer = new MutationObserver(() => hasText() && painted());
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

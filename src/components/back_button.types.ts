/**
 * Connects the navigator to the platform's back gesture: the Android back button on phones, the
 * browser's history on the web.
 */
export interface BackButton {
  /** A page was pushed: the web variant adds a history entry so the browser's back can pop it. */
  pushed(): void;
  /** `count` pages were popped by the app itself: the web variant drops their history entries. */
  popped(count: number): void;
  /** Stops listening. */
  dispose(): void;
}

/** Called on a back press; returns true when it popped a page (the press is then consumed). */
export type BackPressHandler = () => boolean;

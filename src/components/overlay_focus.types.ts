import type { RefObject } from 'react';

/** What the screen-reader and keyboard helpers of pages, menus and overlays offer. */
export interface OverlayFocus {
  /**
   * Keeps the element of `ref` out of the reading and tab order while `hidden` (covered pages, the
   * closed menu), and moves the focus into it when it shows, unless the focus is already inside.
   */
  useCovered(ref: RefObject<unknown>, hidden: boolean): void;
  /** Calls `close` on Escape while `active`; only the overlay opened last answers. */
  useEscape(active: boolean, close: () => void): void;
  /** Names the dialog (a full-screen modal) that holds the element of `ref`. */
  useDialogName(ref: RefObject<unknown>, name: string): void;
}

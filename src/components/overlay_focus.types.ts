import type { RefObject } from 'react';

/** What the screen-reader and keyboard helpers of pages, menus and overlays offer. */
export interface OverlayFocus {
  /**
   * Keeps the element of `ref` out of the reading and tab order while `hidden` (covered pages, the
   * closed menu), and moves the focus into it when it shows, unless the focus is already inside.
   * `focusAfterMs`: the focus moves in only once it has been showing that long (a page that
   * slides in takes it once it is in).
   */
  useCovered(ref: RefObject<unknown>, hidden: boolean, focusAfterMs?: number): void;
  /** Calls `close` on Escape while `active`; only the overlay opened last answers. */
  useEscape(active: boolean, close: () => void): void;
  /** Names the dialog (a full-screen modal) that holds the element of `ref`. */
  useDialogName(ref: RefObject<unknown>, name: string): void;
  /**
   * While `active`, the sheet of `ref` (drawn over the app, outside its pages) is the only thing
   * readers and keys reach: the app's pages are out of the reading and tab order and the focus
   * moves into the sheet; it returns to where it was when the sheet goes.
   */
  useModal(ref: RefObject<unknown>, active: boolean): void;
}

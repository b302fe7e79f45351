// Phones hide covered views through importantForAccessibility, and close overlays with the back
// button: nothing more to do here.
import type { OverlayFocus } from './overlay_focus.types';

export const useCovered: OverlayFocus['useCovered'] = () => {};
export const useEscape: OverlayFocus['useEscape'] = () => {};
export const useDialogName: OverlayFocus['useDialogName'] = () => {};
// The sheet's own view is marked modal (accessibilityViewIsModal).
export const useModal: OverlayFocus['useModal'] = () => {};

import { type RefObject, useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import { catchEarlyKeys, focusInOverlay } from './early_keys';
import { PAGE_TRANSITION_MS } from './navigator';

/**
 * Focuses the field once its page is shown and the page transition has ended (when the page
 * opens, and again when the page above it closes); the characters typed before that reach the
 * field through `onTyped` instead of being lost. An overlay opened meanwhile keeps the focus and its
 * keys.
 */
export function useFocusWhenShown(
  field: RefObject<TextInput | null>,
  shown: boolean,
  onTyped: (text: string) => void,
): void {
  const typed = useRef(onTyped);
  useEffect(() => {
    typed.current = onTyped;
  });
  useEffect(() => {
    if (!shown) return;
    const stop = catchEarlyKeys(
      () => field.current?.isFocused() ?? false,
      (text) => typed.current(text),
    );
    const timer = setTimeout(() => {
      stop();
      // A list or dialog opened during the slide keeps its focus.
      if (!focusInOverlay()) field.current?.focus();
    }, PAGE_TRANSITION_MS);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [field, shown]);
}

import React, { useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { brandRed } from './colors';
import { createHostSlot } from './host_slot';
import { currentPageToken, isPageOpen, onPagesChanged } from './navigator';
import { fontOf } from './theme';

// The action's label in the theme's button style, as the app's other buttons.
const actionLabel = { fontSize: 16, ...fontOf('400') };

/** How long a snack bar stays on screen. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  /** True for a refusal or failure: shown on the brand red instead of the default colour. */
  error?: boolean;
  action?: { label: string; onPress: () => void };
}

interface SnackState extends SnackBarOptions {
  id: number;
  text: string;
  /** The page it was shown on; it goes when that page is popped, replaced or swapped. */
  page: string;
}

const slot = createHostSlot<SnackState | null>('SnackBarHost');
let nextId = 1;

/**
 * Shows a snack bar for 4 seconds, removing the one on screen first. It belongs to the page on top
 * and goes with it.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  slot.send({ ...options, id: nextId++, text, page: currentPageToken() });
}

/** Removes the snack bar on screen, if any. */
export function hideSnackBar(): void {
  slot.send(null);
}

/** The one snack bar host; mounted once by `AppHosts`. */
export function SnackBarHost() {
  const [snack, setSnack] = useState<SnackState | null>(null);

  useEffect(() => slot.attach(setSnack), []);
  useEffect(() => onPagesChanged(() => setSnack((s) => (s && !isPageOpen(s.page) ? null : s))), []);

  // One timer per snack bar: a new one (new id) restarts the 4 seconds.
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === id ? null : s)), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [id]);

  if (!snack) return null;
  const dismiss = () => setSnack((s) => (s?.id === snack.id ? null : s));
  return (
    <Portal>
      <Snackbar
        // A new key remounts Paper's snack bar, so a replacement shows as a new one.
        key={snack.id}
        testID="snackbar"
        visible
        duration={Number.POSITIVE_INFINITY}
        onDismiss={dismiss}
        style={snack.error ? { backgroundColor: brandRed } : undefined}
        action={
          snack.action
            ? {
                label: snack.action.label,
                onPress: snack.action.onPress,
                testID: 'snackbar.action',
                uppercase: false,
                labelStyle: actionLabel,
              }
            : undefined
        }
      >
        {snack.text}
      </Snackbar>
    </Portal>
  );
}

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
 * Queues a snack bar: it shows for 4 seconds once the ones before it have gone. It belongs to the
 * page on top and goes when that page closes or another page is pushed over it.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  slot.send({ ...options, id: nextId++, text, page: currentPageToken() });
}

/** Removes the snack bar on screen, if any; the next one in the queue follows. */
export function hideSnackBar(): void {
  slot.send(null);
}

/** The queue without snack bars of closed pages, and without a head whose page is covered. */
function settled(queue: SnackState[]): SnackState[] {
  const open = queue.filter((s) => isPageOpen(s.page));
  const top = currentPageToken();
  let start = 0;
  while (start < open.length && open[start].page !== top) start++;
  return start === 0 && open.length === queue.length ? queue : open.slice(start);
}

/** The one snack bar host; mounted once by `AppHosts`. */
export function SnackBarHost() {
  const [queue, setQueue] = useState<SnackState[]>([]);

  useEffect(
    () =>
      slot.attach((value) => setQueue((q) => settled(value === null ? q.slice(1) : [...q, value]))),
    [],
  );
  useEffect(() => onPagesChanged(() => setQueue(settled)), []);

  const snack = queue[0];
  // One timer per snack bar on screen: 4 seconds from when it shows.
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(
      () => setQueue((q) => settled(q.filter((s) => s.id !== id))),
      SNACK_BAR_MS,
    );
    return () => clearTimeout(timer);
  }, [id]);

  if (!snack) return null;
  const dismiss = () => setQueue((q) => settled(q.filter((s) => s.id !== snack.id)));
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

import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import Animated, { FadeIn, FadeOut, SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createHostSlot, hostMissing } from './host_slot';
import { useModal } from './overlay_focus';
import { useBackPress } from './use_back_press';
import { black40, white } from './colors';

interface SheetRequest {
  /**
   * Keys the sliding view, so a replacement sheet mounts afresh and slides in instead of reusing
   * the old view.
   */
  id: number;
  content: React.ReactNode;
  settle: (value: unknown) => void;
}

/**
 * Told apart by the `open` key, not by value, so a close carrying undefined still counts as a
 * close.
 */
type Message = { open: SheetRequest } | { close: unknown };

const slot = createHostSlot<Message>('BottomSheetHost');
let nextId = 1;

/**
 * Shows `content` in a sheet at the bottom of the screen. Settles with the value given to
 * `closeBottomSheet`, or undefined when the sheet is dismissed by a tap beside it or replaced.
 */
export function showBottomSheet<T = unknown>(content: React.ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const request: SheetRequest = {
      id: nextId++,
      content,
      // The cast is unchecked: `T` is the caller's word for what `closeBottomSheet` will be given.
      settle: (value) => resolve(value as T | undefined),
    };
    // Without a host nobody would ever settle the request, so the promise rejects instead of
    // staying pending.
    if (!slot.send({ open: request })) reject(hostMissing('BottomSheetHost'));
  });
}

/** Closes the open bottom sheet, settling its promise with `value`; nothing when none is open. */
export function closeBottomSheet(value?: unknown): void {
  slot.send({ close: value });
}

const SLIDE_MS = 200;

/** The one bottom sheet host; mounted once by `AppHosts`. */
export function BottomSheetHost() {
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(
    () =>
      slot.attach((message) =>
        setSheet((old) => {
          if ('open' in message) {
            old?.settle(undefined);
            return message.open;
          }
          old?.settle(message.close);
          return null;
        }),
      ),
    [],
  );

  const dialog = useRef<View>(null);
  useModal(dialog, sheet !== null);
  useBackPress(sheet !== null, () => closeBottomSheet(undefined));

  if (!sheet) return null;
  return (
    <Portal>
      <View
        ref={dialog}
        style={styles.overlay}
        role="dialog"
        aria-modal
        aria-label="Sheet"
        accessibilityViewIsModal
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          entering={FadeIn.duration(SLIDE_MS)}
          exiting={FadeOut.duration(SLIDE_MS)}
        >
          {/* A tap beside the sheet closes it; readers and keys have Escape. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => closeBottomSheet(undefined)}
            aria-hidden
            focusable={false}
            testID="bottomsheet.backdrop"
          />
        </Animated.View>
        <Animated.View
          key={sheet.id}
          testID="bottomsheet"
          style={[styles.sheet, { paddingBottom: insets.bottom }]}
          entering={SlideInDown.duration(SLIDE_MS)}
          exiting={SlideOutDown.duration(SLIDE_MS)}
        >
          {sheet.content}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
  },
  backdrop: { backgroundColor: black40 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});

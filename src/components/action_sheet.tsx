import { BlurView } from 'expo-blur';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createHostSlot, hostMissing } from './host_slot';
import { useModal } from './overlay_focus';
import { useBackPress } from './use_back_press';
import {
  black40,
  sheetAction,
  sheetDestructive,
  sheetGroup,
  sheetPressed,
  sheetSeparator,
  sheetTitle,
} from './colors';
import { Text } from './text';

export interface ActionSheetAction {
  label: string;
  /** Shown in red, for an action that removes something. */
  destructive?: boolean;
  /** The action a tap would most likely want, in semi-bold. */
  isDefault?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  actions: readonly ActionSheetAction[];
  /**
   * Asked on a tap on an action: the sheet closes with that action once it gives true and stays
   * open when it gives false or fails. Further taps on actions wait until it has answered.
   */
  confirm?: (index: number) => boolean | Promise<boolean>;
}

interface SheetRequest extends ActionSheetOptions {
  id: number;
  settle: (index: number | null) => void;
}

const slot = createHostSlot<SheetRequest>('ActionSheetHost');
let nextId = 1;

/**
 * Shows an iOS-style action sheet with "Cancel" apart at the bottom. Settles with the index of the
 * chosen action, or null for "Cancel" or a tap beside the sheet.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (!slot.send({ ...options, id: nextId++, settle: resolve })) {
      reject(hostMissing('ActionSheetHost'));
    }
  });
}

/** The one action sheet host; mounted once by `AppHosts`. */
export function ActionSheetHost() {
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  // The id of the sheet whose `confirm` is running: its action taps wait for the answer.
  const asking = useRef<number | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(
    () =>
      slot.attach((request) =>
        setSheet((old) => {
          // A new sheet takes the place of an open one, which counts as cancelled.
          old?.settle(null);
          return request;
        }),
      ),
    [],
  );

  const dialog = useRef<View>(null);
  useModal(dialog, sheet !== null);
  useBackPress(sheet !== null, () => {
    if (!sheet) return;
    setSheet((s) => (s?.id === sheet.id ? null : s));
    sheet.settle(null);
  });

  if (!sheet) return null;
  const close = (index: number | null) => {
    setSheet((s) => (s?.id === sheet.id ? null : s));
    sheet.settle(index);
  };
  const choose = async (index: number) => {
    if (!sheet.confirm) {
      close(index);
      return;
    }
    if (asking.current === sheet.id) return;
    asking.current = sheet.id;
    let ok = false;
    try {
      ok = await sheet.confirm(index);
    } catch {
      ok = false;
    }
    if (asking.current === sheet.id) asking.current = null;
    // A sheet closed or replaced meanwhile has settled already; settling again changes nothing.
    if (ok) close(index);
  };

  return (
    <Portal>
      <View
        ref={dialog}
        style={styles.overlay}
        role="dialog"
        aria-modal
        aria-label={sheet.title || 'Actions'}
        accessibilityViewIsModal
      >
        {/* Sigma 5: the page behind the sheet shows blurred. */}
        <BlurView aria-hidden intensity={25} style={StyleSheet.absoluteFill} />
        {/* A tap beside the sheet cancels; readers and keys have "Cancel" and Escape. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.veil]}
          onPress={() => close(null)}
          aria-hidden
          focusable={false}
          testID="actionsheet.backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID="actionsheet">
          <View style={styles.group}>
            {sheet.title ? <Text style={styles.title}>{sheet.title}</Text> : null}
            {sheet.actions.map((action, i) => (
              <Pressable
                key={i}
                testID={`actionsheet.action.${i}`}
                accessibilityRole="button"
                onPress={() => void choose(i)}
                style={({ pressed }) => [
                  styles.row,
                  (i > 0 || sheet.title) && styles.separator,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.label,
                    action.isDefault && styles.defaultLabel,
                    action.destructive && styles.destructive,
                  ]}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID="actionsheet.cancel"
            accessibilityRole="button"
            onPress={() => close(null)}
            style={({ pressed }) => [
              styles.group,
              styles.row,
              styles.cancel,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, styles.cancelLabel]}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  veil: { backgroundColor: black40 },
  sheet: { paddingHorizontal: 8 },
  group: { backgroundColor: sheetGroup, borderRadius: 13, overflow: 'hidden' },
  title: {
    color: sheetTitle,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  row: { minHeight: 57, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: sheetSeparator },
  pressed: { backgroundColor: sheetPressed },
  label: { fontSize: 20, color: sheetAction },
  defaultLabel: { fontWeight: '600' },
  destructive: { color: sheetDestructive },
  cancel: { marginTop: 8 },
  cancelLabel: { fontWeight: '600' },
});

import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createHostSlot, hostMissing } from './host_slot';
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
}

export interface ActionSheetOptions {
  title?: string;
  actions: readonly ActionSheetAction[];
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

  useBackPress(sheet !== null, () => {
    if (!sheet) return;
    setSheet((s) => (s?.id === sheet.id ? null : s));
    sheet.settle(null);
  });

  if (!sheet) return null;
  const choose = (index: number | null) => {
    setSheet((s) => (s?.id === sheet.id ? null : s));
    sheet.settle(index);
  };

  return (
    <Portal>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => choose(null)}
          accessibilityLabel="Close"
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
                onPress={() => choose(i)}
                style={({ pressed }) => [
                  styles.row,
                  (i > 0 || sheet.title) && styles.separator,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.label, action.destructive && styles.destructive]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID="actionsheet.cancel"
            accessibilityRole="button"
            onPress={() => choose(null)}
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
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: black40,
    justifyContent: 'flex-end',
  },
  sheet: { paddingHorizontal: 8 },
  group: { backgroundColor: sheetGroup, borderRadius: 13, overflow: 'hidden' },
  title: { color: sheetTitle, fontSize: 13, textAlign: 'center', paddingVertical: 14 },
  row: { minHeight: 57, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: sheetSeparator },
  pressed: { backgroundColor: sheetPressed },
  label: { fontSize: 20, color: sheetAction },
  destructive: { color: sheetDestructive },
  cancel: { marginTop: 8 },
  cancelLabel: { fontWeight: '600' },
});

/**
 * A sheet at the bottom of the screen, pushed as a transparent page: 350 high, its upper 100 see
 * through to the blurred screen behind, and a white panel with rounded top corners holds the
 * content. A tap above the sheet, the back button or Escape closes it.
 */
import { BlurView } from 'expo-blur';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator, usePage } from './navigator';
import { useEscape } from './overlay_focus';
import { black54, white } from './colors';

export const SHEET_HEIGHT = 350;
const CLEAR_TOP = 100;

export function BlurSheet({ testID, children }: { testID: string; children: React.ReactNode }) {
  const page = usePage();
  const insets = useSafeAreaInsets();
  useEscape(page.isTop, () => page.pop());
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal testID={testID}>
      {/* A tap beside the sheet closes it; readers and keys close it by its own "Close" or Escape. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => page.pop()}
        aria-hidden
        focusable={false}
        testID={`${testID}.barrier`}
      />
      <View style={[styles.sheet, { height: SHEET_HEIGHT + insets.bottom }]}>
        {/* Sigma 5: what lies behind the sheet shows blurred through its clear strip. */}
        <BlurView intensity={25} style={StyleSheet.absoluteFill} />
        <View style={styles.clear} />
        <View style={[styles.panel, { paddingBottom: insets.bottom }]}>{children}</View>
      </View>
    </View>
  );
}

/** Pushes a blurred sheet holding `content`; settles when it closes. */
export function showBlurSheet(content: React.ReactElement): Promise<unknown> {
  return navigator.push(content, { transparent: true });
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: black54 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  clear: { height: CLEAR_TOP },
  panel: {
    flex: 1,
    backgroundColor: white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});

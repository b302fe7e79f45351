/**
 * One line of text that fades out at its end when it is too long for its box, instead of ending
 * in an ellipsis (the invitation link on the Me tab and on "Get more reach").
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Text } from './text';

export interface FadeOutTextProps {
  children: string;
  /** The colour of the ground under the text: the fade ends in it. */
  ground: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Width of the fade at the end of a cut line. */
const FADE_WIDTH = 32;
/** Wider than any link: the line never wraps on it. */
const STRIP_WIDTH = 10000;

/** `ground` (#RRGGBB) at opacity 0: the transparent start of the fade in the same colour. */
const clear = (ground: string) => (/^#[0-9a-f]{6}$/i.test(ground) ? `${ground}00` : 'transparent');

export function FadeOutText({ children, ground, style, testID }: FadeOutTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const cut = boxWidth > 0 && textWidth > boxWidth + 0.5;
  return (
    <View
      style={styles.box}
      testID={testID ? `${testID}.box` : undefined}
      onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}
    >
      {/* On a wide strip the line keeps its own width; the box cuts it where it ends. */}
      <View style={styles.strip}>
        <Text
          style={[style, styles.line]}
          testID={testID}
          onLayout={(e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)}
        >
          {children}
        </Text>
      </View>
      {cut ? (
        <LinearGradient
          pointerEvents="none"
          colors={[clear(ground), ground]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fade}
          testID={testID ? `${testID}.fade` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  strip: { width: STRIP_WIDTH, flexDirection: 'row', alignItems: 'center' },
  line: { flexShrink: 0, flexGrow: 0 },
  fade: { position: 'absolute', right: 0, top: 0, bottom: 0, width: FADE_WIDTH },
});

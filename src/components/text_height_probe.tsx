/**
 * A hidden copy of a field's text, laid out at the field's width and font, that reports the height
 * its lines take: a growing field takes that height (a browser's text area tells when its text
 * grows, not when it shrinks).
 */
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Text } from './text';

export interface TextHeightProbeProps {
  text: string;
  /** The field's font, line height and horizontal padding. */
  style: StyleProp<TextStyle>;
  onHeight: (height: number) => void;
}

export function TextHeightProbe({ text, style, onHeight }: TextHeightProbeProps) {
  return (
    <Text
      style={[style, styles.probe]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      onLayout={(e) => onHeight(Math.ceil(e.nativeEvent.layout.height))}
    >
      {/* A last empty line takes its height too. */}
      {`${text}\u200b`}
    </Text>
  );
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
});

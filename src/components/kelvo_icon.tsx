/**
 * Glyphs of the app's own icon font `Kelvo` (assets/fonts/Kelvo.ttf, built by
 * scripts/build_icon_font.mjs), plain or with the gradient of an active tab.
 */
import { useFonts } from 'expo-font';
import React, { useId } from 'react';
import { StyleSheet, View, type ColorValue, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';
import { Text } from './text';

/** The code points of the icon font. */
export const KelvoGlyph = {
  chat: 0xe800,
  myself: 0xe811,
  menu: 0xe814,
  meet: 0xe815,
  tune: 0xe816,
  power: 0xe817,
} as const;

export type KelvoGlyphName = keyof typeof KelvoGlyph;

export const KELVO_FONT_FAMILY = 'Kelvo';
const FONT = { [KELVO_FONT_FAMILY]: require('../../assets/fonts/Kelvo.ttf') };

/**
 * Loads the icon font; glyphs drawn before it has loaded show once it has. The main screen host
 * calls it once for all its icons; a screen outside the host that shows glyphs calls it too.
 */
export function useKelvoFont(): boolean {
  const [loaded] = useFonts(FONT);
  return loaded;
}

export interface KelvoIconProps {
  name: KelvoGlyphName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the icon font in one colour. */
export function KelvoIcon({ name, size = 24, color = 'black', style, testID }: KelvoIconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      // A glyph only: the control around it carries the name.
      aria-hidden
      style={[
        styles.glyph,
        { fontSize: size, lineHeight: size, width: size, height: size, color },
        style,
      ]}
    >
      {String.fromCodePoint(KelvoGlyph[name])}
    </Text>
  );
}

/**
 * A glyph painted with the active-tab gradient: from (4, 24) to (24, 4) of its box, 0xFF514E5C to
 * black, both at opacity 0.9, in place of the glyph's own colour.
 */
export function ActiveKelvoIcon({
  name,
  size = 26,
  testID,
}: {
  name: KelvoGlyphName;
  size?: number;
  testID?: string;
}) {
  const gradientId = `kelvo-active-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <Svg width={size} height={size} testID={testID}>
        <Defs>
          <LinearGradient
            id={gradientId}
            x1={4}
            y1={24}
            x2={24}
            y2={4}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor="#514E5C" stopOpacity={0.9} />
            <Stop offset={1} stopColor="#000000" stopOpacity={0.9} />
          </LinearGradient>
        </Defs>
        <SvgText
          x={0}
          // The font's ascent is 7/8 of its size: the baseline that puts the glyph box in the box.
          y={size * 0.875}
          fontSize={size}
          fontFamily={KELVO_FONT_FAMILY}
          fill={`url(#${gradientId})`}
        >
          {String.fromCodePoint(KelvoGlyph[name])}
        </SvgText>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: KELVO_FONT_FAMILY, textAlign: 'center', includeFontPadding: false },
});

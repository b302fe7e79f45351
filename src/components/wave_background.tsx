/**
 * The login page's background: a blue gradient over the whole screen with a wave hanging from
 * the top edge and one rising at the bottom. Each wave is a gradient box clipped by its outline.
 */
import React, { useId } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { ClipPath, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { BrandColors, type Color } from '@/models/brand_theme';

export interface Size {
  width: number;
  height: number;
}

/** A path clipper: the outline of the kept area in the clipped box's coordinates (y downwards). */
export interface PathClipper {
  getClip(size: Size): string;
}

let _purpleGradients: readonly Color[] | undefined;
let _aquaGradients: readonly Color[] | undefined;

/** The header wave's colours: the primary blue, then its shade 300. */
export function purpleGradients(): readonly Color[] {
  return (_purpleGradients ??= [BrandColors.primaryBlue.value, BrandColors.primaryBlue.shade(300)]);
}

/** The footer wave's colours: shade 300 of the primary blue, then the primary blue. */
export function aquaGradients(): readonly Color[] {
  return (_aquaGradients ??= [BrandColors.primaryBlue.shade(300), BrandColors.primaryBlue.value]);
}

const n = (v: number) => String(Math.round(v * 1000) / 1000);

/** Hangs from the top edge: 0.45 h deep at the left, thinning to nothing at the top-right. */
export const TopWaveClipper: PathClipper = {
  getClip({ width: w, height: h }) {
    return [
      'M0 0',
      `L${n(w)} 0`,
      `Q${n(0.9 * w)} ${n(0.1 * h)} ${n(0.6 * w)} ${n(0.15 * h)}`,
      `Q${n(0.2 * w)} ${n(0.2 * h)} ${n(0.1 * w)} ${n(0.31 * h)}`,
      `Q${n(0.05 * w)} ${n(0.35 * h)} 0 ${n(0.45 * h)}`,
      'Z',
    ].join(' ');
  },
};

/** Rises from a strip 40 high at the left edge to the full box height at the right edge. */
export const FooterWaveClipper: PathClipper = {
  getClip({ width: w, height: h }) {
    return [
      `M${n(w)} 0`,
      `L${n(w)} ${n(h)}`,
      `L0 ${n(h)}`,
      `L0 ${n(h - 40)}`,
      `Q${n(w - w / 5)} ${n(h - h / 30)} ${n(w)} 0`,
      'Z',
    ].join(' ');
  },
};

interface WaveProps {
  size: Size;
  clipper: PathClipper;
  colors: readonly Color[];
  /** Gradient line from (x1, y1) to (x2, y2), in the box's coordinates. */
  from: [number, number];
  to: [number, number];
  testID: string;
}

function Wave({ size, clipper, colors, from, to, testID }: WaveProps) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const { width, height } = size;
  return (
    <Svg width={width} height={height} testID={testID}>
      <Defs>
        <LinearGradient
          id={`${id}g`}
          gradientUnits="userSpaceOnUse"
          x1={from[0]}
          y1={from[1]}
          x2={to[0]}
          y2={to[1]}
        >
          <Stop offset="0" stopColor={colors[0]} />
          <Stop offset="1" stopColor={colors[1]} />
        </LinearGradient>
        <ClipPath id={`${id}c`}>
          <Path d={clipper.getClip(size)} />
        </ClipPath>
      </Defs>
      <Rect
        x={0}
        y={0}
        width={width}
        height={height}
        fill={`url(#${id}g)`}
        clipPath={`url(#${id}c)`}
      />
    </Svg>
  );
}

/** The header box (a 2.5th of the screen height) with its gradient, clipped by the top wave. */
export function WavyHeader() {
  const { width, height: screen } = useWindowDimensions();
  const size = { width, height: screen / 2.5 };
  return (
    <Wave
      testID="login.header_wave"
      size={size}
      clipper={TopWaveClipper}
      colors={purpleGradients()}
      from={[0, 0]}
      to={[width / 2, size.height]}
    />
  );
}

/** The footer box (a third of the screen height), clipped by the footer wave. */
export function WavyFooter() {
  const { width, height: screen } = useWindowDimensions();
  const size = { width, height: screen / 3 };
  return (
    <Wave
      testID="login.footer_wave"
      size={size}
      clipper={FooterWaveClipper}
      colors={aquaGradients()}
      from={[width / 2, size.height / 2]}
      to={[width, size.height]}
    />
  );
}

/** Fills its parent: the vertical gradient with the header wave on top and the footer below. */
export function Background() {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <View style={styles.fill}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={`${id}bg`} x1="0.5" y1="0" x2="0.5" y2="1">
            <Stop offset="0" stopColor={BrandColors.primaryBlue.shade(300)} />
            <Stop offset="1" stopColor={BrandColors.primaryBlue.value} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id}bg)`} />
      </Svg>
      <View style={styles.column}>
        <WavyHeader />
        <View style={styles.gap} />
        <WavyFooter />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  column: { flex: 1, justifyContent: 'space-between' },
  gap: { flex: 1 },
});

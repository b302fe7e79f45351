/**
 * The curved gradient behind the profile headers (the profile card, the Me tab and the profile
 * pages of other users). `CurvePainter` holds the colours and computes the shape; `CurveHeader`
 * paints it behind its children, over exactly the size the children take.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { Color } from '@/models/brand_theme';
import { blueGrey100, blueGrey50, slate, slateDark, white } from './colors';

/** Dark slate grey, top to bottom. */
export const DEFAULT_CURVE_COLORS: readonly Color[] = [slate, slateDark];
/** White fading to light blue-grey: the headers of the profile pages of other users. */
export const LIGHT_CURVE_COLORS: readonly Color[] = [white, blueGrey50, blueGrey100];

/** The gradient spans y = 0 to 200 whatever the height; below it the last colour goes on. */
export const GRADIENT_END_Y = 200;

export interface Point {
  x: number;
  y: number;
}

/** One segment of the outline: a quadratic curve (with its control point) or a straight line. */
export type CurveSegment =
  { kind: 'quad'; control: Point; to: Point } | { kind: 'line'; to: Point };

export class CurvePainter {
  readonly colors: readonly Color[];

  constructor({ colors }: { colors?: readonly Color[] | null } = {}) {
    this.colors = colors && colors.length > 0 ? [...colors] : DEFAULT_CURVE_COLORS;
  }

  /**
   * The outline over a w × h area, from (0, 0): straight sides down to 0.88·h, rounded lower
   * corners and a flat bottom at 0.95·h, so the lowest 5 % stays unpainted.
   */
  segments(w: number, h: number): CurveSegment[] {
    return [
      { kind: 'quad', control: { x: 0, y: 0 }, to: { x: 0, y: 0.88 * h } },
      { kind: 'quad', control: { x: 0.02 * w, y: 0.95 * h }, to: { x: 0.2 * w, y: 0.95 * h } },
      { kind: 'line', to: { x: 0.8 * w, y: 0.95 * h } },
      { kind: 'quad', control: { x: 0.98 * w, y: 0.95 * h }, to: { x: w, y: 0.88 * h } },
      { kind: 'line', to: { x: w, y: 0 } },
    ];
  }

  /** The outline as SVG path data, closed. */
  path(w: number, h: number): string {
    const n = (v: number) => String(Math.round(v * 1000) / 1000);
    const parts = ['M0 0'];
    for (const s of this.segments(w, h)) {
      parts.push(
        s.kind === 'quad'
          ? `Q${n(s.control.x)} ${n(s.control.y)} ${n(s.to.x)} ${n(s.to.y)}`
          : `L${n(s.to.x)} ${n(s.to.y)}`,
      );
    }
    parts.push('Z');
    return parts.join(' ');
  }

  /** Gradient stops, evenly spaced from 0 to 1. */
  stops(): { offset: number; color: Color }[] {
    const last = this.colors.length - 1;
    return this.colors.map((color, i) => ({ offset: last === 0 ? 0 : i / last, color }));
  }

  /** True unless `old` is this very painter: every header build makes a new one and repaints. */
  shouldRepaint(old: CurvePainter | null | undefined): boolean {
    return old !== this;
  }
}

let gradientIds = 0;

/** The painted curve over a w × h area (absolutely placed by the caller). */
export function CurveShape({
  painter,
  width,
  height,
}: {
  painter: CurvePainter;
  width: number;
  height: number;
}) {
  // One id per mounted shape: several headers on one web page must not share a gradient.
  const [id] = useState(() => `curve-gradient-${++gradientIds}`);
  return (
    <Svg width={width} height={height} testID="curve_painter.shape">
      <Defs>
        <LinearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={width / 2}
          y1={0}
          x2={width / 2}
          y2={GRADIENT_END_Y}
        >
          {painter.stops().map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.color} stopOpacity={1} />
          ))}
        </LinearGradient>
      </Defs>
      <Path d={painter.path(width, height)} fill={`url(#${id})`} />
    </Svg>
  );
}

/** Paints `painter` behind `children`, over the size that the children take. */
export function CurveHeader({
  painter,
  style,
  children,
  testID,
}: {
  painter: CurvePainter;
  style?: ViewStyle;
  children?: React.ReactNode;
  testID?: string;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const measured = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={style} onLayout={measured} testID={testID}>
      {size ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <CurveShape painter={painter} width={size.width} height={size.height} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Page dots with a "Next" link, for a horizontal page view, and `Page`, the wrapper of one page.
 * The dots follow the view's page position (0 on the first page, 0.5 halfway to the second):
 * the nearer a dot's page, the larger it is, up to 1.3 times its size.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BrandColors } from '@/models/brand_theme';
import { Text } from './text';

/** A cubic Bézier easing curve from (0, 0) to (1, 1), as CSS defines them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const coord = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's x rises with s, so halving the interval finds the s for this t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

const DOT_SIZE = 8;
const MAX_ZOOM = 1.3;
const DOT_SPACING = 16;
/** The page index past which the "Next" link is hidden: the third page's. */
const LAST_PAGE_WITH_NEXT = 2;

/** The zoom of dot `index` at page position `position` (null before the first layout: 0). */
export function dotZoom(position: number | null, index: number): number {
  const p = position ?? 0;
  const selectedness = easeOut(Math.max(0, 1 - Math.abs(p - index)));
  return 1 + (MAX_ZOOM - 1) * selectedness;
}

/** The diameter and colour of dot `index`. */
export function dotLook(
  position: number | null,
  index: number,
  color: string,
): { size: number; color: string; opacity: number } {
  const zoom = dotZoom(position, index);
  return { size: DOT_SIZE * zoom, color, opacity: zoom >= 1.2 ? 1 : 0.5 };
}

/** Whether "Next" shows: while there is no position yet, or the position is below 2. */
export function showsNext(position: number | null): boolean {
  return position === null || (!Number.isNaN(position) && position < LAST_PAGE_WITH_NEXT);
}

/** The page "Next" asks for: one past the nearest page (halves away from zero). */
export function nextPageFor(position: number | null): number {
  const p = position ?? 0;
  return Math.sign(p) * Math.round(Math.abs(p)) + 1;
}

export interface DotsIndicatorProps {
  /** The page view's current page position; null before the first layout. */
  position: number | null;
  itemCount: number;
  onPageSelected: (page: number) => void;
  color: string;
}

export function DotsIndicator({ position, itemCount, onPageSelected, color }: DotsIndicatorProps) {
  return (
    <View style={styles.line}>
      <View style={styles.dots}>
        {Array.from({ length: itemCount }, (_, i) => {
          const look = dotLook(position, i, color);
          return (
            <Pressable
              key={i}
              testID={`dots.${i}`}
              accessibilityRole="button"
              accessibilityLabel={`Page ${i + 1}`}
              onPress={() => onPageSelected(i)}
              style={styles.slot}
            >
              <View
                testID={`dots.${i}.dot`}
                style={{
                  width: look.size,
                  height: look.size,
                  borderRadius: look.size / 2,
                  backgroundColor: look.color,
                  opacity: look.opacity,
                }}
              />
            </Pressable>
          );
        })}
      </View>
      {showsNext(position) && (
        <Pressable
          testID="dots.next"
          accessibilityRole="button"
          onPress={() => onPageSelected(nextPageFor(position))}
          style={styles.next}
        >
          <Text style={styles.nextText}>Next</Text>
          <View style={styles.gap4} />
          <MaterialIcons name="arrow-forward" size={15} color={BrandColors.primaryBlue.value} />
        </Pressable>
      )}
    </View>
  );
}

/** One page of a page view, filling the whole page area. */
export function Page({ children }: { children: React.ReactNode; index: number }) {
  const { width } = useWindowDimensions();
  return <View style={[styles.page, { width }]}>{children}</View>;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 20 },
  dots: { flexDirection: 'row', height: 20, alignItems: 'center', justifyContent: 'center' },
  slot: { width: DOT_SPACING, height: 20, alignItems: 'center', justifyContent: 'center' },
  next: { position: 'absolute', right: 0, flexDirection: 'row', alignItems: 'center' },
  nextText: { fontSize: 16, fontWeight: '600', color: BrandColors.primaryBlue.value },
  gap4: { width: 4 },
  page: { flex: 1, height: '100%' },
});

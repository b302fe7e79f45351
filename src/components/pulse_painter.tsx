/**
 * The pulse behind the discovery avatar: three circles that grow outwards from the centre and
 * fade as they grow, once per period of the controller. The controller is a shared value (0..1)
 * animated on the UI thread; the circles' radius and opacities are animated props, so no React
 * render runs per frame.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedProps, type SharedValue } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

export interface PulseCircle {
  /** n + t, for n = 2, 1, 0. */
  v: number;
  radius: number;
  fillOpacity: number;
  strokeOpacity: number;
}

/** One circle at `v` in an area `width` wide. */
export function circle(v: number, width: number): PulseCircle {
  'worklet';
  const a = Math.min(1, Math.max(0, 0.65 - v / 3));
  // Half the width at v = 2.5. The controller's first frame can stand a hair below 0, whose
  // root is NaN: the inner circle then has no radius.
  const radius = Math.sqrt(((width / 2) * (width / 2) * Math.max(0, v)) / 2.5);
  return { v, radius, fillOpacity: a, strokeOpacity: Math.min(1, a + 0.08) };
}

/** The three circles of the picture at controller value t, outermost first. */
export function pulseCircles(t: number, width: number): PulseCircle[] {
  'worklet';
  return [circle(2 + t, width), circle(1 + t, width), circle(t, width)];
}

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

function PulseRing({
  n,
  controller,
  width,
  height,
  color,
}: {
  n: number;
  controller: SharedValue<number>;
  width: number;
  height: number;
  color: string;
}) {
  const props = useAnimatedProps(() => {
    const c = circle(n + controller.value, width);
    return { r: c.radius, fillOpacity: c.fillOpacity, strokeOpacity: c.strokeOpacity };
  });
  return (
    <AnimatedCircle
      cx={width / 2}
      cy={height / 2}
      fill={color}
      stroke={color}
      strokeWidth={1}
      animatedProps={props}
    />
  );
}

export interface PulsePainterProps {
  /** The pulse controller's value, 0..1. */
  controller: SharedValue<number>;
  color: string;
  width: number;
  height: number;
}

/** Paints the circles over an area of `width` × `height`, centred in it; it may overflow. */
export function PulsePainter({ controller, color, width, height }: PulsePainterProps) {
  return (
    <View
      pointerEvents="none"
      style={[styles.area, { width, height }]}
      testID="pulse_painter"
      aria-hidden
    >
      <Svg width={width} height={height} style={styles.overflow}>
        {[2, 1, 0].map((n) => (
          <PulseRing
            key={n}
            n={n}
            controller={controller}
            width={width}
            height={height}
            color={color}
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'visible' },
  overflow: { overflow: 'visible' },
});

/**
 * The progress indicator of a page's first reading of data: a circular indicator of stroke
 * width 4, centred in the space it is given.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { BrandColors } from '@/models/brand_theme';

const SIZE = 36;
const STROKE = 4;

export function PageProgress({ testID = 'page_progress' }: { testID?: string }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // The count of -1 repeats without end. Each round starts again at 0, which looks the same as
    // 360, so the turn shows no jump; linear easing keeps the speed even across that seam.
    turn.value = withRepeat(withTiming(360, { duration: 1000, easing: Easing.linear }), -1);
    // An endless animation never finishes by itself, so unmounting has to cancel it.
    return () => cancelAnimation(turn);
  }, [turn]);
  const spinning = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  // A stroke lies half on each side of its path: radius 16 plus 2 reaches 18, just the edge of the
  // 36-point box, so nothing is clipped.
  const r = (SIZE - STROKE) / 2;
  // About 100.5 here: the dash draws some 70.4 of it, and a gap as long as the whole circle keeps
  // a second dash from starting.
  const circumference = 2 * Math.PI * r;
  return (
    <View
      style={styles.centre}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View style={[{ width: SIZE, height: SIZE }, spinning]}>
        <Svg width={SIZE} height={SIZE}>
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={r}
            stroke={BrandColors.primaryBlue.value}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

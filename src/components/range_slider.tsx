/** The app's slider on phones: the community slider, fed the shared props. */
import Slider from '@react-native-community/slider';
import React from 'react';

import type { RangeSliderProps } from './range_slider.types';

export type { RangeSliderProps } from './range_slider.types';

/**
 * Keeps no state: the caller owns `value`. `onValueChange` also handles the end of a slide, so it
 * can receive the same number twice; unlike the web slider, nothing here drops a repeat.
 */
export function RangeSlider(props: RangeSliderProps) {
  // `color` tints only the thumb and the track below it. A `step` of 0 passes unchanged, meaning
  // continuous.
  return (
    <Slider
      minimumValue={props.minimumValue}
      maximumValue={props.maximumValue}
      step={props.step}
      value={props.value}
      disabled={props.disabled}
      minimumTrackTintColor={props.color}
      thumbTintColor={props.color}
      onValueChange={props.onValueChange}
      onSlidingComplete={props.onValueChange}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityValue={{
        min: props.minimumValue,
        max: props.maximumValue,
        now: props.value,
        text: props.valueText,
      }}
      testID={props.testID}
    />
  );
}

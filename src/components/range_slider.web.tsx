/**
 * The app's slider in a browser: the browser's own range input. It follows drags, track clicks,
 * touch and the arrow, Page, Home and End keys wherever its page stands, and tells readers its
 * value (the community slider's web view measures its place once, wrong while a page slides in,
 * and takes no keys).
 */
import React, { createElement } from 'react';

import type { RangeSliderProps } from './range_slider.types';

export type { RangeSliderProps } from './range_slider.types';

export function RangeSlider(props: RangeSliderProps) {
  const { value, minimumValue, maximumValue, step, color } = props;
  return createElement('input', {
    type: 'range',
    min: minimumValue,
    max: maximumValue,
    step: step > 0 ? step : 'any',
    value,
    disabled: props.disabled,
    'aria-label': props.accessibilityLabel,
    'aria-valuetext': props.valueText,
    'data-testid': props.testID,
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => {
      const next = Number(e.currentTarget.value);
      if (Number.isFinite(next) && next !== value) props.onValueChange(next);
    },
    style: {
      display: 'block',
      width: '100%',
      height: 24,
      margin: 0,
      accentColor: color,
      cursor: props.disabled ? 'default' : 'pointer',
      touchAction: 'none',
    },
  });
}

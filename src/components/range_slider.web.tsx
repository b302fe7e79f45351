/**
 * The app's slider in a browser: the browser's own range input. It follows drags, track clicks,
 * touch and the arrow, Page, Home and End keys wherever its page stands, and tells readers its
 * value (the community slider's web view measures its place once, wrong while a page slides in,
 * and takes no keys). One style rule draws it as the phones' slider: a 4-point track, filled up
 * to the thumb in the slider's colour, and a 20-point round thumb.
 */
import React, { createElement } from 'react';

import { grey500 } from './colors';
import type { RangeSliderProps } from './range_slider.types';

export type { RangeSliderProps } from './range_slider.types';

const CLASS = 'kelvo-range';
const THUMB = 20;
const TRACK = 4;
let installed = false;

function installStyle(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const thumb = `width: ${THUMB}px; height: ${THUMB}px; border-radius: 50%; border: none; background: var(--kelvo-range-color);`;
  const style = document.createElement('style');
  style.textContent = [
    `input.${CLASS} { -webkit-appearance: none; appearance: none; background: transparent; margin: 0; }`,
    `input.${CLASS}::-webkit-slider-runnable-track { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: linear-gradient(to right, var(--kelvo-range-color) var(--kelvo-range-fill), ${grey500} var(--kelvo-range-fill)); }`,
    `input.${CLASS}::-webkit-slider-thumb { -webkit-appearance: none; ${thumb} margin-top: ${(TRACK - THUMB) / 2}px; }`,
    `input.${CLASS}::-moz-range-track { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: ${grey500}; }`,
    `input.${CLASS}::-moz-range-progress { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: var(--kelvo-range-color); }`,
    `input.${CLASS}::-moz-range-thumb { ${thumb} }`,
  ].join('\n');
  document.head.appendChild(style);
}

export function RangeSlider(props: RangeSliderProps) {
  installStyle();
  const { value, minimumValue, maximumValue, step, color } = props;
  const span = maximumValue - minimumValue;
  const share = span > 0 ? Math.min(1, Math.max(0, (value - minimumValue) / span)) : 0;
  // The fill ends under the thumb's centre, which runs from half a thumb in to half a thumb
  // before the end.
  const fill = `calc(${THUMB / 2}px + (100% - ${THUMB}px) * ${share})`;
  return createElement('input', {
    type: 'range',
    className: CLASS,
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
      '--kelvo-range-color': color,
      '--kelvo-range-fill': fill,
      display: 'block',
      width: '100%',
      height: THUMB,
      cursor: props.disabled ? 'default' : 'pointer',
      touchAction: 'none',
    },
  });
}

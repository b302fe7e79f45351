/*
 * Checks the page indicator from its arithmetic up to its taps: the easing curves, the size and
 * opacity of each dot at a fractional page position, and when "Next" shows and where it leads. The
 * last test renders the indicator and presses it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { DotsIndicator, dotLook, ease, easeOut, nextPageFor, showsNext } from '../dots_indicator';
import { renderApp } from './render_app';

describe('the easing curves', () => {
  it.each([
    [easeOut, 0.5, 0.6846],
    [easeOut, 0, 0],
    [easeOut, 1, 1],
    [ease, 0.5, 0.8024],
  ])('%#: at %p gives about %p', (curve, t, y) => expect(curve(t)).toBeCloseTo(y, 3));
});

describe('the dots', () => {
  const C = '#586CDF';
  // A dot grows from 8 to 10.4 as the position nears it, and null counts as page 0. Halfway
  // between two dots, both are 8 + 2.4 × 0.6846, about 9.64. Opacity does not fade: it is 1 up to
  // half a page away and 0.5 beyond.
  it.each([
    [null, [10.4, 8, 8], [1, 0.5, 0.5]],
    [0, [10.4, 8, 8], [1, 0.5, 0.5]],
    [0.5, [9.64, 9.64, 8], [1, 1, 0.5]],
    [1, [8, 10.4, 8], [0.5, 1, 0.5]],
    [1.8, [8, 8.7, 10.24], [0.5, 0.5, 1]],
    [2, [8, 8, 10.4], [0.5, 0.5, 1]],
  ])('at page position %p are %p across with opacities %p', (p, sizes, opacities) => {
    const looks = [0, 1, 2].map((i) => dotLook(p, i, C));
    looks.forEach((look, i) => expect(look.size).toBeCloseTo(sizes[i], 1));
    expect(looks.map((l) => l.opacity)).toEqual(opacities);
  });

  // The target is the rounded position plus one, so 0.49 asks for page 1 and 0.5 for page 2.
  // "Next" is gone on the last page, and also for NaN.
  it.each([
    [null, true, 1],
    [0, true, 1],
    [0.49, true, 1],
    [0.5, true, 2],
    [1, true, 2],
    [1.6, true, 3],
    [2, false, 3],
    [NaN, false, NaN],
  ])('at %p "Next" shows %p and asks for page %p', (p, shows, target) => {
    expect(showsNext(p)).toBe(shows);
    // `toBe` compares with `Object.is`, so the expected NaN matches.
    expect(nextPageFor(p)).toBe(target);
  });

  it('reports a tapped dot as itself, not as "Next"', () => {
    const onPageSelected = jest.fn();
    renderApp(
      <DotsIndicator position={0} itemCount={3} onPageSelected={onPageSelected} color="#586CDF" />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('dots.0.dot').props.style).width).toBeCloseTo(
      10.4,
    );
    fireEvent.press(screen.getByTestId('dots.2'));
    fireEvent.press(screen.getByTestId('dots.next'));
    // The complete call list shows that each press reports once: the third dot gives 2, and "Next"
    // from position 0 gives 1.
    expect(onPageSelected.mock.calls).toEqual([[2], [1]]);
  });
});

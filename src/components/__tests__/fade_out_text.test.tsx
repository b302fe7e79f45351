/*
 * Checks when a line of text gets a fade at its end. The test renderer measures nothing, so
 * `fades` fires the layout events of the box and of the line itself, then looks for the fade in
 * the tree. A last test checks that the text is handed on whole.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FadeOutText } from '../fade_out_text';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

/** Lays the line of `textWidth` out in a box of `boxWidth` and tells whether its end fades. */
function fades(boxWidth: number, textWidth: number): boolean {
  render(
    <FadeOutText ground="#EEEEEE" testID="link">
      http://127.0.0.1/referral/someone-with-a-long-id
    </FadeOutText>,
  );
  const line = screen.getByTestId('link');
  // Both widths arrive before the tree is queried: 320 in a box of 200 fades, while 200 in 200
  // does not.
  act(() => {
    fireEvent(screen.getByTestId('link.box'), 'layout', layout(boxWidth));
    fireEvent(line, 'layout', layout(textWidth));
  });
  return screen.queryByTestId('link.fade') !== null;
}

describe('FadeOutText', () => {
  it.each([
    ['a line longer than its box fades out at its end', 200, 320, true],
    ['a line that fits shows whole, without a fade', 200, 150, false],
    ['a line exactly as wide as its box does not fade', 200, 200, false],
  ])('%s', (_, box, text, expected) => {
    expect(fades(box, text)).toBe(expected);
  });

  it('shows the whole text, with no ellipsis of its own', () => {
    render(
      <FadeOutText ground="#EEEEEE" testID="link">
        abc
      </FadeOutText>,
    );
    expect(screen.getByTestId('link')).toHaveTextContent('abc', { exact: true });
    // Setting `numberOfLines` would make `Text` cut the line with an ellipsis.
    expect(screen.getByTestId('link').props.numberOfLines).toBeUndefined();
  });
});

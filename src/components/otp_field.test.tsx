/*
 * Drives the field through its hidden input, found by test ID, and checks the text it holds and
 * the calls it makes to its callbacks. The first tests turn autofocus off, so no focus timer is
 * started. The last group leaves it on and uses fake timers to see whether the delayed focus still
 * happens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { OtpField } from './otp_field';

describe('OtpField', () => {
  // Non-digits go before the cut to six: cutting '12a3 4-56' first would leave only 1234.
  it.each([
    ['12a3 4-56', '123456'],
    ['1234567', '123456'],
  ])('keeps the ASCII digits of %j, at most six: %j', (typed, kept) => {
    const onCompleted = jest.fn();
    render(<OtpField onCompleted={onCompleted} autoFocus={false} />);
    fireEvent.changeText(screen.getByTestId('otp.input'), typed);
    expect(screen.getByTestId('otp.input').props.value).toBe(kept);
    expect(onCompleted.mock.calls).toEqual(kept.length === 6 ? [[kept]] : []);
  });

  it('reports every change and completes again only when the sixth digit is typed anew', () => {
    const onChanged = jest.fn();
    const onCompleted = jest.fn();
    render(<OtpField onChanged={onChanged} onCompleted={onCompleted} autoFocus={false} />);
    const input = screen.getByTestId('otp.input');
    fireEvent.changeText(input, '12345');
    fireEvent.changeText(input, '123456');
    // Equal to the text already held, so neither callback runs: five events give four changes.
    fireEvent.changeText(input, '123456');
    fireEvent.changeText(input, '12345');
    fireEvent.changeText(input, '123459');
    expect(onChanged.mock.calls).toEqual([['12345'], ['123456'], ['12345'], ['123459']]);
    expect(onCompleted.mock.calls).toEqual([['123456'], ['123459']]);
  });

  // The second focus try after the page's slide-in must not pull the focus back once the field
  // has had it or a code: the dialog that follows a wrong code would lose Escape to the field.
  describe('the focus try after the slide-in', () => {
    // Spied once on the prototype for all the cases, hence the clearing of its calls before each.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    beforeEach(() => {
      jest.useFakeTimers();
      focus.mockClear();
    });
    afterEach(() => jest.useRealTimers());

    it.each([
      ['nothing happened', 1, () => {}],
      ['a pasted code', 0, () => fireEvent.changeText(screen.getByTestId('otp.input'), '123456')],
      ['one typed digit', 0, () => fireEvent.changeText(screen.getByTestId('otp.input'), '1')],
      ['the field took the focus', 0, () => fireEvent(screen.getByTestId('otp.input'), 'focus')],
    ])('after %s, focuses the field %d time(s)', (_, times, before) => {
      render(<OtpField onCompleted={() => {}} />);
      before();
      // Well past the 300 ms delay, so a timer still pending after the step above has fired.
      act(() => jest.advanceTimersByTime(1000));
      expect(focus).toHaveBeenCalledTimes(times);
    });
  });
});

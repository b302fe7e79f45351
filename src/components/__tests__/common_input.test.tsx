/*
 * Checks the two text inputs: when a required field reports an error, how length and line mode
 * follow from the props, and which text reaches the handlers. The error rule is tested first as a
 * plain function and then through a rendered field.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { CommonInput, RoundInput, commonInputError } from '../common_input';
import { renderApp } from './render_app';

/**
 * Looks the input up anew on each call, so the props read are those of the latest render. It
 * throws unless exactly one `TextInput` is mounted.
 */
const field = () => screen.UNSAFE_getByType(TextInput);

describe('CommonInput', () => {
  // Null means no error. Spaces count as text because nothing is trimmed, and a required empty
  // field without a message gives an empty string, which still differs from null.
  it.each([
    ['', true, 'Please enter', 'Please enter'],
    ['  ', true, 'Please enter', null],
    ['', false, 'Please enter', null],
    ['', true, undefined, ''],
  ])('text %p, required %p: error %p', (text, required, message, expected) => {
    expect(commonInputError(text, required, message)).toBe(expected);
  });

  it('shows the message of an empty required field once its form validates', () => {
    renderApp(<CommonInput isRequired requiredMessage="Please enter it" validate />);
    expect(screen.getByText('Please enter it')).toBeTruthy();
    fireEvent.changeText(field(), ' ');
    expect(screen.queryByText('Please enter it')).toBeNull();
  });

  // The limit is 100 unless `maxLength` replaces it. `isTextArea` alone leaves the field
  // single-line; `inputType` or `expands` makes it multi-line.
  it.each([
    [{}, 100, false],
    [{ maxLength: 30 }, 30, false],
    [{ isTextArea: true }, 100, false],
    [{ inputType: 'multiline' as const }, 100, true],
    [{ expands: true }, 100, true],
  ])('with %p takes at most %p characters, multi-line %p', (props, max, multiline) => {
    renderApp(<CommonInput {...props} />);
    expect(field().props.maxLength).toBe(max);
    expect(!!field().props.multiline).toBe(multiline);
  });

  it('starts with its initial value and reports every change, or none without a handler', () => {
    const handleChange = jest.fn();
    const view = renderApp(<CommonInput initialValue="CTO" handleChange={handleChange} />);
    expect(field().props.value).toBe('CTO');
    fireEvent.changeText(field(), 'CEO');
    expect(handleChange).toHaveBeenCalledWith('CEO');
    view.unmount();
    renderApp(<CommonInput />);
    fireEvent.changeText(field(), 'x');
    // The field keeps its own text, so typing shows even when no handler is there to store it.
    expect(field().props.value).toBe('x');
  });
});

describe('RoundInput', () => {
  it('reports changes and submits the text', () => {
    const onChangeText = jest.fn();
    const onSubmitted = jest.fn();
    const handleChange = jest.fn();
    renderApp(
      <RoundInput
        fillColor="#e7ecee"
        value="Hello"
        onChangeText={onChangeText}
        onSubmitted={onSubmitted}
        handleChange={handleChange}
      />,
    );
    // Both handlers receive the new text, but neither passes it back as `value`.
    fireEvent.changeText(field(), 'Hello!');
    expect(onChangeText).toHaveBeenCalledWith('Hello!');
    expect(handleChange).toHaveBeenCalledWith('Hello!');
    fireEvent(field(), 'submitEditing');
    // The submit event carries no text, and the `value` prop is still `Hello`, so that is what
    // gets submitted rather than the typed `Hello!`.
    expect(onSubmitted).toHaveBeenCalledWith('Hello');
  });
});

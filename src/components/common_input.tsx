/**
 * The two shared text inputs: `CommonInput`, the outlined, labelled field of the forms, and
 * `RoundInput`, the rounded text area of the chat composer that grows up to 160 points.
 */
import React, { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { BrandColors } from '@/models/brand_theme';
import { black, black12, black26, black60, white } from './colors';
import { usePage } from './navigator';
import { TextHeightProbe } from './text_height_probe';
import { caretStyle, fontOf } from './theme';
import { useFocusWhenShown } from './use_focus_when_shown';

/** The keyboards a field can ask for; 'multiline' also makes it four lines high. */
export type InputType = KeyboardTypeOptions | 'multiline';

export interface CommonInputProps {
  label?: string | null;
  initialValue?: string | null;
  isRequired?: boolean | null;
  inputType?: InputType | null;
  requiredMessage?: string | null;
  /** Accepted from the callers; the field's form does not depend on it. */
  isTextArea?: boolean | null;
  autofocus?: boolean | null;
  /** No upper limit of lines: the field grows with its text. */
  expands?: boolean | null;
  fontSize?: number | null;
  letterSpacing?: number | null;
  maxLength?: number | null;
  handleChange?: ((text: string) => void) | null;
  /**
   * Shows the validation result under the field; the surrounding form sets it when it validates
   * (there is no form object on this platform).
   */
  validate?: boolean;
  /** A message the page computed itself (a check on the normalised text); shown when given. */
  errorText?: string | null;
  /** The field's accessible name where its title stands beside it instead of a label. */
  accessibilityLabel?: string;
  testID?: string;
}

export const COMMON_INPUT_MAX_LENGTH = 100;
const LINE_HEIGHT = 20;

/**
 * The validation message of a field: `requiredMessage` for an empty required field (blanks count
 * as text), otherwise null.
 */
export function commonInputError(
  text: string,
  isRequired: boolean | null | undefined,
  requiredMessage: string | null | undefined,
): string | null {
  return isRequired && text.length === 0 ? (requiredMessage ?? '') : null;
}

export function CommonInput({
  label,
  initialValue,
  isRequired,
  inputType,
  requiredMessage,
  autofocus,
  expands,
  fontSize,
  letterSpacing,
  maxLength,
  handleChange,
  validate = false,
  errorText,
  accessibilityLabel,
  testID,
}: CommonInputProps) {
  // The field keeps its own text, as a form field does; the page learns it through `handleChange`.
  const [text, setText] = useState(initialValue ?? '');
  const textNow = useRef(text);
  const max = maxLength ?? COMMON_INPUT_MAX_LENGTH;
  const change = (next: string) => {
    textNow.current = next;
    setText(next);
    handleChange?.(next);
  };
  // `autofocus`: the field takes the focus once its page has slid in (a mount-time focus is lost
  // on the web while the page still moves); keys typed before that reach the field.
  const field = useRef<NativeTextInput>(null);
  const shown = usePage().isTop;
  useFocusWhenShown(field, !!autofocus && shown, (typed) => {
    if (textNow.current.length < max) change((textNow.current + typed).slice(0, max));
  });
  const multiline = inputType === 'multiline';
  const error =
    errorText !== undefined
      ? errorText
      : validate
        ? commonInputError(text, isRequired, requiredMessage)
        : null;
  const size = fontSize ?? 14;
  // Four lines for the multi-line keyboard, one otherwise; no upper limit when it expands.
  const lines = multiline ? 4 : 1;
  const height = lines * LINE_HEIGHT + 28;
  return (
    <View style={styles.start}>
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? (label || undefined)}
        mode="outlined"
        label={label ?? ''}
        ref={field as never}
        value={text}
        onChangeText={change}
        keyboardType={multiline ? 'default' : (inputType ?? 'default')}
        multiline={multiline || (expands ?? false)}
        numberOfLines={lines}
        maxLength={max}
        error={error !== null}
        cursorColor={BrandColors.primaryBlue.value}
        selectionColor={BrandColors.primaryBlue.value}
        outlineColor={black12}
        activeOutlineColor={error !== null ? BrandColors.red : black26}
        outlineStyle={styles.outline}
        style={[
          styles.input,
          expands ? { minHeight: height } : { height },
          { fontSize: size, letterSpacing: letterSpacing ?? 0 },
          caretStyle,
        ]}
        theme={{ colors: { error: BrandColors.red } }}
      />
      {error !== null && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

export interface RoundInputProps {
  fillColor: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitted: (text: string) => void;
  handleChange?: ((text: string) => void) | null;
  /** The field's accessible name (it has no label of its own). */
  accessibilityLabel?: string;
  testID?: string;
}

/** The largest height of the composer's text area; taller text scrolls. */
export const ROUND_INPUT_MAX_HEIGHT = 160;
const ROUND_LINE_HEIGHT = 18;
/** One line and the field's padding. */
const ROUND_TEXT_MIN_HEIGHT = ROUND_LINE_HEIGHT + 16;
/** The hint "Aa": dark enough to read on the composer's fill. */
const ROUND_HINT = black60;

/**
 * The chat composer's text area: rounded, filled with `fillColor`, growing with its lines up to
 * 160 points and scrolling beyond, with the last line kept in view. The composer holds the text
 * (`value` and `onChangeText` take the place of a text controller).
 */
export function RoundInput({
  fillColor,
  value,
  onChangeText,
  onSubmitted,
  handleChange,
  accessibilityLabel,
  testID,
}: RoundInputProps) {
  const scroll = React.useRef<ScrollView>(null);
  // The field takes its text's height; the scroll view around it stops at the cap.
  const [textHeight, setTextHeight] = useState(ROUND_TEXT_MIN_HEIGHT);
  return (
    <View style={[styles.round, { backgroundColor: fillColor }]}>
      <ScrollView
        ref={scroll}
        style={styles.roundScroll}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
      >
        <TextHeightProbe
          text={value}
          style={styles.roundText}
          onHeight={(h) => setTextHeight(Math.max(ROUND_TEXT_MIN_HEIGHT, h))}
        />
        <NativeTextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          value={value}
          multiline
          numberOfLines={1}
          placeholder="Aa"
          placeholderTextColor={ROUND_HINT}
          onChangeText={(next) => {
            onChangeText(next);
            handleChange?.(next);
          }}
          onSubmitEditing={() => onSubmitted(value)}
          scrollEnabled={false}
          style={[
            styles.roundText,
            styles.roundField,
            { backgroundColor: fillColor, height: textHeight },
            caretStyle,
          ]}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'stretch', alignItems: 'stretch' },
  outline: { borderRadius: 4, borderWidth: 1 },
  input: { backgroundColor: white, color: black, ...fontOf('600') },
  error: { paddingHorizontal: 0 },
  round: { borderRadius: 20, overflow: 'hidden', paddingHorizontal: 6 },
  roundScroll: { maxHeight: ROUND_INPUT_MAX_HEIGHT },
  roundText: {
    fontSize: 14,
    lineHeight: ROUND_LINE_HEIGHT,
    paddingVertical: 8,
    paddingHorizontal: 6,
    ...fontOf('400'),
  },
  // The rounded box is the field's frame: no focus ring of its own inside it.
  roundField: { outlineStyle: 'solid', outlineWidth: 0 },
});

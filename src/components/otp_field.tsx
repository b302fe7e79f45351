/**
 * A boxed PIN-code field: one hidden text input (digits only, numeric keyboard) drawn as a row of
 * underlined boxes, one digit each. Works alike on phones and the web, where the input lies over
 * the boxes so that a tap or a paste reaches it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import Animated, { ZoomIn } from 'react-native-reanimated';
import { BrandColors } from '@/models/brand_theme';

import { black26, black54, black87 } from './colors';
import { Text } from './text';

export interface OtpFieldProps {
  length?: number;
  /** After every change of the text. */
  onChanged?: (text: string) => void;
  /** As soon as the last digit is typed; the keyboard closes then. */
  onCompleted: (code: string) => void;
  autoFocus?: boolean;
  testID?: string;
}

// Longer than the navigator's slide-in.
const FOCUS_RETRY_MS = 300;

/** Width of one box: the screen width less 80, shared by the boxes. */
export function otpBoxWidth(screenWidth: number, length = 6): number {
  return (screenWidth - 80) / length;
}

export function OtpField({
  length = 6,
  onChanged,
  onCompleted,
  autoFocus = true,
  testID = 'otp',
}: OtpFieldProps) {
  const [text, setText] = useState('');
  // The typing field itself is invisible: while it has the focus the row shows a focus ring.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const { width } = useWindowDimensions();
  const boxWidth = otpBoxWidth(width, length);

  // On the web a page that slides in stays hidden to the browser's focus until the slide has
  // begun, so `autoFocus` alone misses it there; this second try comes after the slide. Once the
  // field has had the focus or a code, the try is off: on a slow device it could otherwise fire
  // after a pasted code was checked and pull the focus from the dialog that followed into the
  // field, whose input keeps every key (Escape too) to itself.
  const focusRetry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelFocusRetry = () => {
    if (focusRetry.current !== null) clearTimeout(focusRetry.current);
    focusRetry.current = null;
  };
  useEffect(() => {
    if (!autoFocus) return;
    focusRetry.current = setTimeout(() => {
      focusRetry.current = null;
      if (!input.current?.isFocused()) input.current?.focus();
    }, FOCUS_RETRY_MS);
    return cancelFocusRetry;
  }, [autoFocus]);

  const change = (typed: string) => {
    cancelFocusRetry();
    const digits = typed.replace(/\D/g, '').slice(0, length);
    if (digits === text) return;
    setText(digits);
    onChanged?.(digits);
    if (digits.length === length) {
      input.current?.blur();
      Keyboard.dismiss();
      onCompleted(digits);
    }
  };

  return (
    <View style={[styles.row, focused && styles.focusRing]} testID={`${testID}.field`}>
      {Array.from({ length }, (_, i) => {
        const digit = text[i];
        return (
          <View
            key={i}
            testID={`${testID}.box.${i}`}
            style={[styles.box, { width: boxWidth }, digit ? styles.boxFilled : styles.boxEmpty]}
          >
            {digit ? (
              <Animated.View entering={ZoomIn.duration(200)}>
                <Text style={styles.digit}>{digit}</Text>
              </Animated.View>
            ) : null}
          </View>
        );
      })}
      <TextInput
        ref={input}
        testID={`${testID}.input`}
        accessibilityLabel="Verification code"
        value={text}
        onChangeText={change}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.select({ web: 'one-time-code', default: 'sms-otp' })}
        onFocus={() => {
          cancelFocusRetry();
          setFocused(true);
        }}
        onBlur={() => setFocused(false)}
        maxLength={length}
        autoFocus={autoFocus}
        caretHidden
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start' },
  focusRing: {
    outlineWidth: 2,
    outlineStyle: 'solid',
    outlineColor: BrandColors.primaryBlue.value,
    outlineOffset: 4,
    borderRadius: 2,
  },
  box: {
    height: 40,
    marginHorizontal: 4,
    borderBottomWidth: 2,
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxFilled: { borderBottomColor: black54 },
  boxEmpty: { borderBottomColor: black26 },
  digit: { fontSize: 22, color: black87 },
  // Transparent, over the boxes: it takes taps, typing and pastes without being seen.
  input: {
    ...StyleSheet.absoluteFill,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 1,
    outlineWidth: 0,
  },
});

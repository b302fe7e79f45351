/**
 * The app's `Button`: the toolkit's button with its label exactly as written (never upper-cased)
 * and in the theme's button style (16 points, regular) unless the caller styles it.
 */
import React from 'react';
import { Button as PaperButton, type ButtonProps } from 'react-native-paper';

import { faceOf, useKelvoTheme } from './theme';

export type { ButtonProps };

export function Button({ uppercase = false, labelStyle, ...props }: ButtonProps) {
  const { textTheme } = useKelvoTheme();
  const { fontSize, fontWeight } = textTheme.button;
  const base = [{ fontSize, fontWeight }, labelStyle];
  return <PaperButton uppercase={uppercase} labelStyle={[...base, faceOf(base)]} {...props} />;
}

/**
 * The app's `Text`: React Native's text in the app's font, with the face picked by the text's
 * weight (one loaded file per weight). Screens and components use it instead of the toolkit's.
 */
import React, { createContext, useContext } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';

import { faceOf } from './theme';

// True inside a text: a nested text without weight keeps its parent's face.
const InsideText = createContext(false);

export type { TextProps };

export function Text({ style, ...props }: TextProps & { ref?: React.Ref<NativeText> }) {
  const inside = useContext(InsideText);
  const face = faceOf(style, inside);
  const text = <NativeText {...props} style={face ? [face, style] : style} />;
  return inside ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
}

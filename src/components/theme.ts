/**
 * The app's theme: Paper's MD2 light theme in the brand colours and the "SourceSansPro" font,
 * plus the type roles that screens ask for (`useKelvoTheme().textTheme.subtitle2`).
 */
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { configureFonts, MD2LightTheme, useTheme, type MD2Theme } from 'react-native-paper';

import { BrandColors } from '@/models/brand_theme';
import { hexToColor } from '@/models/helper';
import { accentBlue, subtitleGrey, white } from './colors';

/** The font family of the whole app, and its faces by weight (one loaded file each). */
export const FONT_FAMILY = 'SourceSansPro';
export const FONT_FACES = {
  regular: FONT_FAMILY,
  semiBold: 'SourceSansPro-SemiBold',
  bold: 'SourceSansPro-Bold',
} as const;

/** The font files, loaded with expo-font before the first screen. */
export const FONT_FILES = {
  [FONT_FACES.regular]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
  [FONT_FACES.semiBold]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_600SemiBold.ttf'),
  [FONT_FACES.bold]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf'),
};

/** The family and weight of a text of `weight`, picking the face drawn at that weight. */
export function fontOf(
  weight: '400' | '600' | '700',
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const fontFamily =
    weight === '700'
      ? FONT_FACES.bold
      : weight === '600'
        ? FONT_FACES.semiBold
        : FONT_FACES.regular;
  return { fontFamily, fontWeight: weight };
}

/**
 * The face a text of `style` is drawn in: its own family when it names one, otherwise the app's
 * face of its weight. `inherited` leaves a text without weight or family to its parent's face
 * (a nested text).
 */
export function faceOf(style: StyleProp<TextStyle>, inherited = false): TextStyle | undefined {
  const flat = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) return undefined;
  if (inherited && flat.fontWeight === undefined) return undefined;
  const weight = String(flat.fontWeight ?? '400');
  const face =
    Number(weight) >= 700 || weight === 'bold' ? '700' : Number(weight) >= 600 ? '600' : '400';
  return { fontFamily: fontOf(face).fontFamily };
}

/** The text cursor in the primary blue: on the web the caret's colour is a style. */
export const caretStyle = Platform.select<TextStyle>({
  web: { caretColor: BrandColors.primaryBlue.value } as TextStyle,
  default: {},
});

/** The type roles of the material type scale that differ from the toolkit's defaults. */
export interface TextTheme {
  headline5: TextStyle;
  headline6: TextStyle;
  /** The material default (16, regular), in the app's font. */
  subtitle1: TextStyle;
  subtitle2: TextStyle;
  bodyText1: TextStyle;
  button: TextStyle;
}

export type KelvoTheme = MD2Theme & { textTheme: TextTheme };

function buildTextTheme(): TextTheme {
  return {
    headline5: { fontSize: 24, ...fontOf('700') },
    headline6: { fontSize: 16, ...fontOf('600') },
    subtitle1: { fontSize: 16, letterSpacing: 0.15, ...fontOf('400') },
    subtitle2: { fontSize: 12, ...fontOf('400'), color: hexToColor(subtitleGrey) },
    bodyText1: { fontSize: 15, ...fontOf('400') },
    button: { fontSize: 16, ...fontOf('400') },
  };
}

/** The app's one theme: light, whatever the system's mode. */
export function buildTheme(): KelvoTheme {
  const face = (weight: '400' | '600' | '700') => fontOf(weight) as MD2Theme['fonts']['regular'];
  return {
    ...MD2LightTheme,
    dark: false,
    colors: {
      ...MD2LightTheme.colors,
      primary: BrandColors.primaryBlue.value,
      accent: accentBlue,
      background: white,
    },
    fonts: configureFonts({
      isV3: false,
      config: {
        web: { regular: face('400'), medium: face('600'), light: face('400'), thin: face('400') },
        ios: { regular: face('400'), medium: face('600'), light: face('400'), thin: face('400') },
        default: {
          regular: face('400'),
          medium: face('600'),
          light: face('400'),
          thin: face('400'),
        },
      },
    }),
    textTheme: buildTextTheme(),
  };
}

/** The theme from a component, with its type roles. */
export function useKelvoTheme(): KelvoTheme {
  const theme = useTheme<KelvoTheme>();
  // Outside the app's provider (a component rendered on its own) the roles are the app's still.
  return theme.textTheme ? theme : { ...theme, textTheme: defaultTextTheme };
}

const defaultTextTheme = buildTextTheme();

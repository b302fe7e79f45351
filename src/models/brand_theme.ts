import { Dimensions, type TextStyle } from 'react-native';

import { debugPrint } from '@/debug';

/** An opaque colour as "#RRGGBB", the form every style property takes. */
export type Color = string;

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A material swatch: ten shades; as a plain colour (`value`, or in a string) it is shade 500. */
export class MaterialColor {
  readonly value: Color;
  private readonly shades: Readonly<Record<Shade, Color>>;

  constructor(shades: Record<Shade, Color>) {
    this.shades = Object.freeze({ ...shades });
    this.value = shades[500];
  }

  shade(key: Shade): Color {
    return this.shades[key];
  }

  toString(): string {
    return this.value;
  }
}

const _colorPrimaryBlue: Record<Shade, Color> = {
  50: '#EBEDFB',
  100: '#CDD3F5',
  200: '#ACB6EF',
  300: '#8A98E9',
  400: '#7182E4',
  500: '#586CDF',
  600: '#5064DB',
  700: '#4759D7',
  800: '#3D4FD2',
  900: '#2D3DCA',
};

const _colorBlueGrey: Record<Shade, Color> = {
  50: '#F9FCFD',
  100: '#F1F6FB',
  200: '#E8F1F9',
  300: '#DFEBF6',
  400: '#D8E6F4',
  500: '#D1E2F2',
  600: '#CCDFF0',
  700: '#C6DAEE',
  800: '#C0D6EC',
  900: '#B5CFE8',
};

const _colorViolet: Record<Shade, Color> = {
  50: '#F1EBFB',
  100: '#DBCDF5',
  200: '#C3ACEF',
  300: '#AB8AE9',
  400: '#9971E4',
  500: '#8758DF',
  600: '#7F50DB',
  700: '#7447D7',
  800: '#6A3DD2',
  900: '#572DCA',
};

/** The brand palette; static members only. */
export class BrandColors {
  private static _primaryBlue?: MaterialColor;
  private static _blueGrey?: MaterialColor;
  private static _violet?: MaterialColor;

  private constructor() {}

  /** Background of refusal and error snack bars. */
  static get red(): Color {
    return '#F64F64';
  }
  /** The discovery tab's pulse rings. */
  static get pulseColor(): Color {
    return '#0161FF';
  }
  /** Chat room: bubble of a recommended contact. */
  static get lightBlue500(): Color {
    return '#4EA2D9';
  }
  /** Chat room: background of a user chip. */
  static get lightBlue(): Color {
    return '#58B0DF';
  }
  static get primaryBlue(): MaterialColor {
    return (BrandColors._primaryBlue ??= new MaterialColor(_colorPrimaryBlue));
  }
  static get blueGrey(): MaterialColor {
    return (BrandColors._blueGrey ??= new MaterialColor(_colorBlueGrey));
  }
  static get violet(): MaterialColor {
    return (BrandColors._violet ??= new MaterialColor(_colorViolet));
  }
}

/** Section titles of the profile views; a new style object on every call. */
export function titleTextStyle(): TextStyle {
  return { color: BrandColors.primaryBlue.value, fontSize: 14, fontWeight: '600' };
}

/** Data lines of the profile card; a new style object on every call. */
export function dataTextStyle(): TextStyle {
  return { color: 'rgba(0, 0, 0, 0.54)', fontSize: 16, fontWeight: '600' };
}

/** Text-size scale of the chat list entries; 1.0 until `initScreen` runs. */
export let _ratio = 1.0;

/** The scale for a screen `width` logical pixels wide: 1 below 360, 1.5 above 468. */
export function screenRatio(width: number): number {
  const ratio = width / 360;
  if (ratio < 1) return 1.0;
  // Wider screens jump to 1.5 rather than stopping at 1.3; the chat list is laid out for it.
  if (ratio > 1.3) return 1.5;
  return ratio;
}

/** Recomputes `_ratio` from the window width (or the width given). */
export function initScreen(width: number = Dimensions.get('window').width): void {
  _ratio = screenRatio(width);
  debugPrint('screen ratio', _ratio);
}

/*
 * Pins the screen scale, the palette and the text styles to fixed values. The scale is module
 * state that `initScreen` overwrites, so it is read as `theme._ratio` at each check, and the test
 * that expects the initial 1.0 must come before any other call of `initScreen` here.
 */
import * as theme from './brand_theme';
import { BrandColors, dataTextStyle, initScreen, screenRatio, titleTextStyle } from './brand_theme';

describe('brand_theme', () => {
  it.each([
    [320, 1.0],
    [360, 1.0],
    [411, 411 / 360],
    [468, 1.3],
    [480, 1.5],
    [1024, 1.5],
  ])('scales a %d-wide screen by %f', (width, ratio) => {
    // 468 / 360 is exactly 1.3 and still counts as in range; 480 / 360 is about 1.33 and jumps to
    // 1.5.
    expect(screenRatio(width)).toBeCloseTo(ratio, 10);
  });

  it('keeps 1.0 until initScreen runs and then exposes the new ratio', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(theme._ratio).toBe(1.0);
    initScreen(411);
    expect(theme._ratio).toBeCloseTo(1.1417, 4);
  });

  it.each([
    ['primaryBlue', '#586CDF'],
    ['blueGrey', '#D1E2F2'],
    ['violet', '#8758DF'],
  ] as const)('uses shade 500 of %s as its plain colour', (name, value) => {
    const swatch = BrandColors[name];
    expect(swatch.value).toBe(value);
    expect(swatch.shade(500)).toBe(value);
    expect(`${swatch}`).toBe(value);
    // The getter builds its swatch once, so a second read must give the same object.
    expect(BrandColors[name]).toBe(swatch);
  });

  it('has the unselected tile shade and the single colours', () => {
    expect(BrandColors.blueGrey.shade(100)).toBe('#F1F6FB');
    expect(BrandColors.primaryBlue.shade(200)).toBe('#ACB6EF');
    expect([BrandColors.red, BrandColors.pulseColor]).toEqual(['#F64F64', '#0161FF']);
  });

  it('gives a fresh text style on every call', () => {
    const a = titleTextStyle();
    a.fontSize = 99;
    expect(titleTextStyle()).toEqual({ color: '#586CDF', fontSize: 14, fontWeight: '600' });
    expect(dataTextStyle().fontSize).toBe(16);
  });
});

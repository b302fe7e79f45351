/*
 * Checks that each platform gets its own pair of ad identifiers.
 */
import { getAdMobSettings } from './admob_settings';

/**
 * All four values differ, so a swapped platform or a swapped field fails the comparison.
 */
const ads = {
  androidAppId: 'a-app',
  androidRewardedUnitId: 'a-unit',
  iosAppId: 'i-app',
  iosRewardedUnitId: 'i-unit',
};

it.each([
  [true, { appId: 'a-app', rewardedAdUnitId: 'a-unit' }],
  [false, { appId: 'i-app', rewardedAdUnitId: 'i-unit' }],
])('android %s gives its own pair', (android, pair) => {
  expect({ ...getAdMobSettings(android, ads) }).toEqual(pair);
});

it('takes the running platform and the build settings by default', () => {
  // jest-expo runs the iOS variant of the app.
  expect(getAdMobSettings()).toEqual(getAdMobSettings(false));
});

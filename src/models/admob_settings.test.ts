import { getAdMobSettings } from './admob_settings';

const mockAds = {
  androidAppId: 'a-app',
  androidRewardedUnitId: 'a-unit',
  iosAppId: 'i-app',
  iosRewardedUnitId: 'i-unit',
};
// The build settings: the same four identifiers (read when asked: the mock is made first).
jest.mock('@/platform/config', () => ({
  config: {
    get ads() {
      return mockAds;
    },
  },
}));

it.each([
  [true, { appId: 'a-app', rewardedAdUnitId: 'a-unit' }],
  [false, { appId: 'i-app', rewardedAdUnitId: 'i-unit' }],
])('android %s gives its own pair', (android, pair) => {
  expect({ ...getAdMobSettings(android, mockAds) }).toEqual(pair);
});

it('takes the running platform and the build settings by default', () => {
  // jest-expo runs the iOS variant of the app.
  expect({ ...getAdMobSettings() }).toEqual({ appId: 'i-app', rewardedAdUnitId: 'i-unit' });
});

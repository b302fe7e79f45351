import { config, type AppConfig } from '@/platform/config';

import { runsOnAndroid } from './runs_on_android';

/** The ad identifiers of one platform. */
export class AdMobSettings {
  constructor(
    readonly appId: string,
    readonly rewardedAdUnitId: string,
  ) {}
}

/** The Android pair on Android, the iOS pair everywhere else; both come from the build settings. */
export function getAdMobSettings(
  android: boolean = runsOnAndroid,
  ads: AppConfig['ads'] = config.ads,
): AdMobSettings {
  return android
    ? new AdMobSettings(ads.androidAppId, ads.androidRewardedUnitId)
    : new AdMobSettings(ads.iosAppId, ads.iosRewardedUnitId);
}

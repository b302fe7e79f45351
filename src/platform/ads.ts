/** The rewarded-video port; the local stand-in until the production adapter is set. */
import type { AdsPort } from './ads.types';
import { LocalAds } from './local/ads';

export type { AdEvent, AdListener, AdsPort, AdTargeting } from './ads.types';
export { LocalAds, LOCAL_REWARD } from './local/ads';

let current: AdsPort | null = null;

/** The app's rewarded-video service. */
export function ads(): AdsPort {
  if (!current) current = new LocalAds();
  return current;
}

/** Replaces the ad service (tests, production set-up); null goes back to the local stand-in. */
export function setAds(port: AdsPort | null): void {
  current = port;
}

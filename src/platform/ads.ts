/**
 * The rewarded-video port: the mobile-ads module on phones of a hosted build, the local
 * stand-in everywhere else (the web build and the embedded backend).
 */
import type { AdsPort } from './ads.types';
import { config } from './config';
import { LocalAds, reportToBackend } from './local/ads';

export type { AdEvent, AdListener, AdsPort, AdTargeting } from './ads.types';
export { LocalAds, LOCAL_REWARD } from './local/ads';

let current: AdsPort | null = null;

/** The app's rewarded-video service. */
export function ads(): AdsPort {
  if (!current) {
    if (config.backend === 'hosted') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- hosted builds only
      const hosted: typeof import('./hosted/ads') = require('./hosted/ads');
      current = new hosted.HostedAds();
    } else {
      current = new LocalAds({ report: reportToBackend });
    }
  }
  return current;
}

/** Replaces the ad service (tests, production set-up); null goes back to the local stand-in. */
export function setAds(port: AdsPort | null): void {
  current = port;
}

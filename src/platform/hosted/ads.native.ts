/**
 * The rewarded-video adapter on phones, over the maintained mobile-ads module. The user id goes
 * with every request for the ad network's server-side verification, so the backend credits the
 * reward; the app never grants credits itself. Events are reported as the port's events.
 */
import MobileAds, {
  AdEventType,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { debugPrint } from '@/debug';

import type { AdEvent, AdListener, AdsPort, AdTargeting } from '../ads.types';

export class HostedAds implements AdsPort {
  private listener: AdListener | null = null;
  private ad: RewardedAd | null = null;
  private unsubscribe: (() => void) | null = null;

  async initialize(_appId: string): Promise<void> {
    // The app id is a build setting of the native project (the module's config plugin).
    await MobileAds().setRequestConfiguration({ tagForChildDirectedTreatment: false });
    await MobileAds().initialize();
  }

  async load(unitId: string, userId: string, targeting: AdTargeting = {}): Promise<void> {
    this.unsubscribe?.();
    const ad = RewardedAd.createForAdRequest(unitId, {
      keywords: targeting.keywords,
      contentUrl: targeting.contentUrl || undefined,
      serverSideVerificationOptions: { userId },
    });
    this.ad = ad;
    const emit = (event: AdEvent) => {
      if (this.ad === ad) this.listener?.(event);
    };
    const stops = [
      ad.addAdEventListener(RewardedAdEventType.LOADED, () => emit({ type: 'loaded' })),
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
        emit({ type: 'rewarded', rewardType: reward.type, amount: reward.amount }),
      ),
      ad.addAdEventListener(AdEventType.OPENED, () => emit({ type: 'opened' })),
      ad.addAdEventListener(AdEventType.CLOSED, () => emit({ type: 'closed' })),
      ad.addAdEventListener(AdEventType.CLICKED, () => emit({ type: 'leftApplication' })),
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        // Before the video loaded an error is a failed load; later it ends the video.
        emit(ad.loaded ? { type: 'closed' } : { type: 'failedToLoad', message: error.message });
      }),
    ];
    this.unsubscribe = () => stops.forEach((stop) => stop());
    ad.load();
  }

  async show(): Promise<void> {
    if (!this.ad?.loaded) {
      debugPrint('ads: show without a loaded video');
      return;
    }
    await this.ad.show();
  }

  setListener(listener: AdListener | null): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

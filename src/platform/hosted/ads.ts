/**
 * Rewarded videos are shown on phones only (`ads.native.ts`). In a hosted web build every load
 * fails, so the daily-limit page keeps its button grey instead of promising credits.
 */
import type { AdListener, AdsPort } from '../ads.types';

export class HostedAds implements AdsPort {
  private listener: AdListener | null = null;

  async initialize(_appId: string): Promise<void> {}

  async load(): Promise<void> {
    setTimeout(
      () => this.listener?.({ type: 'failedToLoad', message: 'no rewarded videos on the web' }),
      0,
    );
  }

  async show(): Promise<void> {}

  setListener(listener: AdListener | null): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

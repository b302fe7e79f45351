/**
 * The local rewarded-video stand-in: a load succeeds at once and a show "plays" instantly,
 * reporting opened, rewarded and closed. Crediting the reward is the backend's business.
 */
import { debugPrint } from '@/debug';
import type { AdEvent, AdListener, AdsPort } from '../ads.types';

/** The reward that the stand-in's video grants. */
export const LOCAL_REWARD = { rewardType: 'credits', amount: 5 } as const;

export class LocalAds implements AdsPort {
  private listener: AdListener | null = null;
  private loaded = false;
  private initialized = false;
  /** The user id of the last load, for a reward credit. */
  userId: string | null = null;

  async initialize(appId: string): Promise<void> {
    this.initialized = true;
    debugPrint('ads: local stand-in initialised', appId ? '(app id set)' : '(no app id)');
  }

  async load(unitId: string, userId: string): Promise<void> {
    if (!this.initialized) debugPrint('ads: load before initialize');
    this.userId = userId;
    if (!unitId) {
      setTimeout(() => this.emit({ type: 'failedToLoad', message: 'no ad unit id' }), 0);
      return;
    }
    // Reported after the load call has returned, as a real ad service does.
    setTimeout(() => {
      this.loaded = true;
      this.emit({ type: 'loaded' });
    }, 0);
  }

  async show(): Promise<void> {
    if (!this.loaded) {
      debugPrint('ads: show without a loaded video');
      return;
    }
    this.loaded = false;
    this.emit({ type: 'opened' });
    this.emit({ type: 'rewarded', ...LOCAL_REWARD });
    this.emit({ type: 'closed' });
  }

  setListener(listener: AdListener | null): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private emit(event: AdEvent): void {
    debugPrint('ads event', event.type);
    this.listener?.(event);
  }
}

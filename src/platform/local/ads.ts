/**
 * The local rewarded-video stand-in: a load succeeds at once and a show "plays" instantly,
 * reporting opened, rewarded and closed. Crediting the reward is the backend's business: the
 * played video is reported to it, standing in for the ad network's server-side verification,
 * and the credits arrive in the user's read-only document.
 */
import { debugPrint, errorText } from '@/debug';
import type { AdEvent, AdListener, AdsPort } from '../ads.types';

/** Tells the backend that `userId` watched a video; rejects when it refused. */
export type RewardReport = (userId: string) => Promise<void>;

/** Reports the watched video to the embedded backend with the signed-in user's ID token. */
export const reportToBackend: RewardReport = async (userId) => {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded at the first video */
  const { authPort } = require('../auth') as typeof import('../auth');
  const { config } = require('../config') as typeof import('../config');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const account = await authPort().currentUser();
  if (!account || account.uid !== userId)
    throw new Error('the video was not watched by the signed-in user');
  const res = await fetch(`${config.apiBaseUrl}/api/reward_video`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id_token: await account.getIdToken() }),
  });
  const answer = (await res.json()) as { status?: unknown };
  if (answer.status !== 'success') throw new Error('the backend granted no reward');
};

/** The reward that the stand-in's video grants. */
export const LOCAL_REWARD = { rewardType: 'credits', amount: 5 } as const;

export class LocalAds implements AdsPort {
  private listener: AdListener | null = null;
  private loaded = false;
  private initialized = false;
  /** The user id of the last load, for a reward credit. */
  userId: string | null = null;
  private readonly report: RewardReport | null;

  /** `report` tells the backend of a watched video (the app passes `reportToBackend`). */
  constructor({ report = null }: { report?: RewardReport | null } = {}) {
    this.report = report;
  }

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
    try {
      if (this.report && this.userId) await this.report(this.userId);
      this.emit({ type: 'rewarded', ...LOCAL_REWARD });
    } catch (e) {
      debugPrint('ads: the reward was not granted:', errorText(e));
    }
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

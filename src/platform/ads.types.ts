/** Rewarded video ads: one video at a time is loaded and then shown. */

/** Who the ad is for, sent with every load. */
export interface AdTargeting {
  keywords?: string[];
  contentUrl?: string;
  childDirected?: boolean;
}

/** What the ad service reports about the current video. */
export type AdEvent =
  | { type: 'loaded' }
  | { type: 'failedToLoad'; message: string }
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'leftApplication' }
  | { type: 'rewarded'; rewardType: string; amount: number };

export type AdListener = (event: AdEvent) => void;

export interface AdsPort {
  /** Starts the ad service with the platform's ad application id. */
  initialize(appId: string): Promise<void>;
  /**
   * Asks for a rewarded video; resolves when the request has been handed over, and the outcome
   * arrives as a "loaded" or "failedToLoad" event. `userId` lets the backend credit the reward.
   */
  load(unitId: string, userId: string, targeting?: AdTargeting): Promise<void>;
  /** Shows the loaded video; does nothing when none is loaded. */
  show(): Promise<void>;
  /** Sets the one event listener, replacing an earlier one; the result removes it if still set. */
  setListener(listener: AdListener | null): () => void;
}

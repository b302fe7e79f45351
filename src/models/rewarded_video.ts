/**
 * The rewarded video of the daily-limit page: one video loaded at a time for the signed-in user,
 * counted as loaded only when the ad service reports it loaded; failed, closed or abandoned
 * videos are followed by a new load after 500 ms while fewer than 5 loads have failed. The
 * reward itself is credited by the backend and reaches the app in the read-only document.
 */
import { useEffect, useState } from 'react';

import { debugPrint, errorText } from '@/debug';
import { ads, type AdEvent, type AdTargeting } from '@/platform/ads';
import { config } from '@/platform/config';

import { getAdMobSettings } from './admob_settings';

/** Loads that may fail before no further load is tried. */
export const MAX_LOAD_FAILURES = 5;
/** The pause before a new load. */
export const RELOAD_DELAY_MS = 500;

/** Who the videos are for, sent with every load. */
export function adTargeting(): AdTargeting {
  return {
    keywords: ['trade', 'business', 'money', 'job'],
    contentUrl: config.webBaseUrl,
    childDirected: false,
  };
}

export interface RewardedVideo {
  /** The ad service has reported a video loaded that was not shown yet. */
  isVideoLoaded: boolean;
  /** Shows the loaded video; does nothing while none is loaded. */
  show(): void;
}

/**
 * `initRewardVideoAd`: sets the page's handler of video events, with the user's id for the
 * reward, and loads the first video; `setVideoLoaded` follows the loaded state. Gives the
 * clean-up that removes the handler and any pending reload.
 */
export function initRewardVideoAd(
  userId: string | null,
  setVideoLoaded: (loaded: boolean) => void,
): () => void {
  const service = ads();
  const unitId = getAdMobSettings().rewardedAdUnitId;
  const targeting = adTargeting();
  let active = true;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const load = () => {
    service.load(unitId, userId ?? '', targeting).catch((e: unknown) => {
      debugPrint('rewarded video: load request failed:', errorText(e));
      onEvent({ type: 'failedToLoad', message: 'load request failed' });
    });
  };
  const loadLater = () => {
    if (failures >= MAX_LOAD_FAILURES || retry) return;
    retry = setTimeout(() => {
      retry = null;
      if (active) load();
    }, RELOAD_DELAY_MS);
  };
  function onEvent(event: AdEvent) {
    if (!active) return;
    debugPrint('rewarded video event:', event.type);
    switch (event.type) {
      case 'loaded':
        setVideoLoaded(true);
        break;
      case 'opened':
        setVideoLoaded(false);
        break;
      case 'failedToLoad':
        failures++;
        setVideoLoaded(false);
        loadLater();
        break;
      case 'closed':
      case 'leftApplication':
        setVideoLoaded(false);
        loadLater();
        break;
      default:
        // The reward: its credits arrive through the read-only document.
        break;
    }
  }

  const removeListener = service.setListener(onEvent);
  load();
  return () => {
    active = false;
    if (retry) clearTimeout(retry);
    removeListener();
  };
}

/** Loads rewarded videos for `userId` while the calling page lives. */
export function useRewardedVideo(userId: string | null): RewardedVideo {
  const [isVideoLoaded, setVideoLoaded] = useState(false);

  useEffect(() => initRewardVideoAd(userId, setVideoLoaded), [userId]);

  return {
    isVideoLoaded,
    show: () => {
      if (!isVideoLoaded) return;
      ads()
        .show()
        .catch((e: unknown) => debugPrint('rewarded video: show failed:', errorText(e)));
    },
  };
}

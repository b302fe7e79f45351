/**
 * Production analytics over `firebase/analytics`. It runs in browsers only; where the SDK says
 * it is not supported (the phones' JS runtime), events go to the local recorder instead.
 * Load this module only for the hosted backend (dynamic import), so local builds stay small.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import { debugPrint } from '@/debug';
import type { AnalyticsPort } from '../analytics.types';
import { LocalAnalytics } from '../local/analytics';

/** Makes the analytics of the given Firebase app. */
export async function createHostedAnalytics(app: FirebaseApp): Promise<AnalyticsPort> {
  if (!(await isSupported().catch(() => false))) {
    debugPrint('analytics: Firebase Analytics is not supported here; recording locally');
    return new LocalAnalytics();
  }
  const fa = getAnalytics(app);
  return {
    async logEvent(name, params) {
      logEvent(fa, name, params);
    },
    async setCurrentScreen(name) {
      logEvent(fa, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
    },
  };
}

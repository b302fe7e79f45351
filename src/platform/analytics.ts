/**
 * The analytics port. The local adapter records in memory; production analytics (Firebase
 * Analytics on the web) is set at start-up through `setAnalytics` by the hosted set-up.
 */
import type { AnalyticsPort } from './analytics.types';
import { LocalAnalytics } from './local/analytics';

export type { AnalyticsParams, AnalyticsPort } from './analytics.types';
export { LocalAnalytics, type RecordedEvent } from './local/analytics';

let current: AnalyticsPort | null = null;

/** The app's analytics. */
export function analytics(): AnalyticsPort {
  if (!current) current = new LocalAnalytics();
  return current;
}

/** Replaces the analytics (tests, the hosted set-up); null goes back to the local recorder. */
export function setAnalytics(port: AnalyticsPort | null): void {
  current = port;
}

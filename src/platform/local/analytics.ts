/** The local analytics adapter: records in memory for tests and prints a debug line. */
import { debugPrint } from '@/debug';
import type { AnalyticsParams, AnalyticsPort } from '../analytics.types';

export interface RecordedEvent {
  name: string;
  params?: AnalyticsParams;
}

export class LocalAnalytics implements AnalyticsPort {
  /** Every event logged, oldest first. */
  readonly events: RecordedEvent[] = [];
  /** Every screen reported, oldest first. */
  readonly screens: string[] = [];

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.events.push(params ? { name, params } : { name });
    // Only the name: parameters may carry user data.
    debugPrint('analytics event', name);
  }

  async setCurrentScreen(name: string): Promise<void> {
    this.screens.push(name);
    debugPrint('analytics screen', name);
  }

  /** Forgets what was recorded. */
  clear(): void {
    this.events.length = 0;
    this.screens.length = 0;
  }
}

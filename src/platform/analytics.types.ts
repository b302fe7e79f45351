/** Usage analytics: named events and the screen on view. */
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsPort {
  /** Records an event such as "phone_verified". */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  /** Records the screen now on view, under its route name. */
  setCurrentScreen(name: string): Promise<void>;
}

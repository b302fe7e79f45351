/** The screen orientation: the app shows in portrait only. */
export interface OrientationPort {
  /** Allows only portrait up and down; false where the platform cannot lock (most browsers). */
  lockPortrait(): Promise<boolean>;
}

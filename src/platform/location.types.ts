/** The device's position: one fix at a time, with the location permission. */

export type LocationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, when the device gives one. */
  accuracy: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

export interface LocationPort {
  /** The location permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the user for the location permission when it is not decided yet. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fix, asking for the permission when needed. Null when it is refused, the location
   * service is off or fails, or no fix came in time; the reason is printed.
   */
  getCurrentFix(): Promise<LocationFix | null>;
}

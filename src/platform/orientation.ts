/** Portrait lock over expo-screen-orientation; browsers mostly refuse a lock outside full screen. */
import * as ScreenOrientation from 'expo-screen-orientation';
import { debugPrint } from '@/debug';
import type { OrientationPort } from './orientation.types';

export type { OrientationPort } from './orientation.types';

const deviceOrientation: OrientationPort = {
  async lockPortrait() {
    try {
      // PORTRAIT is portrait up or down, never landscape.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
      return true;
    } catch (e) {
      debugPrint('orientation: portrait lock not available:', (e as Error).message);
      return false;
    }
  },
};

let current: OrientationPort = deviceOrientation;

/** The app's screen orientation control. */
export function orientation(): OrientationPort {
  return current;
}

/** Replaces the orientation control (tests); null goes back to the device's. */
export function setOrientation(port: OrientationPort | null): void {
  current = port ?? deviceOrientation;
}

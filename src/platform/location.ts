/** One-shot location over expo-location (the browser's geolocation on the web). */
import * as Location from 'expo-location';
import { debugPrint } from '@/debug';
import type { LocationFix, LocationPermission, LocationPort } from './location.types';

export type { LocationFix, LocationPermission, LocationPort } from './location.types';

/** A fix that takes longer than this counts as none, so that callers are never left waiting. */
const FIX_TIMEOUT_MS = 30000;

function toPermission(res: { status: string; granted: boolean }): LocationPermission {
  if (res.granted) return 'granted';
  return res.status === 'undetermined' ? 'undetermined' : 'denied';
}

async function safely(ask: () => Promise<{ status: string; granted: boolean }>) {
  try {
    return toPermission(await ask());
  } catch (e) {
    debugPrint('location: permission unavailable:', (e as Error).message);
    return 'unavailable' as const;
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const deviceLocation: LocationPort = {
  permission: () => safely(() => Location.getForegroundPermissionsAsync()),
  requestPermission: () => safely(() => Location.requestForegroundPermissionsAsync()),
  async getCurrentFix() {
    let state = await deviceLocation.permission();
    // Ask whenever it is not granted: the system itself decides whether it may prompt again.
    if (state === 'undetermined' || state === 'denied')
      state = await deviceLocation.requestPermission();
    if (state !== 'granted') {
      debugPrint('location: no fix, permission', state);
      return null;
    }
    try {
      const pos = await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
        FIX_TIMEOUT_MS,
      );
      if (!pos) {
        debugPrint('location: no fix in time');
        return null;
      }
      const fix: LocationFix = {
        latitude: pos.coords.latitude,
        longitude: pos.coords.longitude,
        accuracy: pos.coords.accuracy ?? null,
        timestamp: pos.timestamp,
      };
      return fix;
    } catch (e) {
      debugPrint('location: no fix:', (e as Error).message);
      return null;
    }
  },
};

let current: LocationPort = deviceLocation;

/** The app's location service. */
export function location(): LocationPort {
  return current;
}

/** Replaces the location service (tests); null goes back to the device's. */
export function setLocation(port: LocationPort | null): void {
  current = port ?? deviceLocation;
}

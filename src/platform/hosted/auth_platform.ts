/**
 * The phones' parts of the hosted sign-in. Firebase's JS SDK keeps its session in AsyncStorage
 * here. Google's account picker and the SMS verifier need native modules that this app does not
 * install yet: these two functions are the seam where they plug in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import {
  type ApplicationVerifier,
  type Auth,
  getAuth,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { AuthPortError, type GoogleCredential } from '../auth.types';

export function platformAuth(app: FirebaseApp): Auth {
  // Only the React Native build of the SDK has this; the shared typings do not list it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('firebase/auth') as {
    getReactNativePersistence?: (storage: typeof AsyncStorage) => Persistence;
  };
  try {
    return rn.getReactNativePersistence
      ? initializeAuth(app, { persistence: rn.getReactNativePersistence(AsyncStorage) })
      : getAuth(app);
  } catch {
    // Already initialised (a reload in development).
    return getAuth(app);
  }
}

/** Google's account picker on a phone: needs a native Google sign-in module. */
export async function pickGoogleCredential(_auth: Auth): Promise<GoogleCredential | null> {
  throw new AuthPortError(
    'auth/operation-not-supported-in-this-environment',
    'Google sign-in on phones needs a native Google sign-in module',
  );
}

/** Phone verification on a phone: needs the native verifier of Firebase Authentication. */
export function phoneVerifier(_auth: Auth): ApplicationVerifier {
  throw new AuthPortError(
    'auth/operation-not-supported-in-this-environment',
    'phone verification on phones needs the native Firebase Authentication module',
  );
}

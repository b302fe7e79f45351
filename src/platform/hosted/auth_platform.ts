/**
 * The phones' parts of the hosted sign-in. Firebase's JS SDK holds the session (kept in
 * AsyncStorage) and signs in; two native modules give it what only native code can: Google's
 * account picker gives the ID token that the SDK signs in with, and the native Firebase
 * Authentication module runs the phone check of the device (Play Integrity or APNs) and sends the
 * SMS, whose verification id the SDK then links with the typed code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getAuth as nativeAuth,
  verifyPhoneNumber as nativeVerifyPhoneNumber,
} from '@react-native-firebase/auth';
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth, initializeAuth, type Persistence } from 'firebase/auth';
import { AuthPortError, type GoogleCredential } from '../auth.types';
import { config } from '../config';
import { emulatedAuth } from './firebase_app';

export function platformAuth(app: FirebaseApp): Auth {
  // Only the React Native build of the SDK has this; the shared typings do not list it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('firebase/auth') as {
    getReactNativePersistence?: (storage: typeof AsyncStorage) => Persistence;
  };
  try {
    return emulatedAuth(
      rn.getReactNativePersistence
        ? initializeAuth(app, { persistence: rn.getReactNativePersistence(AsyncStorage) })
        : getAuth(app),
    );
  } catch {
    // Already initialised (a reload in development).
    return emulatedAuth(getAuth(app));
  }
}

let configured = false;

function configureGoogle(): void {
  if (configured) return;
  if (!config.google.webClientId) {
    throw new AuthPortError(
      'auth/invalid-api-key',
      'Google sign-in needs the web client id (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID)',
    );
  }
  GoogleSignin.configure({
    // The ID token's audience: the OAuth client that Firebase Authentication trusts.
    webClientId: config.google.webClientId,
    ...(config.google.iosClientId ? { iosClientId: config.google.iosClientId } : {}),
  });
  configured = true;
}

/** Google's native account picker; null when the user closed it. */
export async function pickGoogleCredential(_auth: Auth): Promise<GoogleCredential | null> {
  configureGoogle();
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) return null;
    const { idToken } = response.data;
    if (!idToken) throw new AuthPortError('auth/internal-error', 'Google gave no ID token');
    return { idToken, accessToken: null };
  } catch (e) {
    if (e instanceof AuthPortError) throw e;
    if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
    const code = isErrorWithCode(e) ? `auth/google-${e.code}` : 'auth/internal-error';
    throw new AuthPortError(code, (e as Error)?.message ?? String(e));
  }
}

/** Forgets the Google account on the device, so the next sign-in shows the picker again. */
export async function forgetGoogleAccount(): Promise<void> {
  if (!configured) return;
  await GoogleSignin.signOut();
}

/**
 * Sends the SMS code to `phoneNumber` through the native module and gives the verification id.
 * `onVerified` runs when the device confirmed the number by itself (Android's SMS reading).
 */
export function sendPhoneCode(
  _auth: Auth,
  phoneNumber: string,
  onVerified: (verificationId: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: { code?: string | null; message?: string | null } | null) => {
      if (settled) return;
      settled = true;
      reject(
        new AuthPortError(e?.code || 'auth/internal-error', e?.message || 'phone check failed'),
      );
    };
    nativeVerifyPhoneNumber(nativeAuth(), phoneNumber).on(
      'state_changed',
      (snapshot) => {
        if (snapshot.state === 'error') return fail(snapshot.error);
        if (snapshot.state === 'sent' || snapshot.state === 'verified') {
          if (!settled) {
            settled = true;
            resolve(snapshot.verificationId);
          }
          if (snapshot.state === 'verified') onVerified(snapshot.verificationId);
        }
      },
      (error) => fail(error),
    );
  });
}

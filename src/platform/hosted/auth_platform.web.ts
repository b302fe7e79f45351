/**
 * The browser's parts of the hosted sign-in: Google's popup and an invisible reCAPTCHA. A build
 * against the Authentication emulator shows the app's account chooser instead of the popup, and
 * its reCAPTCHA is the SDK's stand-in (see `emulatedAuth`), so nothing is loaded from Google.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type ApplicationVerifier,
  type Auth,
  getAuth,
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithPopup,
} from 'firebase/auth';
import { AuthPortError, type GoogleCredential } from '../auth.types';
import { config } from '../config';
import { pickEmulatedGoogleCredential } from './emulator_sign_in';
import { emulatedAuth } from './firebase_app';

/** The browser's default persistence (IndexedDB) keeps the session across reloads. */
export function platformAuth(app: FirebaseApp): Auth {
  return emulatedAuth(getAuth(app));
}

const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** Google's account picker in a popup; null when the user closed it. */
export async function pickGoogleCredential(auth: Auth): Promise<GoogleCredential | null> {
  if (config.firebaseEmulators.auth) return pickEmulatedGoogleCredential();
  try {
    const result = await signInWithPopup(auth, new GoogleAuthProvider());
    const credential = GoogleAuthProvider.credentialFromResult(result);
    if (!credential?.idToken) {
      throw new AuthPortError('auth/internal-error', 'Google gave no credential');
    }
    return { idToken: credential.idToken, accessToken: credential.accessToken ?? null };
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (CLOSED.has(code)) return null;
    if (e instanceof AuthPortError) throw e;
    throw new AuthPortError(code || 'auth/internal-error', (e as Error).message);
  }
}

/** The popup keeps no account of its own on the device. */
export async function forgetGoogleAccount(): Promise<void> {}

let verifier: RecaptchaVerifier | null = null;

/** The invisible reCAPTCHA that phone verification needs in a browser, made once. */
function phoneVerifier(auth: Auth): ApplicationVerifier {
  if (!verifier) {
    const host = document.createElement('div');
    host.id = 'phone-recaptcha';
    document.body.appendChild(host);
    verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
  }
  return verifier;
}

/** Sends the SMS code after the reCAPTCHA check and gives the verification id. */
export function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  _onVerified: (verificationId: string) => void,
): Promise<string> {
  return new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, phoneVerifier(auth));
}

/**
 * Google sign-in of a build against the Authentication emulator (`EXPO_PUBLIC_FIREBASE_EMULATORS`
 * with `auth=`). Google's popup cannot open offline (the SDK loads Google's script for it even
 * then), so the app's own account chooser asks for a name and an address, and the account signs
 * in with the unsigned ID token that the emulator takes in place of Google's: the same
 * `signInWithCredential` road as a real token. A build without the setting never comes here.
 */
import { AuthPortError, type GoogleCredential } from '../auth.types';
import { openAccountChooser } from '../local/account_chooser';

/** The emulator's stand-in for Google's ID token; `sub` is the same for the same address. */
export function emulatedGoogleToken(name: string, email: string): string {
  const address = email.trim().toLowerCase();
  return JSON.stringify({
    sub: `emulated-${address}`,
    email: address,
    email_verified: true,
    name: name.trim(),
  });
}

/** The account chooser in place of Google's popup; null when it was cancelled. */
export async function pickEmulatedGoogleCredential(): Promise<GoogleCredential | null> {
  // No account is remembered: the chooser opens on its name and address form.
  const choice = await openAccountChooser([]);
  if (!choice) return null;
  if (!('email' in choice)) {
    throw new AuthPortError('auth/internal-error', 'the chooser gave an account it was not shown');
  }
  return { idToken: emulatedGoogleToken(choice.name, choice.email), accessToken: null };
}

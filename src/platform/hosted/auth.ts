/** The hosted authentication adapter: Firebase Authentication through the `firebase` JS SDK. */
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  GoogleAuthProvider,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  updatePhoneNumber,
  type User,
} from 'firebase/auth';
import { type AuthPort, AuthPortError, type AuthUser } from '../auth.types';
import { createCodeTimers } from '../auth.common';
import {
  forgetGoogleAccount,
  pickGoogleCredential,
  platformAuth,
  sendPhoneCode,
} from './auth_platform';

/**
 * Gives each failure the port's error type. An `AuthPortError` passes through untouched, so a code
 * chosen deeper down survives; an error with a missing or empty code becomes
 * `auth/internal-error`.
 */
function portError(e: unknown): AuthPortError {
  if (e instanceof AuthPortError) return e;
  const code = (e as { code?: string }).code;
  return new AuthPortError(code || 'auth/internal-error', (e as Error)?.message ?? String(e));
}

/** A frozen snapshot of the account; its token calls go to the live user object. */
function snapshot(u: User): AuthUser {
  return Object.freeze({
    uid: u.uid,
    displayName: u.displayName,
    email: u.email,
    photoURL: u.photoURL,
    phoneNumber: u.phoneNumber,
    getIdToken: (forceRefresh?: boolean) => u.getIdToken(forceRefresh),
  });
}

/**
 * The methods share one `Auth` instance and one set of code timers: `verifyPhoneNumber` hands a
 * sent code to the timers and `signOut` cancels them.
 */
export function createHostedAuth(app: FirebaseApp, auth: Auth = platformAuth(app)): AuthPort {
  const codeTimers = createCodeTimers();

  return {
    async currentUser() {
      // The stored session is restored asynchronously. Without this wait, a signed-in user would
      // read as null just after a start.
      await auth.authStateReady();
      const u = auth.currentUser;
      if (!u) return null;
      try {
        await u.reload();
      } catch (e) {
        const code = (e as { code?: string }).code;
        // These two codes mean the account or its session is gone, so the caller gets null. Any
        // other failure falls through to the cached account.
        if (code === 'auth/user-not-found' || code === 'auth/user-token-expired') return null;
        // Offline: the account as last read.
      }
      // Read again rather than reusing `u`, because the session can change while `reload` is
      // awaited.
      return auth.currentUser ? snapshot(auth.currentUser) : null;
    },

    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (u) => listener(u ? snapshot(u) : null));
    },

    googleSignIn: () => pickGoogleCredential(auth),

    async googleSignOut() {
      try {
        await forgetGoogleAccount();
      } catch (e) {
        throw portError(e);
      }
    },

    async facebookLogOut() {},

    async signInWithGoogleCredential(credential) {
      try {
        const result = await signInWithCredential(
          auth,
          GoogleAuthProvider.credential(credential.idToken, credential.accessToken),
        );
        return snapshot(result.user);
      } catch (e) {
        throw portError(e);
      }
    },

    async verifyPhoneNumber(phoneNumber, timeoutMs, handlers) {
      let verificationId: string;
      try {
        // A failure goes to `verificationFailed` and the method still resolves, so callers must
        // watch the handlers and not only the promise. On a phone, `verificationCompleted` may
        // also run after this method has finished.
        verificationId = await sendPhoneCode(auth, phoneNumber, (id) =>
          handlers.verificationCompleted(id),
        );
      } catch (e) {
        handlers.verificationFailed(portError(e));
        return;
      }
      codeTimers.codeSent(handlers, verificationId, timeoutMs);
    },

    async linkPhoneNumber(verificationId, code) {
      const u = auth.currentUser;
      // Reads the current user without waiting for the session to be restored, so call it once
      // sign-in is known.
      if (!u) throw new AuthPortError('auth/no-current-user', 'nobody is signed in');
      try {
        await updatePhoneNumber(u, PhoneAuthProvider.credential(verificationId, code));
      } catch (e) {
        throw portError(e);
      }
    },

    async signOut() {
      // Cancelled before the await, so the timers are stopped even when the SDK's sign-out fails.
      codeTimers.cancelAll();
      await signOut(auth);
    },

    async currentIdToken(forceRefresh = false) {
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
    },
  };
}

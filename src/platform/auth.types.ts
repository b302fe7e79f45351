/**
 * The authentication port: the account of the signed-in user, Google sign-in, phone verification
 * and ID tokens. The hosted adapter wraps Firebase Authentication; the local adapter speaks to the
 * embedded backend.
 */

/** A snapshot of the account as it was when read; it does not follow later changes. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  /** The ID token; a still valid one from the adapter's store unless `forceRefresh`. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What the Google account picker gives for the chosen account. */
export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/** Error of the authentication platform, with a stable code such as "auth/invalid-verification-code". */
export class AuthPortError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthPortError';
  }
}

export interface PhoneVerificationHandlers {
  /** The platform read the SMS itself; the credential is informational only. */
  verificationCompleted(verificationId: string): void;
  verificationFailed(error: AuthPortError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthPort {
  /** Reads the current account afresh; null when nobody is signed in. */
  currentUser(): Promise<AuthUser | null>;
  /** Called with the account on every sign-in and sign-out (and once at subscription). */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Opens the Google account picker; null when the user closed it. */
  googleSignIn(): Promise<GoogleCredential | null>;
  googleSignOut(): Promise<void>;
  facebookLogOut(): Promise<void>;
  /** Signs in to the platform with a Google credential and gives the signed-in account. */
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  /** Starts a verification; the outcome arrives through the handlers. Completes once handed over. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void>;
  /** Attaches the number confirmed by `code` to the signed-in account; rejects with AuthPortError. */
  linkPhoneNumber(verificationId: string, code: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The signed-in account's ID token, renewed when it is close to expiry (or when forced); null
   * when nobody is signed in. The token source of the socket and the file uploads.
   */
  currentIdToken(forceRefresh?: boolean): Promise<string | null>;
}

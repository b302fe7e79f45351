/**
 * The app's authentication service: Google sign-in, phone confirmation by SMS code attached to
 * the signed-in account, the current user (cached until sign-out or until a number was attached)
 * and its ID token. One object is made at start and shared by every page.
 */
import { debugPrint, errorCode } from '@/debug';
import {
  authPort,
  type AuthPort,
  type AuthPortError,
  type AuthUser,
  type GoogleCredential,
} from '@/platform/auth';

export type { AuthUser } from '@/platform/auth';
// The local sign-in's account chooser: its view is mounted by the app, above this layer.
export {
  showAccountChooserIn,
  type ChooserAccount,
  type ChooserChoice,
  type ChooserRequest,
} from '@/platform/local/account_chooser';

/** How long the platform may try to read the SMS by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;

/** The authentication service's interface; `Auth` is its one implementation. */
export interface BaseAuth {
  sendOTP(
    phoneNumber: string,
    onFailed: (error: AuthPortError) => void,
    onCodeSent: () => void,
  ): Promise<void>;
  signInWithOTP(smsCode: string): Promise<boolean>;
  signInWithGoogle(): Promise<AuthUser | null>;
  loginPostActions(credential: GoogleCredential): Promise<AuthUser>;
  getCurrentUser(): Promise<AuthUser | null>;
  getIdToken(): Promise<string>;
  hasPhoneNumber(user: AuthUser | null | undefined): boolean;
  signOut(): Promise<void>;
}

export class Auth implements BaseAuth {
  private _phoneVerificationId: string | null = null;
  /** The verification whose id may be stored: handlers of an older one store nothing. */
  private verificationSeq = 0;
  cachedUser: AuthUser | null = null;

  /**
   * `afterSignIn` runs once a Google sign-in went through, before it is reported (the app gives
   * the user model's start of a signed-in user; this layer knows no models).
   */
  constructor(
    private readonly firebaseAuth: AuthPort = authPort(),
    private readonly afterSignIn: (user: AuthUser) => Promise<void> = async () => {},
  ) {}

  /**
   * Starts phone verification; completes once the request was handed over. A failure reaches
   * `onFailed`; the code's arrival reaches `onCodeSent`.
   */
  async sendOTP(
    phoneNumber: string,
    onFailed: (error: AuthPortError) => void,
    onCodeSent: () => void,
  ): Promise<void> {
    const seq = ++this.verificationSeq;
    const store = (id: string) => {
      if (seq === this.verificationSeq) this._phoneVerificationId = id;
    };
    await this.firebaseAuth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_MS, {
      // The user still types the code even when the platform read the SMS itself.
      verificationCompleted: () => {},
      verificationFailed: (error) => onFailed(error),
      codeSent: (id) => {
        store(id);
        onCodeSent();
      },
      codeAutoRetrievalTimeout: (id) => store(id),
    });
  }

  /** Attaches the number confirmed by `smsCode` to the signed-in account; false on any failure. */
  async signInWithOTP(smsCode: string): Promise<boolean> {
    try {
      const verificationId = this._phoneVerificationId;
      if (!verificationId) {
        debugPrint('signInWithOTP failed: no code was sent yet');
        return false;
      }
      const user = await this.firebaseAuth.currentUser();
      if (!user) {
        debugPrint('signInWithOTP failed: nobody is signed in');
        return false;
      }
      await this.firebaseAuth.linkPhoneNumber(verificationId, smsCode);
      this.cachedUser = null;
      return true;
    } catch (e) {
      // Never the code itself: only what kind of failure it was.
      debugPrint('signInWithOTP failed:', errorCode(e));
      return false;
    }
  }

  /** Signs in with the account chosen in the Google picker; null when the picker was closed. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const credential = await this.firebaseAuth.googleSignIn();
    if (!credential) return null;
    return this.loginPostActions(credential);
  }

  async loginPostActions(credential: GoogleCredential): Promise<AuthUser> {
    const user = await this.firebaseAuth.signInWithGoogleCredential(credential);
    await this.afterSignIn(user);
    return user;
  }

  /** The cached account, or the current one read afresh (and cached, null included). */
  async getCurrentUser(): Promise<AuthUser | null> {
    if (this.cachedUser) return this.cachedUser;
    const user = await this.firebaseAuth.currentUser();
    this.cachedUser = user;
    return user;
  }

  /** The current user's ID token; rejects when nobody is signed in. */
  async getIdToken(): Promise<string> {
    const user = await this.getCurrentUser();
    if (!user) throw new Error('getIdToken: nobody is signed in');
    return user.getIdToken(false);
  }

  hasPhoneNumber(user: AuthUser | null | undefined): boolean {
    return !!user && typeof user.phoneNumber === 'string' && user.phoneNumber.length > 0;
  }

  /** Signs out of every provider; completes when the platform sign-out has. */
  async signOut(): Promise<void> {
    this.cachedUser = null;
    // A verification of the signed-out user must not serve the next one.
    this._phoneVerificationId = null;
    this.verificationSeq++;
    this.firebaseAuth
      .googleSignOut()
      .catch((e: unknown) => debugPrint('Google sign-out failed:', errorCode(e)));
    this.firebaseAuth
      .facebookLogOut()
      .catch((e: unknown) => debugPrint('Facebook log-out failed:', errorCode(e)));
    await this.firebaseAuth.signOut();
  }
}

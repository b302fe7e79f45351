/**
 * The root page's state and work: the `AuthStatus`, the status decision, the start-up sequence
 * and the callbacks that the pages of the root page call. Kept apart from the component so that
 * the order of its steps can be tested without rendering.
 */
import type { RootServices } from './app_services';
import { showSnackBar } from '@/components/snack_bar';
import { debugPrint, errorText } from '@/debug';
import type { DataMap } from '@/models/model_fields';
import { Presence } from '@/models/presence';
import {
  cancelUserListeners,
  currentUser,
  initUser,
  lisenUser,
  setOffline,
  setOnline,
} from '@/models/user';
import type { AuthUser, BaseAuth } from '@/services/auth';

/** The root page's state, which decides the screen it shows. */
export const AuthStatus = {
  NOT_DETERMINED: 'NOT_DETERMINED',
  NOT_LOGGED_IN: 'NOT_LOGGED_IN',
  NO_PHONE_NUMBER: 'NO_PHONE_NUMBER',
  SETUP_JOB_NOT_COMPLETE: 'SETUP_JOB_NOT_COMPLETE',
  SETUP_INDUSTRY_NOT_COMPLETE: 'SETUP_INDUSTRY_NOT_COMPLETE',
  SETUP_OBJECTIVES_NOT_COMPLETE: 'SETUP_OBJECTIVES_NOT_COMPLETE',
  LOCATION_PERMISSION: 'LOCATION_PERMISSION',
  FIRST_TIME: 'FIRST_TIME',
  LOGGED_IN: 'LOGGED_IN',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type, one name
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The onboarding steps in the order they run: the first key missing from the profile decides. */
const ONBOARDING: readonly [string, AuthStatus][] = [
  ['designation', AuthStatus.SETUP_JOB_NOT_COMPLETE],
  ['industry', AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE],
  ['objectives', AuthStatus.SETUP_OBJECTIVES_NOT_COMPLETE],
  ['intro', AuthStatus.FIRST_TIME],
  ['location', AuthStatus.LOCATION_PERMISSION],
];

/**
 * The status for the current account and a public profile (`dbUserPublic`, else the live copy
 * taken now). A key counts as present whatever its value, null included. Rejects when a
 * signed-in account with a phone number has no profile map to look at.
 */
export async function getInitStatus(
  auth: BaseAuth,
  dbUserPublic?: DataMap | null,
): Promise<AuthStatus> {
  const profile = dbUserPublic !== undefined ? dbUserPublic : currentUser.userPublic;
  const user = await auth.getCurrentUser();
  if (!user?.uid) return AuthStatus.NOT_LOGGED_IN;
  if (!auth.hasPhoneNumber(user)) return AuthStatus.NO_PHONE_NUMBER;
  if (!profile) throw new Error('the public profile is not loaded');
  for (const [key, status] of ONBOARDING) if (!(key in profile)) return status;
  return AuthStatus.LOGGED_IN;
}

export interface RootState {
  authStatus: AuthStatus;
  /** Empty before start-up has learnt it, null when nobody is signed in. */
  userId: string | null;
}

/** How long sign-out waits for the push token's withdrawal before it gives up. */
export const REMOVE_TOKEN_TIMEOUT_MS = 10_000;

export const SIGN_IN_FAILED = 'Signing in failed. Please try again.';
export const SIGN_OUT_FAILED = 'Signing out failed. Please check your connection and try again.';

const printed = (what: string) => (e: unknown) => debugPrint(`${what} failed:`, errorText(e));

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The root page's work; `onChange` hears every change of its state. */
export class RootController {
  private state: RootState = { authStatus: AuthStatus.NOT_DETERMINED, userId: '' };
  readonly presence: Presence;
  private disposed = false;
  private signingOut = false;
  private settingsReady: Promise<void> = Promise.resolve();
  private stopLifecycle: (() => void) | null = null;
  private profileCreation: Promise<unknown> | null = null;

  private readonly removeTokenTimeoutMs: number;

  constructor(
    readonly auth: BaseAuth,
    private readonly services: RootServices,
    private readonly onChange: (state: RootState) => void,
    options: { presence?: Presence; removeTokenTimeoutMs?: number } = {},
  ) {
    this.presence = options.presence ?? new Presence();
    this.removeTokenTimeoutMs = options.removeTokenTimeoutMs ?? REMOVE_TOKEN_TIMEOUT_MS;
  }

  get authStatus(): AuthStatus {
    return this.state.authStatus;
  }

  get userId(): string | null {
    return this.state.userId;
  }

  private set(authStatus: AuthStatus, userId: string | null): void {
    if (this.disposed) return;
    // The main screen needs a user; without one the login page shows instead.
    if (authStatus === AuthStatus.LOGGED_IN && !userId) authStatus = AuthStatus.NOT_LOGGED_IN;
    if (authStatus === this.state.authStatus && userId === this.state.userId) return;
    this.state = { authStatus, userId };
    this.onChange(this.state);
  }

  /** The start-up sequence; each step starts without waiting for the one before. */
  start(): void {
    const s = this.services;
    this.settingsReady = s.getSettings().catch(printed('getSettings'));
    // The location fix, the links and the location refresh need the loaded settings.
    void this.settingsReady.then(() => s.storeLocationFix()).catch(printed('location fix'));
    void this.settingsReady.then(() => s.initDynamicLinks()).catch(printed('initDynamicLinks'));
    s.initAds().catch(printed('ads start'));
    try {
      s.enableRealtimePersistence();
    } catch (e) {
      printed('realtime persistence')(e);
    }
    this.auth.getCurrentUser().then(
      (user) => this.startupStatus(user),
      (e: unknown) => {
        // Nobody can be shown as signed in: the login page lets the user sign in again.
        printed('reading the current user')(e);
        this.set(AuthStatus.NOT_LOGGED_IN, null);
      },
    );
    this.stopLifecycle = s.lifecycle.subscribe((state) =>
      this.presence.didChangeAppLifecycleState(
        state,
        this.state.authStatus === AuthStatus.LOGGED_IN,
      ),
    );
  }

  private startupStatus(user: AuthUser | null): void {
    if (this.disposed) return;
    const uid = user?.uid;
    if (user && uid) {
      void this.settingsReady
        .then(() => this.services.updateGeoData(uid))
        .catch(printed('updateGeoData'));
      lisenUser(uid, {
        onUserLoaded: () => this.onStartupProfile(user),
        onUserReadOnlyLoaded: () => {},
      });
      void setOnline();
      this.presence.registerDisconnect(uid);
      this.services.initMessaging(user).catch(printed('initMessaging'));
    }
    const status = !uid
      ? AuthStatus.NOT_LOGGED_IN
      : this.auth.hasPhoneNumber(user)
        ? AuthStatus.LOGGED_IN
        : AuthStatus.NO_PHONE_NUMBER;
    this.set(status, uid ?? null);
  }

  /** Each snapshot of the public document in a run that started signed in. */
  private onStartupProfile(user: AuthUser): void {
    if (currentUser.userPublic === null && !this.profileCreation) {
      // A signed-in account without its public document would wait forever for its status.
      this.profileCreation = this.services
        .ensureUserDocument(user)
        .catch(printed('creating the missing public document'));
    }
    void this.onInitStepComplete();
  }

  /** Re-evaluates the status from the live profile; sets it only when it changed. */
  readonly onInitStepComplete = async (): Promise<void> => {
    let status: AuthStatus;
    try {
      status = await getInitStatus(this.auth);
    } catch (e) {
      printed('status decision')(e);
      return;
    }
    if (status !== this.state.authStatus) this.set(status, this.state.userId);
  };

  /**
   * The login page signed a user in. Resolves true once the next screen is set, false when the
   * login page stays (so that it brings its button back for another try).
   */
  readonly onSignedIn = async (): Promise<boolean> => {
    let user: AuthUser | null;
    try {
      user = await this.auth.getCurrentUser();
    } catch (e) {
      printed('reading the current user')(e);
      return false;
    }
    if (!user?.uid) return false;
    let profile: DataMap;
    try {
      profile = await initUser(user);
    } catch (e) {
      // No half-signed-in account: without its documents the account signs out again.
      printed('initUser')(e);
      cancelUserListeners();
      await this.auth.signOut().catch(printed('signing out after a failed sign-in'));
      if (!this.disposed) showSnackBar(SIGN_IN_FAILED, { error: true });
      return false;
    }
    this.services.initMessaging(user).catch(printed('initMessaging'));
    let status: AuthStatus = AuthStatus.NO_PHONE_NUMBER;
    if (this.auth.hasPhoneNumber(user)) {
      try {
        status = await getInitStatus(this.auth, profile);
      } catch (e) {
        printed('status decision')(e);
        return false;
      }
    }
    this.set(status, user.uid);
    void setOnline();
    this.presence.registerDisconnect(user.uid);
    return true;
  };

  /** The SMS code was accepted and the number linked to the account. */
  readonly onPhoneVerified = async (): Promise<void> => {
    let user: AuthUser | null;
    let status: AuthStatus;
    try {
      user = await this.auth.getCurrentUser();
      if (!user?.uid) status = AuthStatus.NOT_LOGGED_IN;
      else if (!this.auth.hasPhoneNumber(user)) status = AuthStatus.NO_PHONE_NUMBER;
      else status = await getInitStatus(this.auth);
    } catch (e) {
      printed('status after the phone verification')(e);
      return;
    }
    this.set(status, this.state.userId);
    if (!user || status === AuthStatus.NO_PHONE_NUMBER || status === AuthStatus.NOT_LOGGED_IN) {
      return;
    }
    user
      .getIdToken(false)
      .then((token) => this.services.updatePhone(token))
      .catch(printed('updatePhone'));
    this.services.logEvent('phone_verified').catch(printed('analytics event'));
  };

  /** "Logout" of the main screen. */
  readonly onSignedOut = async (): Promise<void> => {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      setOffline();
      try {
        await withTimeout(
          this.services.removeToken(currentUser.userId),
          this.removeTokenTimeoutMs,
          'removing the push token',
        );
      } catch (e) {
        // The user stays signed in on the main screen and can try again.
        printed('removeToken')(e);
        if (!this.disposed) showSnackBar(SIGN_OUT_FAILED, { error: true });
        return;
      }
      await this.auth.signOut().then(
        () => {
          this.presence.endHook();
          cancelUserListeners();
          this.set(AuthStatus.NOT_LOGGED_IN, null);
        },
        (e: unknown) => {
          printed('signOut')(e);
          if (!this.disposed) showSnackBar(SIGN_OUT_FAILED, { error: true });
        },
      );
    } finally {
      this.signingOut = false;
    }
  };

  /** The root page closes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.presence.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}

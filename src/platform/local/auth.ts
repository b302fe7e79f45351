/**
 * The local authentication adapter: the client of the embedded backend's sign-in stand-in. The
 * session (refresh token, ID token and the account as last read) is kept in a key-value store so
 * a reload stays signed in; the ID token is renewed shortly before it expires.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { debugPrint } from '../../debug';
import {
  type AuthPort,
  AuthPortError,
  type AuthUser,
  type GoogleCredential,
  type PhoneVerificationHandlers,
} from '../auth.types';
import { createCodeTimers } from '../auth.common';
import {
  type ChooserAccount,
  type ChooserChoice,
  openAccountChooser,
  openCodePrompt,
} from './account_chooser';
import { type FetchLike, type JsonAnswer, requestJson } from './auth_http';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface LocalAuthOptions {
  fetch: FetchLike;
  /** The backend's base address, without a trailing slash. */
  baseUrl: string;
  /** Where the session is kept; AsyncStorage by default. */
  storage?: KeyValueStore;
  /** Shows the account chooser with the accounts known on this device; the in-app chooser by default. */
  chooseAccount?: (accounts: ChooserAccount[]) => Promise<ChooserChoice | null>;
  /**
   * Asks for the one-time code sent to an existing account's e-mail (signing in to it on a new
   * device); null when cancelled. `error` tells why a code typed before was refused.
   */
  enterCode?: (email: string, error: string | null) => Promise<string | null>;
  now?: () => number;
  /**
   * Called when the session changes (sign-in, sign-out, a phone number attached, a session the
   * backend refused), so the socket can sign in again with the new token.
   */
  onSessionChanged?: () => void;
}

interface UserJson {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

interface Session {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  user: UserJson;
}

export const SESSION_KEY = 'kelvo.auth.session';
/** The accounts that signed in on this device, with the key that lets each choose itself again. */
export const KNOWN_ACCOUNTS_KEY = 'kelvo.auth.accounts';

interface KnownAccount extends ChooserAccount {
  deviceKey: string;
}

function isKnownAccount(a: unknown): a is KnownAccount {
  const v = a as KnownAccount;
  return !!v && typeof v.uid === 'string' && typeof v.deviceKey === 'string';
}
/** A token this close to expiry is renewed before use, so a call never carries a dying token. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;

function isUserJson(u: unknown): u is UserJson {
  return !!u && typeof u === 'object' && typeof (u as UserJson).uid === 'string';
}

function userOf(answer: JsonAnswer): UserJson {
  if (!isUserJson(answer.user))
    throw new AuthPortError('auth/internal-error', 'no account in answer');
  const u = answer.user;
  return {
    uid: u.uid,
    displayName: u.displayName ?? null,
    email: u.email ?? null,
    photoURL: u.photoURL ?? null,
    phoneNumber: u.phoneNumber ?? null,
  };
}

function isSession(s: unknown): s is Session {
  const v = s as Session;
  return (
    !!v &&
    typeof v.refreshToken === 'string' &&
    typeof v.idToken === 'string' &&
    typeof v.expiresAt === 'number' &&
    isUserJson(v.user)
  );
}

/** Makes the local adapter; `fetch` and `baseUrl` point it at a backend (in-process in tests). */
export function createLocalAuth(opts: LocalAuthOptions): AuthPort {
  const storage = opts.storage ?? AsyncStorage;
  const chooseAccount = opts.chooseAccount ?? openAccountChooser;
  const enterCode = opts.enterCode ?? openCodePrompt;
  const now = opts.now ?? (() => Date.now());
  const url = (path: string) => `${opts.baseUrl.replace(/\/+$/, '')}${path}`;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const codeTimers = createCodeTimers();
  let session: Session | null = null;
  let renewing: Promise<string> | null = null;

  const ready: Promise<void> = (async () => {
    try {
      const stored = await storage.getItem(SESSION_KEY);
      const parsed: unknown = stored ? JSON.parse(stored) : null;
      if (isSession(parsed)) session = parsed;
    } catch {
      debugPrint('auth: the stored session could not be read; signed out');
    }
  })();

  async function save(next: Session | null): Promise<void> {
    session = next;
    try {
      if (next) await storage.setItem(SESSION_KEY, JSON.stringify(next));
      else await storage.removeItem(SESSION_KEY);
    } catch {
      debugPrint('auth: the session could not be stored');
    }
  }

  function snapshot(u: UserJson): AuthUser {
    return Object.freeze({
      ...u,
      getIdToken: async (forceRefresh?: boolean) => {
        await ready;
        if (session?.user.uid !== u.uid) {
          throw new AuthPortError('auth/no-current-user', 'this account is no longer signed in');
        }
        return idToken(forceRefresh ?? false);
      },
    });
  }

  function emit(): void {
    const user = session ? snapshot(session.user) : null;
    opts.onSessionChanged?.();
    for (const l of [...listeners]) l(user);
  }

  async function knownAccounts(): Promise<KnownAccount[]> {
    try {
      const raw = await storage.getItem(KNOWN_ACCOUNTS_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter(isKnownAccount) : [];
    } catch {
      debugPrint('auth: the accounts of this device could not be read');
      return [];
    }
  }

  async function saveKnown(list: KnownAccount[]): Promise<void> {
    try {
      await storage.setItem(KNOWN_ACCOUNTS_KEY, JSON.stringify(list));
    } catch {
      debugPrint('auth: the accounts of this device could not be stored');
    }
  }

  /** Ends the session here only (the backend refused it). */
  async function dropSession(): Promise<void> {
    if (!session) return;
    await save(null);
    emit();
  }

  async function idToken(forceRefresh: boolean): Promise<string> {
    const s = session;
    if (!s) throw new AuthPortError('auth/no-current-user', 'nobody is signed in');
    if (!forceRefresh && s.expiresAt - now() > RENEW_MARGIN_MS) return s.idToken;
    if (!renewing) {
      renewing = (async () => {
        try {
          const a = await requestJson(opts.fetch, url('/auth/token'), {
            method: 'POST',
            body: { refreshToken: s.refreshToken },
          });
          // A sign-out while renewing wins: the old session is not brought back.
          if (session !== s) throw new AuthPortError('auth/no-current-user', 'signed out');
          await save({
            ...s,
            idToken: String(a.idToken),
            expiresAt: Number(a.expiresAt),
            user: userOf(a),
          });
          return String(a.idToken);
        } catch (e) {
          if (e instanceof AuthPortError && e.code === 'auth/user-token-expired' && session === s) {
            await dropSession();
          }
          throw e;
        } finally {
          renewing = null;
        }
      })();
    }
    return renewing;
  }

  const port: AuthPort = {
    async currentUser() {
      await ready;
      if (!session) return null;
      try {
        const token = await idToken(false);
        const s = session;
        const a = await requestJson(opts.fetch, url('/auth/account'), { method: 'GET', token });
        if (session !== s) return session ? snapshot(session.user) : null;
        await save({ ...s, user: userOf(a) });
      } catch (e) {
        if (!(e instanceof AuthPortError)) throw e;
        if (e.code === 'auth/user-not-found' || e.code === 'auth/user-token-expired') {
          await dropSession();
          return null;
        }
        // Offline: the account as it was last read, as the hosted platform gives it.
        debugPrint('auth: account read failed, using the stored account:', e.code);
      }
      return session ? snapshot(session.user) : null;
    },

    onAuthStateChanged(listener) {
      let active = true;
      const wrapped = (u: AuthUser | null) => {
        if (active) listener(u);
      };
      void ready.then(() => {
        if (!active) return;
        listeners.add(wrapped);
        wrapped(session ? snapshot(session.user) : null);
      });
      return () => {
        active = false;
        listeners.delete(wrapped);
      };
    },

    async googleSignIn(): Promise<GoogleCredential | null> {
      const known = await knownAccounts();
      const choice = await chooseAccount(
        known.map(({ uid, displayName, email, photoURL }) => ({
          uid,
          displayName,
          email,
          photoURL,
        })),
      );
      if (!choice) return null;
      const chooser = (body: unknown) =>
        requestJson(opts.fetch, url('/auth/chooser'), { method: 'POST', body });
      let a: JsonAnswer;
      if ('uid' in choice) {
        const entry = known.find((k) => k.uid === choice.uid);
        if (!entry)
          throw new AuthPortError('auth/user-not-found', 'that account is not on this device');
        try {
          a = await chooser({ uid: entry.uid, deviceKey: entry.deviceKey });
        } catch (e) {
          // The backend no longer knows this device's key: the account leaves the list.
          if (e instanceof AuthPortError && e.code === 'auth/user-token-expired') {
            await saveKnown(known.filter((k) => k.uid !== entry.uid));
          }
          throw e;
        }
      } else {
        try {
          a = await chooser(choice);
        } catch (e) {
          if (!(e instanceof AuthPortError && e.code === 'auth/proof-required')) throw e;
          // An existing account on a new device: its owner proves it with the mailed code.
          let error: string | null = null;
          for (;;) {
            const code = await enterCode(choice.email, error);
            if (code === null) return null;
            try {
              a = await chooser({ email: choice.email, code });
              break;
            } catch (e2) {
              if (!(e2 instanceof AuthPortError && e2.code === 'auth/invalid-verification-code')) {
                throw e2;
              }
              error = e2.message;
            }
          }
        }
      }
      const account = a.account as ChooserAccount | undefined;
      if (account && typeof a.deviceKey === 'string') {
        await saveKnown([
          { ...account, deviceKey: a.deviceKey },
          ...known.filter((k) => k.uid !== account.uid),
        ]);
      }
      return { idToken: String(a.credential), accessToken: null };
    },

    async googleSignOut() {},

    async facebookLogOut() {},

    async signInWithGoogleCredential(credential) {
      await ready;
      const a = await requestJson(opts.fetch, url('/auth/signin'), {
        method: 'POST',
        body: { credential: credential.idToken },
      });
      await save({
        refreshToken: String(a.refreshToken),
        idToken: String(a.idToken),
        expiresAt: Number(a.expiresAt),
        user: userOf(a),
      });
      emit();
      return snapshot(session!.user);
    },

    async verifyPhoneNumber(
      phoneNumber: string,
      timeoutMs: number,
      handlers: PhoneVerificationHandlers,
    ) {
      await ready;
      let verificationId: string;
      try {
        const a = await requestJson(opts.fetch, url('/auth/phone/send'), {
          method: 'POST',
          body: { phoneNumber },
          token: await idToken(false),
        });
        verificationId = String(a.verificationId);
      } catch (e) {
        handlers.verificationFailed(
          e instanceof AuthPortError ? e : new AuthPortError('auth/internal-error', String(e)),
        );
        return;
      }
      // Nothing here reads SMS by itself, so automatic retrieval always ends by timing out.
      codeTimers.codeSent(handlers, verificationId, timeoutMs);
    },

    async linkPhoneNumber(verificationId: string, code: string) {
      await ready;
      const token = await idToken(false);
      const s = session;
      const a = await requestJson(opts.fetch, url('/auth/phone/link'), {
        method: 'POST',
        body: { verificationId, code },
        token,
      });
      if (session && session === s) {
        await save({
          ...session,
          idToken: String(a.idToken),
          expiresAt: Number(a.expiresAt),
          user: userOf(a),
        });
        opts.onSessionChanged?.();
      }
    },

    async signOut() {
      await ready;
      codeTimers.cancelAll();
      const s = session;
      if (!s) return;
      await save(null);
      // This device's key for the account ends with the session: the account leaves the
      // chooser's list, and choosing it again needs the code mailed to its address.
      const known = await knownAccounts();
      const mine = known.find((k) => k.uid === s.user.uid);
      if (mine) await saveKnown(known.filter((k) => k !== mine));
      emit();
      try {
        await requestJson(opts.fetch, url('/auth/signout'), {
          method: 'POST',
          body: { refreshToken: s.refreshToken, ...(mine ? { deviceKey: mine.deviceKey } : {}) },
        });
      } catch {
        // Signed out here either way; the backend's copy of the refresh token is only left unused.
        debugPrint('auth: the backend could not be told about the sign-out');
      }
    },

    async currentIdToken(forceRefresh = false) {
      await ready;
      if (!session) return null;
      return idToken(forceRefresh);
    },
  };
  return port;
}

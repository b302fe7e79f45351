/**
 * The sign-in stand-in of the embedded backend: an account chooser in place of Google's, ID and
 * refresh tokens, and phone verification whose SMS goes to the outbox.
 *
 *   POST /auth/chooser         {uid, deviceKey} (an account this device signed in to before)
 *                              | {name, email} (a new account; an existing one's address sends a
 *                                one-time code to that account's outbox: auth/proof-required)
 *                              | {email, code} (that code) → {credential, deviceKey, account}
 *   POST /auth/signin          {credential} → {idToken, refreshToken, expiresAt, user}
 *   POST /auth/token           {refreshToken} → {idToken, expiresAt, user}
 *   POST /auth/signout         {refreshToken, deviceKey?}: the refresh token and this device's
 *                              key stop working
 *   GET  /auth/account         (Bearer) → {user}, read afresh
 *   POST /auth/phone/send      (Bearer) {phoneNumber} → {verificationId}; the code goes to the outbox
 *   POST /auth/phone/link      (Bearer) {verificationId, code} → {idToken, expiresAt, user}
 *   GET  /auth/avatar/:uid.svg the initials picture of an account made here
 *   GET  /dev/sms-outbox       ?phone= → {messages} (development mode only)
 *   GET  /dev/mail-outbox      ?email= → {messages}: the sign-in codes (development mode only)
 *   POST /dev/session          {uid, name?} → a session as /auth/signin gives it, for any account
 *                              id; the account is made (with a phone number) when it is missing
 *                              (development mode only, for browser tests)
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { isBlankText } from '@/shared/text';
import type { Clock } from '../clock';
import type { BackendConfig } from '../config';
import { phoneNumbers, schemaOf, type Zod } from '../lazy';
import { type Account, type AccountRepo, createAccountRepo, newUid, sha256 } from './accounts';
import { requireUser } from './bearer';
import { parse, RouteError, useJsonErrors } from './errors';
import { MailOutbox, parseTestPhones, SmsOutbox } from './sms_outbox';
import type { TokenService } from './tokens';

/** How long an SMS code stays good. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes allowed per verification before it is closed. */
export const MAX_CODE_ATTEMPTS = 5;
/** The wait between two codes to one number or for one account (the app's resend wait). */
export const SMS_RESEND_WAIT_MS = 60 * 1000;
/** Codes per number and per account in any 24 hours. */
export const SMS_DAILY_PER_NUMBER = 5;
export const SMS_DAILY_PER_ACCOUNT = 10;
const SMS_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface AuthRouteOptions {
  db: Database;
  tokens: TokenService;
  clock: Clock;
  config: Pick<BackendConfig, 'dataDir' | 'dev'>;
  /** Numbers with fixed codes; by default from the setting KELVO_TEST_PHONES. */
  testPhones?: Map<string, string>;
  outbox?: SmsOutbox;
  mailOutbox?: MailOutbox;
  /** Base of the addresses given out (avatar pictures); by default the request's own origin. */
  publicBaseUrl?: string;
  /** Runs when an account's earlier sessions end (a proof of its address): its sockets close. */
  onSessionsEnded?: (uid: string) => void;
  /** Runs at every sign-in with the account, before the tokens are given out. */
  onSignIn?: (account: { uid: string; email: string | null; name: string | null }) => unknown;
}

export interface AuthRoutes {
  accounts: AccountRepo;
  outbox: SmsOutbox;
  /** The one-time sign-in codes sent to accounts' e-mail addresses. */
  mailOutbox: MailOutbox;
}

const E164 = /^\+[1-9]\d{6,14}$/;
const uidSchema = (z: Zod) => z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'not an account id');

const emailSchema = (z: Zod) =>
  z.string().trim().toLowerCase().max(254).pipe(z.email('not an e-mail address'));
const nameSchema = (z: Zod) => z.string().trim().max(100);
const chooserBody = schemaOf((z) =>
  z.union([
    z.object({ uid: uidSchema(z), deviceKey: z.string().min(1).max(200) }).strict(),
    z
      .object({
        name: nameSchema(z).refine((s) => !isBlankText(s), 'enter a name'),
        email: emailSchema(z),
      })
      .strict(),
    z.object({ email: emailSchema(z), code: z.string().max(32) }).strict(),
  ]),
);
const credentialBody = schemaOf((z) => z.object({ credential: z.string().min(1).max(8192) }));
const refreshBody = schemaOf((z) => z.object({ refreshToken: z.string().min(1).max(200) }));
const signOutBody = schemaOf((z) =>
  z.object({
    refreshToken: z.string().min(1).max(200),
    deviceKey: z.string().min(1).max(200).optional(),
  }),
);
const sendBody = schemaOf((z) => z.object({ phoneNumber: z.string().max(32) }));
const linkBody = schemaOf((z) =>
  z.object({
    verificationId: z.string().min(1).max(100),
    code: z.string().max(32),
  }),
);
const outboxQuery = schemaOf((z) => z.object({ phone: z.string().max(32).optional() }));
const mailQuery = schemaOf((z) => z.object({ email: z.string().max(254).optional() }));
const devSessionBody = schemaOf((z) =>
  z.object({
    uid: uidSchema(z),
    name: nameSchema(z)
      .refine((s) => !isBlankText(s), 'enter a name')
      .optional(),
  }),
);

export function userJson(a: Account) {
  return {
    uid: a.uid,
    displayName: a.displayName,
    email: a.email,
    photoURL: a.photoURL,
    phoneNumber: a.phoneNumber,
  };
}

/** A test number (+44 7700 9xxxxx) that no account holds yet, picked from the account id. */
function freeTestNumber(accounts: AccountRepo, uid: string): string {
  const start = parseInt(sha256(uid).slice(0, 8), 16);
  for (let i = 0; i < 100_000; i++) {
    const phone = `+4477009${String((start + i) % 100_000).padStart(5, '0')}`;
    if (!accounts.byPhone(phone)) return phone;
  }
  throw new RouteError(409, 'auth/quota-exceeded', 'no test number is left');
}

function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function sameHash(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

function initials(name: string | null): string {
  const parts = (name ?? '').trim().split(/\s+/).filter(Boolean);
  return parts
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

const codeExpired = () =>
  new RouteError(400, 'auth/code-expired', 'the code has expired; ask for a new one');

/** Registers the sign-in routes in their own scope and gives the account store and the outbox. */
export async function registerAuthRoutes(
  app: FastifyInstance,
  opts: AuthRouteOptions,
): Promise<AuthRoutes> {
  const { tokens, clock } = opts;
  const codeHash = (id: string, code: string) => tokens.codeHash(`${id}:${code}`);
  const accounts = createAccountRepo(opts.db);
  for (const { uid, at } of accounts.sessionsEnded()) tokens.endTokensOf(uid, at);
  const outbox = opts.outbox ?? new SmsOutbox(opts.config.dataDir);
  const mailOutbox = opts.mailOutbox ?? new MailOutbox(opts.config.dataDir);
  const testPhones = opts.testPhones ?? parseTestPhones(process.env.KELVO_TEST_PHONES);
  const baseUrl = (req: FastifyRequest) =>
    (opts.publicBaseUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '');

  async function session(a: Account) {
    const idToken = await tokens.issue({
      uid: a.uid,
      name: a.displayName,
      email: a.email,
      picture: a.photoURL,
      phone_number: a.phoneNumber,
    });
    return { idToken, expiresAt: tokens.idTokenExpiry() * 1000, user: userJson(a) };
  }

  async function caller(req: FastifyRequest): Promise<Account> {
    const { uid } = await requireUser(req, tokens);
    const account = accounts.get(uid);
    if (!account) throw new RouteError(401, 'auth/user-not-found', 'this account no longer exists');
    return account;
  }

  await app.register(async (scope) => {
    useJsonErrors(scope);

    /** Sends a one-time sign-in code to the account's own outbox, within the send limits. */
    function sendEmailCode(account: Account, email: string): void {
      const now = clock.now();
      const key = `mail:${email}`;
      const { toPhone: sent } = accounts.recentSends(key, key, now, SMS_WINDOW_MS);
      if (sent.last !== null && now - sent.last < SMS_RESEND_WAIT_MS) {
        throw new RouteError(
          429,
          'auth/too-many-requests',
          `a sign-in code was sent moments ago; wait ${Math.ceil((SMS_RESEND_WAIT_MS - (now - sent.last)) / 1000)} s or enter it`,
        );
      }
      if (sent.n >= SMS_DAILY_PER_NUMBER) {
        throw new RouteError(
          429,
          'auth/too-many-requests',
          'too many sign-in codes were asked for today; try again tomorrow',
        );
      }
      const code = sixDigitCode();
      accounts.recordSend(key, key, now, SMS_WINDOW_MS);
      accounts.putEmailCode(email, codeHash(email, code), now + CODE_LIFETIME_MS);
      mailOutbox.send({
        email,
        code,
        text: `${code} is your code to sign in to Kelvo as ${account.displayName ?? email}.`,
        sentAt: now,
      });
    }

    /** Checks the one-time code of `email`; throws the same errors as a wrong SMS code. */
    function checkEmailCode(email: string, code: string): void {
      const open = accounts.emailCode(email);
      if (!open || clock.now() >= open.expiresAt) throw codeExpired();
      if (open.attempts >= MAX_CODE_ATTEMPTS) {
        throw new RouteError(
          429,
          'auth/too-many-requests',
          'too many wrong codes; ask for a new one',
        );
      }
      if (!sameHash(codeHash(email, code.trim()), open.codeHash)) {
        accounts.countEmailAttempt(email);
        throw new RouteError(400, 'auth/invalid-verification-code', 'the code is wrong');
      }
      accounts.useEmailCode(email);
    }

    // There is no list of accounts: a device shows only the accounts that signed in on it.
    scope.post('/auth/chooser', async (req) => {
      const body = parse(chooserBody(), req.body);
      let account: Account | null;
      if ('deviceKey' in body) {
        // An account this device signed in to: its key is the proof.
        const owner = accounts.deviceKeyOwner(body.deviceKey);
        account = owner === body.uid ? accounts.get(body.uid) : null;
        if (!account) {
          throw new RouteError(
            401,
            'auth/user-token-expired',
            'this device is no longer signed in to that account; sign in again',
          );
        }
      } else if ('code' in body) {
        account = accounts.byEmail(body.email);
        // Answered as an expired code is, so that the answer does not tell which addresses
        // have an account.
        if (!account) throw codeExpired();
        checkEmailCode(body.email, body.code);
        // The address is proven now: every device key and session made before the proof (by
        // whoever made the account under this address) ends.
        const now = clock.now();
        accounts.endSessions(account.uid, now);
        tokens.endTokensOf(account.uid, now);
        opts.onSessionsEnded?.(account.uid);
      } else {
        account = accounts.byEmail(body.email);
        if (account) {
          // An existing account elsewhere: only its owner, who reads its outbox, gets in.
          sendEmailCode(account, body.email);
          throw new RouteError(
            403,
            'auth/proof-required',
            "this address has an account: enter the code sent to the account's e-mail",
          );
        }
        const uid = newUid();
        account = accounts.create({
          uid,
          displayName: body.name,
          email: body.email,
          photoURL: `${baseUrl(req)}/auth/avatar/${uid}.svg`,
          phoneNumber: null,
          createdAt: clock.now(),
        });
      }
      return {
        status: 'success',
        credential: await tokens.issueGoogleCredential(account.uid),
        deviceKey: accounts.newDeviceKey(account.uid, clock.now()),
        account: {
          uid: account.uid,
          displayName: account.displayName,
          email: account.email,
          photoURL: account.photoURL,
        },
      };
    });

    scope.post('/auth/signin', async (req) => {
      const { credential } = parse(credentialBody(), req.body);
      const uid = await tokens.verifyGoogleCredential(credential);
      const account = accounts.get(uid);
      if (!account)
        throw new RouteError(401, 'auth/user-not-found', 'this account no longer exists');
      await opts.onSignIn?.({ uid: account.uid, email: account.email, name: account.displayName });
      return {
        status: 'success',
        refreshToken: accounts.newRefreshToken(uid, clock.now()),
        ...(await session(account)),
      };
    });

    scope.post('/auth/token', async (req) => {
      const { refreshToken } = parse(refreshBody(), req.body);
      const uid = accounts.refreshTokenOwner(refreshToken);
      const account = uid ? accounts.get(uid) : null;
      if (!account) {
        throw new RouteError(
          401,
          'auth/user-token-expired',
          'the session has ended; sign in again',
        );
      }
      return { status: 'success', ...(await session(account)) };
    });

    // The session ends, and with it this device's key for the account.
    scope.post('/auth/signout', async (req) => {
      const { refreshToken, deviceKey } = parse(signOutBody(), req.body);
      const uid = accounts.refreshTokenOwner(refreshToken);
      accounts.revokeRefreshToken(refreshToken);
      if (uid && deviceKey) accounts.endDeviceKey(deviceKey, uid);
      return { status: 'success' };
    });

    scope.get('/auth/account', async (req) => ({
      status: 'success',
      user: userJson(await caller(req)),
    }));

    scope.post('/auth/phone/send', async (req) => {
      const account = await caller(req);
      const { phoneNumber } = parse(sendBody(), req.body);
      const fixed = testPhones.get(phoneNumber);
      if (
        !fixed &&
        !(
          E164.test(phoneNumber) &&
          phoneNumbers().parsePhoneNumberFromString(phoneNumber)?.isPossible()
        )
      ) {
        throw new RouteError(
          400,
          'auth/invalid-phone-number',
          'the phone number is not a valid number in international form',
        );
      }
      const now = clock.now();
      // Every code opens new guesses: sends are limited per number and per account. Test
      // numbers with fixed codes send nothing and are not limited.
      if (!fixed) {
        const { toPhone, byAccount } = accounts.recentSends(
          account.uid,
          phoneNumber,
          now,
          SMS_WINDOW_MS,
        );
        const last = Math.max(toPhone.last ?? -Infinity, byAccount.last ?? -Infinity);
        if (now - last < SMS_RESEND_WAIT_MS) {
          throw new RouteError(
            429,
            'auth/too-many-requests',
            `wait ${Math.ceil((SMS_RESEND_WAIT_MS - (now - last)) / 1000)} s before asking for another code`,
          );
        }
        if (toPhone.n >= SMS_DAILY_PER_NUMBER || byAccount.n >= SMS_DAILY_PER_ACCOUNT) {
          throw new RouteError(
            429,
            'auth/too-many-requests',
            'too many codes were asked for today; try again tomorrow',
          );
        }
      }
      const verificationId = crypto.randomBytes(18).toString('base64url');
      const code = fixed ?? sixDigitCode();
      accounts.startVerification(
        {
          id: verificationId,
          uid: account.uid,
          phoneNumber,
          codeHash: codeHash(verificationId, code),
          expiresAt: now + CODE_LIFETIME_MS,
        },
        now,
      );
      if (!fixed) {
        accounts.recordSend(account.uid, phoneNumber, now, SMS_WINDOW_MS);
        outbox.send({
          phoneNumber,
          code,
          verificationId,
          text: `${code} is your Kelvo verification code.`,
          sentAt: now,
        });
      }
      return { status: 'success', verificationId };
    });

    scope.post('/auth/phone/link', async (req) => {
      const account = await caller(req);
      const { verificationId, code } = parse(linkBody(), req.body);
      const v = accounts.verification(verificationId);
      // A verification belongs to the account that asked for it.
      if (!v || v.uid !== account.uid) {
        throw new RouteError(400, 'auth/invalid-verification-id', 'unknown verification id');
      }
      if (v.superseded) {
        throw new RouteError(
          400,
          'auth/code-expired',
          'a newer code was sent to this number; enter the latest code',
        );
      }
      if (clock.now() >= v.expiresAt) {
        throw new RouteError(
          400,
          'auth/code-expired',
          'the SMS code has expired; request a new one',
        );
      }
      if (v.attempts >= MAX_CODE_ATTEMPTS) {
        throw new RouteError(
          429,
          'auth/too-many-requests',
          'too many wrong codes; request a new one',
        );
      }
      if (!sameHash(codeHash(v.id, code.trim()), v.codeHash)) {
        accounts.countAttempt(v.id);
        throw new RouteError(400, 'auth/invalid-verification-code', 'the SMS code is wrong');
      }
      const owner = accounts.byPhone(v.phoneNumber);
      if (owner && owner.uid !== account.uid) {
        throw new RouteError(
          409,
          'auth/credential-already-in-use',
          'this phone number is already attached to another account',
        );
      }
      accounts.confirmPhone(v.id, account.uid, v.phoneNumber);
      return { status: 'success', ...(await session({ ...account, phoneNumber: v.phoneNumber })) };
    });

    scope.get('/auth/avatar/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file;
      const m = /^([A-Za-z0-9_-]{1,128})\.svg$/.exec(file);
      const account = m ? accounts.get(m[1]) : null;
      if (!account) throw new RouteError(404, 'not-found', 'no such picture');
      const hue = parseInt(sha256(account.uid).slice(0, 4), 16) % 360;
      reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml');
      return (
        `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">` +
        `<rect width="140" height="140" fill="hsl(${hue},45%,55%)"/>` +
        `<text x="70" y="70" dy=".35em" text-anchor="middle" font-family="sans-serif" ` +
        `font-size="56" fill="#fff">${initials(account.displayName)}</text></svg>`
      );
    });

    if (opts.config.dev) {
      scope.get('/dev/sms-outbox', async (req) => {
        const { phone } = parse(outboxQuery(), req.query);
        // An unencoded "+" in a query arrives as a space.
        return { status: 'success', messages: outbox.list(phone?.replace(/^ (?=\d)/, '+')) };
      });

      scope.get('/dev/mail-outbox', async (req) => {
        const { email } = parse(mailQuery(), req.query);
        return { status: 'success', messages: mailOutbox.list(email?.trim().toLowerCase()) };
      });

      scope.post('/dev/session', async (req) => {
        const { uid, name } = parse(devSessionBody(), req.body);
        let account = accounts.get(uid);
        if (!account) {
          account = accounts.create({
            uid,
            displayName: name ?? uid,
            email: null,
            photoURL: `${baseUrl(req)}/auth/avatar/${uid}.svg`,
            phoneNumber: null,
            createdAt: clock.now(),
          });
        }
        if (!account.phoneNumber) {
          const phoneNumber = freeTestNumber(accounts, uid);
          accounts.setPhone(uid, phoneNumber);
          account = { ...account, phoneNumber };
        }
        await opts.onSignIn?.({ uid, email: account.email, name: account.displayName });
        return {
          status: 'success',
          refreshToken: accounts.newRefreshToken(uid, clock.now()),
          ...(await session(account)),
        };
      });
    }
  });

  return { accounts, outbox, mailOutbox };
}

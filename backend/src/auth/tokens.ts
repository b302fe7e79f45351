/**
 * ID tokens of the embedded backend: HS256 JWTs signed with a secret made at first start and
 * kept in the data folder (in memory when there is none). They expire after an hour.
 */
import { jwtVerify, SignJWT, errors as joseErrors } from 'jose';
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock';

export const ID_TOKEN_LIFETIME_S = 60 * 60;
/** The account chooser's stand-in for a Google credential: only long enough to sign in with it. */
export const GOOGLE_CREDENTIAL_LIFETIME_S = 5 * 60;
const ISSUER = 'kelvo-local';
// Each kind of token names its use, so a chooser credential never passes as an ID token.
const ID_AUDIENCE = 'kelvo-id';
const GOOGLE_AUDIENCE = 'kelvo-google-credential';

export interface IdTokenClaims {
  uid: string;
  name?: string | null;
  email?: string | null;
  picture?: string | null;
  phone_number?: string | null;
}

export class AuthError extends Error {
  readonly statusCode = 401;
}

/** Loads the signing secret from `dataDir`, creating it on first use; a fresh one when dataDir is null. */
export function loadSecret(dataDir: string | null): Uint8Array {
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'token-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
}

/** The claim with the issue time in milliseconds. */
const ISSUED_MS = 'iat_ms';

/** How long a verified ID token is taken without checking its signature again. */
const VERIFIED_FOR_MS = 60_000;
/** Verified tokens kept at most (the oldest go first). */
const VERIFIED_MAX = 5000;

export class TokenService {
  /** The secret as a key object: made once, not at every signature. */
  private readonly key: KeyObject;
  /**
   * ID tokens verified in the last minute, by their whole text (signature included), with
   * their claims and expiry: a client's every request carries the same token.
   */
  private readonly verified = new Map<
    string,
    { claims: IdTokenClaims; exp: number; iat: number; until: number }
  >();
  /** Per account, the time (ms) before which its tokens and credentials no longer count. */
  private readonly endedBefore = new Map<string, number>();
  /** Chooser credentials already signed in with, until they expire: each counts once. */
  private readonly usedCredentials = new Map<string, number>();

  /** The key of the stored code hashes, derived from the secret (never the signing key itself). */
  private readonly codeKey: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly clock: Clock,
  ) {
    this.key = crypto.createSecretKey(secret);
    this.codeKey = crypto.createHmac('sha256', secret).update('kelvo stored codes').digest();
  }

  /**
   * A keyed hash (HMAC-SHA256 with a key of the server's secret) of a one-time code: a copy of
   * the database without the secret does not give the codes away by trying the million of them.
   */
  codeHash(text: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(text).digest('hex');
  }

  /** An ID token for the account, valid for an hour. */
  async issue(claims: IdTokenClaims): Promise<string> {
    return this.sign(claims, ID_AUDIENCE, ID_TOKEN_LIFETIME_S);
  }

  /** The short-lived credential that the account chooser gives for the chosen account. */
  async issueGoogleCredential(uid: string): Promise<string> {
    return this.sign({ uid }, GOOGLE_AUDIENCE, GOOGLE_CREDENTIAL_LIFETIME_S);
  }

  /**
   * Ends every token and credential of the account issued before `atMs` (its sessions made
   * before a proof of its address): they are refused from now on.
   */
  endTokensOf(uid: string, atMs: number): void {
    if ((this.endedBefore.get(uid) ?? -Infinity) >= atMs) return;
    this.endedBefore.set(uid, atMs);
    for (const [token, v] of this.verified) if (v.claims.uid === uid) this.verified.delete(token);
  }

  private checkNotEnded(uid: string, iat: number, what: string): void {
    if (iat < (this.endedBefore.get(uid) ?? -Infinity)) {
      throw new AuthError(`${what} ended: sign in again`);
    }
  }

  /** Verifies signature, issuer and expiry against the backend's clock; throws AuthError. */
  async verify(token: unknown): Promise<IdTokenClaims> {
    const now = this.clock.now();
    const hit = typeof token === 'string' ? this.verified.get(token) : undefined;
    if (hit && now < hit.until && Math.floor(now / 1000) < hit.exp) return { ...hit.claims };
    const { claims, exp, iat } = await this.check(token, ID_AUDIENCE, 'ID token');
    this.checkNotEnded(claims.uid, iat, 'ID token');
    if (this.verified.size >= VERIFIED_MAX) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token as string, { claims, exp, iat, until: now + VERIFIED_FOR_MS });
    return { ...claims };
  }

  /**
   * Verifies a chooser credential and gives the chosen account's id; throws AuthError. A
   * credential signs in once: a second use within its five minutes is refused.
   */
  async verifyGoogleCredential(token: unknown): Promise<string> {
    const { claims, exp, iat } = await this.check(token, GOOGLE_AUDIENCE, 'Google credential');
    this.checkNotEnded(claims.uid, iat, 'Google credential');
    const nowS = Math.floor(this.clock.now() / 1000);
    for (const [t, until] of this.usedCredentials)
      if (until <= nowS) this.usedCredentials.delete(t);
    if (this.usedCredentials.has(token as string)) {
      throw new AuthError('Google credential already used');
    }
    this.usedCredentials.set(token as string, exp);
    return claims.uid;
  }

  /** Seconds since the epoch at which a token issued now expires. */
  idTokenExpiry(): number {
    return Math.floor(this.clock.now() / 1000) + ID_TOKEN_LIFETIME_S;
  }

  private async sign(claims: IdTokenClaims, audience: string, lifetimeS: number): Promise<string> {
    const nowMs = this.clock.now();
    const now = Math.floor(nowMs / 1000);
    const { uid, ...rest } = claims;
    // The issue time in milliseconds too: ending a session at a proof spares what comes after it.
    return (
      new SignJWT({ ...rest, [ISSUED_MS]: nowMs })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(audience)
        .setSubject(uid)
        .setIssuedAt(now)
        .setExpirationTime(now + lifetimeS)
        // Each one its own, also two made in the same second (a credential counts once).
        .setJti(crypto.randomUUID())
        .sign(this.key)
    );
  }

  private async check(
    token: unknown,
    audience: string,
    what: string,
  ): Promise<{ claims: IdTokenClaims; exp: number; iat: number }> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) {
      throw new AuthError(`missing or malformed ${what}`);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      if (typeof payload.sub !== 'string' || !payload.sub)
        throw new AuthError('token has no subject');
      if (typeof payload.exp !== 'number') throw new AuthError(`${what} has no expiry`);
      return {
        exp: payload.exp,
        iat: typeof payload[ISSUED_MS] === 'number' ? (payload[ISSUED_MS] as number) : 0,
        claims: {
          uid: payload.sub,
          name: (payload.name as string | undefined) ?? null,
          email: (payload.email as string | undefined) ?? null,
          picture: (payload.picture as string | undefined) ?? null,
          phone_number: (payload.phone_number as string | undefined) ?? null,
        },
      };
    } catch (e) {
      if (e instanceof AuthError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new AuthError(`${what} expired`);
      throw new AuthError(`invalid ${what}`);
    }
  }
}

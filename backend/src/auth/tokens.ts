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
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
}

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
    { claims: IdTokenClaims; exp: number; until: number }
  >();

  constructor(
    secret: Uint8Array,
    private readonly clock: Clock,
  ) {
    this.key = crypto.createSecretKey(secret);
  }

  /** An ID token for the account, valid for an hour. */
  async issue(claims: IdTokenClaims): Promise<string> {
    return this.sign(claims, ID_AUDIENCE, ID_TOKEN_LIFETIME_S);
  }

  /** The short-lived credential that the account chooser gives for the chosen account. */
  async issueGoogleCredential(uid: string): Promise<string> {
    return this.sign({ uid }, GOOGLE_AUDIENCE, GOOGLE_CREDENTIAL_LIFETIME_S);
  }

  /** Verifies signature, issuer and expiry against the backend's clock; throws AuthError. */
  async verify(token: unknown): Promise<IdTokenClaims> {
    const now = this.clock.now();
    const hit = typeof token === 'string' ? this.verified.get(token) : undefined;
    if (hit && now < hit.until && Math.floor(now / 1000) < hit.exp) return { ...hit.claims };
    const { claims, exp } = await this.check(token, ID_AUDIENCE, 'ID token');
    if (this.verified.size >= VERIFIED_MAX) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token as string, { claims, exp, until: now + VERIFIED_FOR_MS });
    return { ...claims };
  }

  /** Verifies a chooser credential and gives the chosen account's id; throws AuthError. */
  async verifyGoogleCredential(token: unknown): Promise<string> {
    return (await this.check(token, GOOGLE_AUDIENCE, 'Google credential')).claims.uid;
  }

  /** Seconds since the epoch at which a token issued now expires. */
  idTokenExpiry(): number {
    return Math.floor(this.clock.now() / 1000) + ID_TOKEN_LIFETIME_S;
  }

  private async sign(claims: IdTokenClaims, audience: string, lifetimeS: number): Promise<string> {
    const now = Math.floor(this.clock.now() / 1000);
    const { uid, ...rest } = claims;
    return new SignJWT({ ...rest })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeS)
      .sign(this.key);
  }

  private async check(
    token: unknown,
    audience: string,
    what: string,
  ): Promise<{ claims: IdTokenClaims; exp: number }> {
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

/**
 * Accounts, phone verifications and refresh tokens of the embedded sign-in stand-in, kept in the
 * backend's SQLite database. Refresh tokens and codes are stored only as hashes.
 */
import type { Database } from 'better-sqlite3';
import crypto from 'node:crypto';

/**
 * An account as callers see it. Everything but the uid and creation time may be null, since an
 * account can exist without a phone number or e-mail address.
 */
export interface Account {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  createdAt: number;
}

/**
 * One code sent to a phone number. Expiry, attempts and `superseded` are only recorded by this
 * repository: `verification` returns a row whatever their values, so its caller has to check them
 * before accepting a code.
 */
export interface Verification {
  id: string;
  uid: string;
  phoneNumber: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
  superseded: boolean;
}

/**
 * Members carry the column names because the queries use `SELECT *`; a renamed column must change
 * here, in the table and in `toAccount` together.
 */
interface AccountRow {
  uid: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
}

interface VerificationRow {
  id: string;
  uid: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  /**
   * SQLite has no boolean type, so this is 0 or 1 until `toVerification` converts it.
   */
  superseded: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 28-character account id, shaped like the hosted platform's. */
export function newUid(): string {
  // Each random byte picks one of 62 characters by remainder: 65 gives index 3, the letter D.
  const bytes = crypto.randomBytes(28);
  return Array.from(bytes, (b) => UID_ALPHABET[b % UID_ALPHABET.length]).join('');
}

/**
 * The same text gives the same 64 hex digits, which is what lets keys and tokens be looked up by
 * their hash alone.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    displayName: r.display_name,
    email: r.email,
    photoURL: r.photo_url,
    phoneNumber: r.phone_number,
    createdAt: r.created_at,
  };
}

function toVerification(r: VerificationRow): Verification {
  return {
    id: r.id,
    uid: r.uid,
    phoneNumber: r.phone_number,
    codeHash: r.code_hash,
    expiresAt: r.expires_at,
    attempts: r.attempts,
    superseded: r.superseded === 1,
  };
}

export type AccountRepo = ReturnType<typeof createAccountRepo>;

/** Creates the tables when missing and gives the queries over them. */
export function createAccountRepo(db: Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      display_name TEXT,
      email TEXT UNIQUE COLLATE NOCASE,
      photo_url TEXT,
      phone_number TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      phone_number TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      superseded INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone_number);
    CREATE TABLE IF NOT EXISTS auth_device_keys (
      key_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_email_codes (
      email TEXT PRIMARY KEY COLLATE NOCASE,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_sms_sends (
      phone_number TEXT NOT NULL,
      uid TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sms_sends_phone ON auth_sms_sends (phone_number, sent_at);
    CREATE INDEX IF NOT EXISTS auth_sms_sends_uid ON auth_sms_sends (uid, sent_at);
    CREATE TABLE IF NOT EXISTS auth_sessions_ended (
      uid TEXT PRIMARY KEY,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);

  const q = {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
    byPhone: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE phone_number = ?'),
    list: db.prepare<[], AccountRow>('SELECT * FROM auth_accounts ORDER BY created_at, uid'),
    insert: db.prepare(
      `INSERT INTO auth_accounts (uid, display_name, email, photo_url, phone_number, created_at)
       VALUES (@uid, @displayName, @email, @photoURL, @phoneNumber, @createdAt)`,
    ),
    setPhone: db.prepare('UPDATE auth_accounts SET phone_number = ? WHERE uid = ?'),
    supersede: db.prepare(
      'UPDATE auth_verifications SET superseded = 1 WHERE phone_number = ? AND superseded = 0',
    ),
    insertVerification: db.prepare(
      `INSERT INTO auth_verifications (id, uid, phone_number, code_hash, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    verification: db.prepare<[string], VerificationRow>(
      'SELECT * FROM auth_verifications WHERE id = ?',
    ),
    countAttempt: db.prepare('UPDATE auth_verifications SET attempts = attempts + 1 WHERE id = ?'),
    deleteVerification: db.prepare('DELETE FROM auth_verifications WHERE id = ?'),
    dropStale: db.prepare('DELETE FROM auth_verifications WHERE expires_at < ?'),
    sendsToPhone: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT count(*) AS n, max(sent_at) AS last FROM auth_sms_sends WHERE phone_number = ? AND sent_at > ?',
    ),
    sendsByUid: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT count(*) AS n, max(sent_at) AS last FROM auth_sms_sends WHERE uid = ? AND sent_at > ?',
    ),
    insertDeviceKey: db.prepare(
      'INSERT INTO auth_device_keys (key_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    deviceKey: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM auth_device_keys WHERE key_hash = ?',
    ),
    putEmailCode: db.prepare(
      `INSERT INTO auth_email_codes (email, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
    ),
    emailCode: db.prepare<[string], { code_hash: string; expires_at: number; attempts: number }>(
      'SELECT code_hash, expires_at, attempts FROM auth_email_codes WHERE email = ?',
    ),
    countEmailAttempt: db.prepare(
      'UPDATE auth_email_codes SET attempts = attempts + 1 WHERE email = ?',
    ),
    deleteEmailCode: db.prepare('DELETE FROM auth_email_codes WHERE email = ?'),
    addSend: db.prepare('INSERT INTO auth_sms_sends (phone_number, uid, sent_at) VALUES (?, ?, ?)'),
    dropOldSends: db.prepare('DELETE FROM auth_sms_sends WHERE sent_at <= ?'),
    insertRefresh: db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    refresh: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?',
    ),
    deleteRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?'),
    deleteDeviceKey: db.prepare('DELETE FROM auth_device_keys WHERE key_hash = ? AND uid = ?'),
    deleteDeviceKeysOf: db.prepare('DELETE FROM auth_device_keys WHERE uid = ?'),
    deleteRefreshOf: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    endSessions: db.prepare(
      `INSERT INTO auth_sessions_ended (uid, at) VALUES (?, ?)
       ON CONFLICT(uid) DO UPDATE SET at = max(at, excluded.at)`,
    ),
    sessionsEnded: db.prepare<[], { uid: string; at: number }>(
      'SELECT uid, at FROM auth_sessions_ended',
    ),
  };

  return {
    get(uid: string): Account | null {
      const r = q.byUid.get(uid);
      return r ? toAccount(r) : null;
    },
    byEmail(email: string): Account | null {
      const r = q.byEmail.get(email);
      return r ? toAccount(r) : null;
    },
    byPhone(phone: string): Account | null {
      const r = q.byPhone.get(phone);
      return r ? toAccount(r) : null;
    },
    list(): Account[] {
      return q.list.all().map(toAccount);
    },
    /** Adds an account; the caller has checked that its e-mail address is free. */
    create(a: Omit<Account, 'uid'> & { uid?: string }): Account {
      const account: Account = { ...a, uid: a.uid ?? newUid() };
      q.insert.run(account);
      return account;
    },
    setPhone(uid: string, phone: string): void {
      q.setPhone.run(phone, uid);
    },

    /** Records a new verification for the number; earlier open ones for that number stop counting. */
    startVerification(v: Omit<Verification, 'attempts' | 'superseded'>, now: number): void {
      db.transaction(() => {
        q.dropStale.run(now - 24 * 60 * 60 * 1000);
        q.supersede.run(v.phoneNumber);
        q.insertVerification.run(v.id, v.uid, v.phoneNumber, v.codeHash, v.expiresAt);
      })();
    },
    /** The SMS sent in the last `windowMs` to the number and by the account: counts and latest times. */
    recentSends(uid: string, phone: string, now: number, windowMs: number) {
      const since = now - windowMs;
      return {
        toPhone: q.sendsToPhone.get(phone, since)!,
        byAccount: q.sendsByUid.get(uid, since)!,
      };
    },
    /** Records one SMS sent (older records than `keepMs` are dropped on the way). */
    recordSend(uid: string, phone: string, now: number, keepMs: number): void {
      db.transaction(() => {
        q.dropOldSends.run(now - keepMs);
        q.addSend.run(phone, uid, now);
      })();
    },
    verification(id: string): Verification | null {
      const r = q.verification.get(id);
      return r ? toVerification(r) : null;
    },
    countAttempt(id: string): void {
      q.countAttempt.run(id);
    },
    /** Attaches the verified number and uses the verification up, in one transaction. */
    confirmPhone(verificationId: string, uid: string, phone: string): void {
      db.transaction(() => {
        q.setPhone.run(phone, uid);
        q.deleteVerification.run(verificationId);
      })();
    },

    /**
     * A key that this device keeps for the account: choosing the account again on the same
     * device needs it (only its hash is kept here).
     */
    newDeviceKey(uid: string, now: number): string {
      const key = crypto.randomBytes(32).toString('base64url');
      q.insertDeviceKey.run(sha256(key), uid, now);
      return key;
    },
    deviceKeyOwner(key: string): string | null {
      return q.deviceKey.get(sha256(key))?.uid ?? null;
    },
    /** Ends one device key of the account (at sign-out on that device). */
    endDeviceKey(key: string, uid: string): void {
      q.deleteDeviceKey.run(sha256(key), uid);
    },
    /**
     * Ends every device key and refresh token of the account and records the time, before which
     * its ID tokens no longer count either (a proof of its address ends what came before).
     */
    endSessions(uid: string, now: number): void {
      db.transaction(() => {
        q.deleteDeviceKeysOf.run(uid);
        q.deleteRefreshOf.run(uid);
        q.endSessions.run(uid, now);
      })();
    },
    /** The accounts whose sessions were ended, with the time. */
    sessionsEnded(): { uid: string; at: number }[] {
      return q.sessionsEnded.all();
    },

    /** The one-time sign-in code of an e-mail address (one open code per address). */
    putEmailCode(email: string, codeHash: string, expiresAt: number): void {
      q.putEmailCode.run(email, codeHash, expiresAt);
    },
    emailCode(email: string) {
      const r = q.emailCode.get(email);
      return r ? { codeHash: r.code_hash, expiresAt: r.expires_at, attempts: r.attempts } : null;
    },
    countEmailAttempt(email: string): void {
      q.countEmailAttempt.run(email);
    },
    useEmailCode(email: string): void {
      q.deleteEmailCode.run(email);
    },

    /** Makes a new refresh token for the account and gives it (only its hash is kept). */
    newRefreshToken(uid: string, now: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      q.insertRefresh.run(sha256(token), uid, now);
      return token;
    },
    refreshTokenOwner(token: string): string | null {
      return q.refresh.get(sha256(token))?.uid ?? null;
    },
    revokeRefreshToken(token: string): void {
      q.deleteRefresh.run(sha256(token));
    },
  };
}

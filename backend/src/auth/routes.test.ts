/*
 * Drives the auth routes over HTTP-like injected requests and checks their answers together with
 * what they leave behind: accounts, mailed and texted codes, tokens. Each route test builds its
 * own server and in-memory database with `world`, then walks the real sequence: the chooser yields
 * a credential, sign-in trades it for tokens, and the ID token opens the phone and account routes.
 * Time moves only when a test advances the manual clock, which tokens, code lifetimes and resend
 * waits share, so limits can be tested to the millisecond. Codes are read back from the outboxes,
 * which stand where a mail or SMS service would be.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../clock';
import { CODE_LIFETIME_MS, MAX_CODE_ATTEMPTS, registerAuthRoutes, type AuthRoutes } from './routes';
import { parseTestPhones } from './sms_outbox';
import { ID_TOKEN_LIFETIME_S, loadSecret, TokenService } from './tokens';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, which the backend's jest
// transform skips; it is only used for request cookies, which these tests do not send.
jest.mock('cookie', () => ({}));

const PHONE = '+14155550123';
/**
 * `world` registers this number with the fixed code 123456, so asking for its code puts nothing in
 * the SMS outbox. `PHONE` is the number for tests that need a message to be sent.
 */
const TEST_PHONE = '+15555550100';

/**
 * Builds a server that shares nothing with other tests, so accounts, send counts and wrong guesses
 * start from zero. Development mode is on unless a test turns it off, and without `dataDir` the
 * routes get null as their data folder.
 */
async function world(opts: { dev?: boolean; dataDir?: string | null } = {}) {
  const clock = new ManualClock();
  // The token service and the routes must get the same clock. With two clocks, advancing one would
  // age codes but not tokens, and the expiry tests would no longer mean what they say.
  const tokens = new TokenService(loadSecret(null), clock);
  const app = Fastify();
  const auth: AuthRoutes = await registerAuthRoutes(app, {
    db: new Database(':memory:'),
    tokens,
    clock,
    config: { dataDir: opts.dataDir ?? null, dev: opts.dev ?? true },
    testPhones: parseTestPhones(`${TEST_PHONE}:123456`),
  });
  await app.ready();
  // The clock, token service and route internals are handed out with the app, so a test can move
  // time, verify a token itself and look into the outboxes and the account list without going
  // through a route.
  return { app, clock, tokens, auth };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Sends one request and reduces the answer to its status and parsed body, which lets tests match
 * both at once. The body must be JSON, since `res.json()` throws on anything else; the avatar test
 * therefore injects its request directly.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
  token?: string,
) {
  const res = await app.inject({
    method,
    url,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { statusCode: res.statusCode, body: res.json() };
}

/**
 * Runs the two steps of a sign-in and fails the test if either is refused. The chooser body
 * decides the way in: name and e-mail for a new account, `uid` with `deviceKey` for a known
 * device, or e-mail with a mailed code. Repeating the name and e-mail of an existing account fails
 * here, because the chooser then asks for proof.
 */
async function signIn(
  w: World,
  chooser: object = { name: 'Ada Lovelace', email: 'ada@example.test' },
) {
  const c = await call(w.app, 'POST', '/auth/chooser', chooser);
  expect(c.body.status).toBe('success');
  const s = await call(w.app, 'POST', '/auth/signin', { credential: c.body.credential });
  expect(s.statusCode).toBe(200);
  return s.body as { idToken: string; refreshToken: string; user: { uid: string } };
}

/**
 * Requests a code and reads it from the newest message to that number. The request must succeed,
 * so a second call for the same number or account needs the clock moved 60,000 ms first. For a
 * number without a message the code would be an empty string.
 */
async function sendCode(w: World, idToken: string, phoneNumber = PHONE) {
  const r = await call(w.app, 'POST', '/auth/phone/send', { phoneNumber }, idToken);
  expect(r.body.status).toBe('success');
  const sms = w.auth.outbox.list(phoneNumber).at(-1);
  return { verificationId: r.body.verificationId as string, code: sms?.code ?? '' };
}

describe('account chooser and sign-in', () => {
  it('makes an account once per e-mail, and lists no accounts to anyone', async () => {
    const w = await world();
    const first = await signIn(w, { name: 'Ada Lovelace', email: 'Ada@Example.test' });
    expect(first.user).toMatchObject({
      displayName: 'Ada Lovelace',
      email: 'ada@example.test',
      phoneNumber: null,
      photoURL: `http://localhost:80/auth/avatar/${first.user.uid}.svg`,
    });
    // There is no route that lists accounts; the count at the end of this test is read from the
    // store itself.
    expect((await call(w.app, 'GET', '/auth/accounts')).statusCode).toBe(404);
    const avatar = await w.app.inject({ url: `/auth/avatar/${first.user.uid}.svg` });
    expect(avatar.headers['content-type']).toMatch(/image\/svg/);
    // The avatar draws the initials of the display name, so Ada Lovelace becomes AL.
    expect(avatar.body).toContain('>AL</text>');
    expect(w.auth.accounts.list()).toHaveLength(1);
  });

  it('signs in to an existing account elsewhere only with the code sent to its e-mail', async () => {
    const w = await world();
    const ada = await signIn(w);
    const other = await call(w.app, 'POST', '/auth/chooser', {
      name: 'Mallory',
      email: 'ada@example.test',
    });
    // Knowing the address of an existing account is not enough. The chooser answers 403 and mails
    // a code to that address, and the body must hold no credential, since that alone would
    // complete a sign-in.
    expect(other).toMatchObject({ statusCode: 403, body: { code: 'auth/proof-required' } });
    expect(other.body).not.toHaveProperty('credential');
    const mail = w.auth.mailOutbox.list('ada@example.test');
    expect(mail).toHaveLength(1);
    expect(mail[0].text).toContain(mail[0].code);
    // Picks a code that is certain to differ from the real one: 000000, unless the real code
    // happens to be 000000, then 111111. Codes are random, so a fixed wrong guess could now and
    // then be right.
    const wrong = mail[0].code === '000000' ? '111111' : '000000';
    const guessed = await call(w.app, 'POST', '/auth/chooser', {
      email: 'ada@example.test',
      code: wrong,
    });
    expect(guessed).toMatchObject({
      statusCode: 400,
      body: { code: 'auth/invalid-verification-code' },
    });
    // One wrong guess does not spend the code, and the upper-case spelling of the address still
    // finds the same account, as the equal `uid` shows.
    const proved = await signIn(w, { email: 'ADA@example.test', code: mail[0].code });
    expect(proved.user.uid).toBe(ada.user.uid);
    // The code is used up, and codes are limited like SMS codes.
    const again = await call(w.app, 'POST', '/auth/chooser', {
      email: 'ada@example.test',
      code: mail[0].code,
    });
    expect(again.body.code).toBe('auth/code-expired');
    // This answer is left unchecked. What counts is that the next request, at the same clock time,
    // is refused with 429.
    await call(w.app, 'POST', '/auth/chooser', { name: 'M', email: 'ada@example.test' });
    const soon = await call(w.app, 'POST', '/auth/chooser', {
      name: 'M',
      email: 'ada@example.test',
    });
    expect(soon).toMatchObject({ statusCode: 429, body: { code: 'auth/too-many-requests' } });
  });

  it('closes a mailed code after too many wrong guesses, and lets it expire', async () => {
    const w = await world();
    await signIn(w);
    await call(w.app, 'POST', '/auth/chooser', { name: 'M', email: 'ada@example.test' });
    const { code } = w.auth.mailOutbox.list('ada@example.test')[0];
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up the allowed guesses. After them even the right code gets 429, so guessing on cannot
    // succeed.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      await call(w.app, 'POST', '/auth/chooser', { email: 'ada@example.test', code: wrong });
    }
    const closed = await call(w.app, 'POST', '/auth/chooser', { email: 'ada@example.test', code });
    expect(closed).toMatchObject({ statusCode: 429, body: { code: 'auth/too-many-requests' } });
    // A new code for the address needs the one-minute wait to pass first; the fresh code also
    // starts with its own count of guesses.
    w.clock.advance(60_000);
    await call(w.app, 'POST', '/auth/chooser', { name: 'M', email: 'ada@example.test' });
    const fresh = w.auth.mailOutbox.list('ada@example.test').at(-1)!.code;
    // Moves the clock by exactly the lifetime, not a millisecond more, so a code is already
    // expired at the moment its lifetime is reached.
    w.clock.advance(CODE_LIFETIME_MS);
    const late = await call(w.app, 'POST', '/auth/chooser', {
      email: 'ada@example.test',
      code: fresh,
    });
    expect(late.body.code).toBe('auth/code-expired');
  });

  it("chooses an account again on the device that holds its key, and never with another's", async () => {
    const w = await world();
    const c = await call(w.app, 'POST', '/auth/chooser', {
      name: 'Ada',
      email: 'ada@example.test',
    });
    const bob = await call(w.app, 'POST', '/auth/chooser', {
      name: 'Bob',
      email: 'bob@example.test',
    });
    const uid = c.body.account.uid as string;
    // `toEqual` rejects extra fields with a value, so this also pins down that the chooser's view
    // of an account carries no phone number.
    expect(c.body.account).toEqual({
      uid,
      displayName: 'Ada',
      email: 'ada@example.test',
      photoURL: expect.any(String),
    });
    const again = await signIn(w, { uid, deviceKey: c.body.deviceKey });
    expect(again.user.uid).toBe(uid);
    // A genuine key of another account and a string that was never issued get the same 401. A
    // device key thus counts only together with the `uid` it was made for.
    for (const deviceKey of [bob.body.deviceKey, 'forged-key']) {
      const r = await call(w.app, 'POST', '/auth/chooser', { uid, deviceKey });
      expect(r).toMatchObject({ statusCode: 401, body: { code: 'auth/user-token-expired' } });
    }
  });

  // Malformed bodies get 400, while a well-formed claim that proves nothing gets 401. The
  // zero-width name needs its own case because `trim()` does not remove U+200B or U+200C, so it
  // would look non-empty after trimming. The empty account list at the end shows that no refusal
  // created an account on the way.
  it.each([
    ['an account without its device key', { uid: 'nobody' }, 400],
    ['an unknown account', { uid: 'nobody', deviceKey: 'k' }, 401],
    ['an empty name', { name: ' ', email: 'a@b.test' }, 400],
    ['a name of zero-width characters', { name: '\u200b\u200c', email: 'a@b.test' }, 400],
    ['a bad e-mail', { name: 'A', email: 'not-mail' }, 400],
    ['a code for an address without account', { email: 'a@b.test', code: '123456' }, 400],
    ['extra fields', { uid: 'x', deviceKey: 'k', admin: true }, 400],
  ])('refuses %s in the chooser', async (_name, body, status) => {
    const w = await world();
    const r = await call(w.app, 'POST', '/auth/chooser', body);
    expect(r.statusCode).toBe(status);
    expect(r.body.status).toBe('error');
    expect(w.auth.accounts.list()).toEqual([]);
  });

  it('does not take an ID token or an expired credential as a chooser credential', async () => {
    const w = await world();
    const s = await signIn(w);
    // The two kinds of token are not interchangeable, even though both come from the same server:
    // an ID token that is still valid is refused where a chooser credential is expected.
    expect((await call(w.app, 'POST', '/auth/signin', { credential: s.idToken })).statusCode).toBe(
      401,
    );
    const c = await call(w.app, 'POST', '/auth/chooser', { name: 'Cleo', email: 'c@example.test' });
    // Six minutes is longer than a chooser credential lasts, so one that was never used is refused
    // as well.
    w.clock.advance(6 * 60 * 1000);
    const late = await call(w.app, 'POST', '/auth/signin', { credential: c.body.credential });
    expect(late.statusCode).toBe(401);
    // …and a credential does not pass as an ID token.
    expect(
      (await call(w.app, 'GET', '/auth/account', undefined, c.body.credential)).statusCode,
    ).toBe(401);
  });

  it('renews the ID token with the refresh token until sign-out', async () => {
    const w = await world();
    const s = await signIn(w);
    // The lifetime is in seconds and the clock in milliseconds. The extra second puts the token
    // clearly past its end rather than on the boundary.
    w.clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
    const stale = await call(w.app, 'GET', '/auth/account', undefined, s.idToken);
    expect(stale).toMatchObject({ statusCode: 401, body: { code: 'auth/user-token-expired' } });
    // The refresh token is the only thing sent here; the expired ID token plays no part in the
    // renewal.
    const renewed = await call(w.app, 'POST', '/auth/token', { refreshToken: s.refreshToken });
    expect(renewed.statusCode).toBe(200);
    const fresh = await call(w.app, 'GET', '/auth/account', undefined, renewed.body.idToken);
    expect(fresh.body.user.uid).toBe(s.user.uid);

    // Signing out ends the refresh token itself, so no further ID tokens can be drawn from it.
    await call(w.app, 'POST', '/auth/signout', { refreshToken: s.refreshToken });
    const after = await call(w.app, 'POST', '/auth/token', { refreshToken: s.refreshToken });
    expect(after).toMatchObject({ statusCode: 401, body: { code: 'auth/user-token-expired' } });
  });
});

describe('phone verification', () => {
  it('attaches the number confirmed by the latest code and says so in new tokens', async () => {
    const w = await world();
    const s = await signIn(w);
    const { verificationId, code } = await sendCode(w, s.idToken);
    expect(code).toMatch(/^\d{6}$/);
    const r = await call(w.app, 'POST', '/auth/phone/link', { verificationId, code }, s.idToken);
    expect(r.statusCode).toBe(200);
    expect(r.body.user.phoneNumber).toBe(PHONE);
    // The link answer carries a new ID token, because the claims of the old one are fixed and
    // cannot gain the number.
    await expect(w.tokens.verify(r.body.idToken)).resolves.toMatchObject({ phone_number: PHONE });
    // The old ID token still works after the link. It was issued before the number was attached,
    // so the number in this answer comes from the stored account and not from the token's claims.
    const account = await call(w.app, 'GET', '/auth/account', undefined, s.idToken);
    expect(account.body.user.phoneNumber).toBe(PHONE);
    // The verification is used up.
    const twice = await call(
      w.app,
      'POST',
      '/auth/phone/link',
      { verificationId, code },
      s.idToken,
    );
    // A verification that was used is answered as an unknown id. One replaced by a newer request
    // is answered as an expired code instead, as the superseding test below shows.
    expect(twice.body.code).toBe('auth/invalid-verification-id');
  });

  it.each([
    ['wrong code', 'wrong', 0, 'auth/invalid-verification-code'],
    ['expired code', 'right', CODE_LIFETIME_MS, 'auth/code-expired'],
  ])('refuses a %s and attaches nothing', async (_name, which, wait, errorCode) => {
    const w = await world();
    const s = await signIn(w);
    const { verificationId, code } = await sendCode(w, s.idToken);
    // Waits 0 ms or exactly the code's lifetime. The ID token has to outlive this wait, otherwise
    // the link would answer 401 and the case would not reach the code check.
    w.clock.advance(wait);
    // The expired case types the right code, so only its age can be the reason for the refusal.
    const typed = which === 'right' ? code : code === '000000' ? '111111' : '000000';
    const r = await call(
      w.app,
      'POST',
      '/auth/phone/link',
      { verificationId, code: typed },
      s.idToken,
    );
    expect(r).toMatchObject({ statusCode: 400, body: { status: 'error', code: errorCode } });
    const account = await call(w.app, 'GET', '/auth/account', undefined, s.idToken);
    expect(account.body.user.phoneNumber).toBeNull();
  });

  it('keeps the verification after a wrong code and closes it after too many', async () => {
    const w = await world();
    const s = await signIn(w);
    const { verificationId, code } = await sendCode(w, s.idToken);
    const wrong = code === '000000' ? '111111' : '000000';
    const ok = await call(
      w.app,
      'POST',
      '/auth/phone/link',
      { verificationId, code: wrong },
      s.idToken,
    );
    expect(ok.body.code).toBe('auth/invalid-verification-code');
    expect(
      (await call(w.app, 'POST', '/auth/phone/link', { verificationId, code }, s.idToken))
        .statusCode,
    ).toBe(200);

    // The lockout runs in a second world, so the wrong guess above does not count towards it and
    // the account has no number yet.
    const w2 = await world();
    const s2 = await signIn(w2);
    const v2 = await sendCode(w2, s2.idToken);
    const wrong2 = v2.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      // The later `code` replaces the right one from `v2`, so each guess names the real
      // verification with a wrong code. Sending `v2` unchanged afterwards shows that the right
      // code comes too late.
      await call(w2.app, 'POST', '/auth/phone/link', { ...v2, code: wrong2 }, s2.idToken);
    }
    const locked = await call(w2.app, 'POST', '/auth/phone/link', v2, s2.idToken);
    expect(locked).toMatchObject({ statusCode: 429, body: { code: 'auth/too-many-requests' } });
  });

  it('lets a second request supersede the first: new id, new code, old one refused', async () => {
    const w = await world();
    const s = await signIn(w);
    const first = await sendCode(w, s.idToken);
    w.clock.advance(60_000); // the resend wait
    const second = await sendCode(w, s.idToken);
    expect(second.verificationId).not.toBe(first.verificationId);
    expect(w.auth.outbox.list(PHONE)).toHaveLength(2);
    const old = await call(w.app, 'POST', '/auth/phone/link', first, s.idToken);
    // The first code is well within its lifetime in itself; the newer request is what ended it. A
    // client with two messages must use the later one.
    expect(old).toMatchObject({ statusCode: 400, body: { code: 'auth/code-expired' } });
    expect((await call(w.app, 'POST', '/auth/phone/link', second, s.idToken)).statusCode).toBe(200);
  });

  it('refuses a number already attached to another account, and a verification of another user', async () => {
    const w = await world();
    const ada = await signIn(w);
    const v = await sendCode(w, ada.idToken);
    await call(w.app, 'POST', '/auth/phone/link', v, ada.idToken);

    const bob = await signIn(w, { name: 'Bob', email: 'bob@example.test' });
    w.clock.advance(60_000); // the resend wait of the number
    // Sending a code to a number that belongs to Ada succeeds for Bob. The conflict is found only
    // at the link, once he has confirmed the code, and is answered with 409.
    const mine = await sendCode(w, bob.idToken);
    const r = await call(w.app, 'POST', '/auth/phone/link', mine, bob.idToken);
    expect(r).toMatchObject({ statusCode: 409, body: { code: 'auth/credential-already-in-use' } });

    w.clock.advance(60_000);
    const other = await sendCode(w, ada.idToken, '+14155550199');
    // Bob sends Ada's verification id with its correct code and still fails, because a
    // verification belongs to the account that asked for it. The answer is the one for an unknown
    // id.
    const stolen = await call(w.app, 'POST', '/auth/phone/link', other, bob.idToken);
    expect(stolen.body.code).toBe('auth/invalid-verification-id');
    const bobNow = await call(w.app, 'GET', '/auth/account', undefined, bob.idToken);
    expect(bobNow.body.user.phoneNumber).toBeNull();
  });

  // In turn: no plus sign, too few digits, spaces, a zero right after the plus, and no number at
  // all. They get a phone-specific error code rather than the general one for bad arguments, and
  // nothing is sent.
  it.each(['4155550123', '+1415', '+1 415 555 0123', '+0123456789', 'abc'])(
    'refuses the malformed number %p',
    async (phoneNumber) => {
      const w = await world();
      const s = await signIn(w);
      const r = await call(w.app, 'POST', '/auth/phone/send', { phoneNumber }, s.idToken);
      expect(r).toMatchObject({ statusCode: 400, body: { code: 'auth/invalid-phone-number' } });
      expect(w.auth.outbox.list()).toEqual([]);
    },
  );

  it('needs a valid ID token to send or link', async () => {
    const w = await world();
    const s = await signIn(w);
    expect((await call(w.app, 'POST', '/auth/phone/send', { phoneNumber: PHONE })).statusCode).toBe(
      401,
    );
    w.clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
    expect(
      (await call(w.app, 'POST', '/auth/phone/send', { phoneNumber: PHONE }, s.idToken)).statusCode,
    ).toBe(401);
    expect(w.auth.outbox.list()).toEqual([]);
  });

  it('takes the fixed code of a test number without sending an SMS', async () => {
    const w = await world();
    const s = await signIn(w);
    const r = await call(w.app, 'POST', '/auth/phone/send', { phoneNumber: TEST_PHONE }, s.idToken);
    expect(w.auth.outbox.list()).toEqual([]);
    const link = await call(
      w.app,
      'POST',
      '/auth/phone/link',
      { verificationId: r.body.verificationId, code: '123456' },
      s.idToken,
    );
    expect(link.body.user.phoneNumber).toBe(TEST_PHONE);
  });

  it('serves the outbox in development mode only and writes it to the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-sms-'));
    const w = await world({ dataDir });
    const s = await signIn(w);
    const { code } = await sendCode(w, s.idToken);
    const r = await call(w.app, 'GET', `/dev/sms-outbox?phone=${encodeURIComponent(PHONE)}`);
    expect(r.body.messages).toEqual([expect.objectContaining({ phoneNumber: PHONE, code })]);
    // A bare `+` in a query string is decoded as a space, so the route receives the number with a
    // leading space where the plus was. It must still find the message.
    const unencoded = await call(w.app, 'GET', `/dev/sms-outbox?phone=${PHONE}`);
    expect(unencoded.body.messages).toHaveLength(1);
    const log = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8');
    expect(log).toContain(code);

    // Outside development mode the outbox, which shows codes in plain text, cannot be reached at
    // all.
    const prod = await world({ dev: false });
    expect((await prod.app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404);
  });
});

describe('limits on SMS codes', () => {
  // Unlike `sendCode`, this returns the raw answer, so refusals can be examined.
  const send = (w: World, token: string, phoneNumber = PHONE) =>
    call(w.app, 'POST', '/auth/phone/send', { phoneNumber }, token);
  // Gives distinct valid numbers: `number(0)` is +14155551000 and `number(9)` is +14155551009.
  // None of those used here equals `PHONE`.
  const number = (i: number) => `+1415555${String(1000 + i)}`;

  it('makes the same number, or the same account, wait a minute between codes', async () => {
    const w = await world();
    const s = await signIn(w);
    const first = await sendCode(w, s.idToken);
    // `PHONE` is held back by the number's own wait. `number(1)` has never received a code, so
    // there only the account's wait can cause the 429.
    for (const phone of [PHONE, number(1)]) {
      const r = await send(w, s.idToken, phone);
      expect(r).toMatchObject({ statusCode: 429, body: { code: 'auth/too-many-requests' } });
      expect(r.body.message).toMatch(/wait \d+ s/);
    }
    // Another account may not ask for the same number either.
    const bob = await signIn(w, { name: 'Bob', email: 'bob@example.test' });
    expect((await send(w, bob.idToken)).statusCode).toBe(429);
    expect(w.auth.outbox.list()).toHaveLength(1);
    // The refused requests lost nothing: the first code still works.
    w.clock.advance(59_999);
    // At 59,999 ms one millisecond of the wait is left, so the request is still refused.
    expect((await send(w, s.idToken)).statusCode).toBe(429);
    const link = await call(w.app, 'POST', '/auth/phone/link', first, s.idToken);
    expect(link.statusCode).toBe(200);
    w.clock.advance(1);
    expect((await send(w, bob.idToken, number(2))).statusCode).toBe(200);
  });

  it('caps the codes per number and per account in 24 hours', async () => {
    const w = await world();
    const s = await signIn(w);
    // Five codes go to one number, each exactly 60,000 ms after the last, which is just enough for
    // the wait. The sixth request also respects the wait, so its refusal comes from the daily cap,
    // as the word "today" in the message confirms.
    for (let i = 0; i < 5; i++) {
      expect((await send(w, s.idToken)).statusCode).toBe(200);
      w.clock.advance(60_000);
    }
    const capped = await send(w, s.idToken);
    expect(capped).toMatchObject({ statusCode: 429, body: { code: 'auth/too-many-requests' } });
    expect(capped.body.message).toMatch(/today/);
    // The same account reaches its own cap on other numbers.
    for (let i = 0; i < 5; i++) {
      expect((await send(w, s.idToken, number(i))).statusCode).toBe(200);
      w.clock.advance(60_000);
    }
    // With five codes to `PHONE` and five to other numbers the account has sent ten. `number(9)`
    // is unused and the minute has passed, so only the account's cap can refuse this request.
    expect((await send(w, s.idToken, number(9))).statusCode).toBe(429);
    expect(w.auth.outbox.list()).toHaveLength(10);
    w.clock.advance(24 * 60 * 60 * 1000);
    // The day's wait also outlasts the ID token, so a new one is drawn from the refresh token
    // before sending again.
    const later = await call(w.app, 'POST', '/auth/token', { refreshToken: s.refreshToken });
    expect((await send(w, later.body.idToken)).statusCode).toBe(200);
  });

  it('does not limit test numbers with fixed codes (no SMS goes out)', async () => {
    const w = await world();
    const s = await signIn(w);
    // Twenty requests without moving the clock would break the one-minute wait and both daily caps
    // if test numbers were counted.
    for (let i = 0; i < 20; i++) {
      expect((await send(w, s.idToken, TEST_PHONE)).statusCode).toBe(200);
    }
  });
});

describe('development sessions', () => {
  it('signs in as any account id, making the account with a phone number of its own', async () => {
    const w = await world();
    const a = await call(w.app, 'POST', '/dev/session', { uid: 'demo-001', name: 'Ann' });
    expect(a.body).toMatchObject({
      status: 'success',
      user: { uid: 'demo-001', displayName: 'Ann', phoneNumber: expect.stringMatching(/^\+44/) },
    });
    const account = await call(w.app, 'GET', '/auth/account', undefined, a.body.idToken);
    expect(account.body.user).toEqual(a.body.user);
    const renewed = await call(w.app, 'POST', '/auth/token', { refreshToken: a.body.refreshToken });
    expect(renewed.body.user.uid).toBe('demo-001');

    // A second session keeps the account and its number; another id gets another number.
    const again = await call(w.app, 'POST', '/dev/session', { uid: 'demo-001' });
    // The second request sends no name, and the comparison covers the whole user, so a missing
    // name leaves the stored "Ann" in place.
    expect(again.body.user).toEqual(a.body.user);
    const b = await call(w.app, 'POST', '/dev/session', { uid: 'demo-002' });
    expect(b.body.user.phoneNumber).not.toBe(a.body.user.phoneNumber);
  });

  it('refuses a malformed id, and is missing outside development mode', async () => {
    const w = await world();
    expect((await call(w.app, 'POST', '/dev/session', { uid: '../x' })).statusCode).toBe(400);
    const prod = await world({ dev: false });
    // The id here is well formed, so the 404 comes from the absent route and not from the input.
    const r = await prod.app.inject({ method: 'POST', url: '/dev/session', payload: { uid: 'a' } });
    expect(r.statusCode).toBe(404);
  });
});

describe('parseTestPhones', () => {
  it('reads numbers with codes and refuses malformed entries', () => {
    // Spaces around entries are dropped, and codes stay strings; read as a number, 000001 would
    // lose its leading zeros.
    expect([...parseTestPhones(' +15555550100:123456, +15555550101:000001 ')]).toEqual([
      ['+15555550100', '123456'],
      ['+15555550101', '000001'],
    ]);
    expect(parseTestPhones(undefined).size).toBe(0);
    expect(() => parseTestPhones('+15555550100:12345')).toThrow(/KELVO_TEST_PHONES/);
    // The call does throw here too. Negated with a pattern, `toThrow` only demands that the
    // message does not match, so this checks that the error never repeats the configured code,
    // which could otherwise end up in a log.
    expect(() => parseTestPhones('+15555550100:12345')).not.toThrow(/12345/);
  });
});

describe('an account made under someone else’s address', () => {
  const VICTIM = { name: 'Vera', email: 'vera@example.test' };

  // The attacker picks the address first: a device key, a refresh token, an ID token and a
  // credential not used yet. Then the address's owner proves it with the mailed code.
  async function hijackThenProve(w: World) {
    const c = await call(w.app, 'POST', '/auth/chooser', VICTIM);
    const s = await call(w.app, 'POST', '/auth/signin', { credential: c.body.credential });
    // The second credential has to come from the device key, since the account now exists and its
    // name and e-mail would only bring a request for proof. It is kept unused to see whether it
    // survives the proof.
    const spare = await call(w.app, 'POST', '/auth/chooser', {
      uid: s.body.user.uid,
      deviceKey: c.body.deviceKey,
    });
    w.clock.advance(60_000);
    const asked = await call(w.app, 'POST', '/auth/chooser', VICTIM);
    expect(asked.body.code).toBe('auth/proof-required');
    const { code } = w.auth.mailOutbox.list(VICTIM.email).at(-1)!;
    w.clock.advance(1);
    const proof = await call(w.app, 'POST', '/auth/chooser', { email: VICTIM.email, code });
    expect(proof.body.status).toBe('success');
    return {
      uid: s.body.user.uid as string,
      attacker: {
        deviceKey: c.body.deviceKey as string,
        refreshToken: s.body.refreshToken as string,
        idToken: s.body.idToken as string,
        credential: spare.body.credential as string,
      },
      owner: proof.body as { credential: string; deviceKey: string },
    };
  }

  // Each row tries one thing the first holder still has and returns the status. The rows run in
  // separate worlds, so one attempt cannot influence another.
  it.each<[string, (w: World, a: Awaited<ReturnType<typeof hijackThenProve>>) => Promise<number>]>([
    [
      "the attacker's device key",
      async (w, a) =>
        (
          await call(w.app, 'POST', '/auth/chooser', {
            uid: a.uid,
            deviceKey: a.attacker.deviceKey,
          })
        ).statusCode,
    ],
    [
      "the attacker's refresh token",
      async (w, a) =>
        (await call(w.app, 'POST', '/auth/token', { refreshToken: a.attacker.refreshToken }))
          .statusCode,
    ],
    [
      "the attacker's ID token",
      async (w, a) =>
        (await call(w.app, 'GET', '/auth/account', undefined, a.attacker.idToken)).statusCode,
    ],
    [
      "the attacker's unused chooser credential",
      async (w, a) =>
        (await call(w.app, 'POST', '/auth/signin', { credential: a.attacker.credential }))
          .statusCode,
    ],
  ])('ends at the proof: %s is refused', async (_, use) => {
    const w = await world();
    const a = await hijackThenProve(w);
    // Little more than a minute has passed, well within an ID token's lifetime, so the token is
    // refused because of the proof and not its age.
    expect(await use(w, a)).toBe(401);
    // The owner's own session, made with the proof, goes on.
    const s = await call(w.app, 'POST', '/auth/signin', { credential: a.owner.credential });
    expect(s.statusCode).toBe(200);
    expect((await call(w.app, 'GET', '/auth/account', undefined, s.body.idToken)).statusCode).toBe(
      200,
    );
    // The device key handed out with the proof works on its own afterwards, so the owner needs no
    // further mailed code on this device.
    const again = await call(w.app, 'POST', '/auth/chooser', {
      uid: a.uid,
      deviceKey: a.owner.deviceKey,
    });
    expect(again.statusCode).toBe(200);
  });
});

describe('device keys and chooser credentials', () => {
  it('a chooser credential signs in once', async () => {
    const w = await world();
    const c = await call(w.app, 'POST', '/auth/chooser', { name: 'Ada', email: 'a@example.test' });
    expect(
      (await call(w.app, 'POST', '/auth/signin', { credential: c.body.credential })).statusCode,
    ).toBe(200);
    // The clock has not moved since the first use, so the refusal comes from the credential being
    // spent, not from its expiry.
    expect(
      (await call(w.app, 'POST', '/auth/signin', { credential: c.body.credential })).statusCode,
    ).toBe(401);
  });

  it("sign-out ends that device's key, and only a key of the signed-out account", async () => {
    const w = await world();
    const ada = await call(w.app, 'POST', '/auth/chooser', {
      name: 'Ada',
      email: 'a@example.test',
    });
    const bob = await call(w.app, 'POST', '/auth/chooser', {
      name: 'Bob',
      email: 'b@example.test',
    });
    const s = await call(w.app, 'POST', '/auth/signin', { credential: ada.body.credential });
    const uid = s.body.user.uid;
    // Bob's key handed in with Ada's sign-out stays Bob's.
    await call(w.app, 'POST', '/auth/signout', {
      refreshToken: s.body.refreshToken,
      deviceKey: bob.body.deviceKey,
    });
    const bobAgain = await call(w.app, 'POST', '/auth/chooser', {
      uid: bob.body.account.uid,
      deviceKey: bob.body.deviceKey,
    });
    expect(bobAgain.statusCode).toBe(200);
    // Ada's own key outlived the first sign-out, because that request named Bob's key instead.
    // Only the next sign-out, which hands in her key, ends it.
    const s2 = await call(w.app, 'POST', '/auth/signin', {
      credential: (
        await call(w.app, 'POST', '/auth/chooser', { uid, deviceKey: ada.body.deviceKey })
      ).body.credential,
    });
    await call(w.app, 'POST', '/auth/signout', {
      refreshToken: s2.body.refreshToken,
      deviceKey: ada.body.deviceKey,
    });
    const adaAgain = await call(w.app, 'POST', '/auth/chooser', {
      uid,
      deviceKey: ada.body.deviceKey,
    });
    expect(adaAgain.statusCode).toBe(401);
  });
});

it('a code for an address without an account is answered as a code for one with an expired code', async () => {
  const w = await world();
  await signIn(w, { name: 'Ada', email: 'ada@example.test' });
  const known = await call(w.app, 'POST', '/auth/chooser', {
    email: 'ada@example.test',
    code: '123456',
  });
  const unknown = await call(w.app, 'POST', '/auth/chooser', {
    email: 'zed@example.test',
    code: '123456',
  });
  // Compares status and body as a whole. Any difference would let a caller find out which
  // addresses have accounts by sending made-up codes.
  expect(unknown).toEqual(known);
});

/*
 * Checks that TokenService gives back the claims it signed and refuses missing, malformed,
 * foreign, altered and expired tokens. The cases share one service and one ManualClock, so time
 * moved forward in one stays moved for the next; those that need a valid token issue their own at
 * the current time.
 */
import { ManualClock } from '../clock';
import { ID_TOKEN_LIFETIME_S, loadSecret, TokenService } from './tokens';

describe('TokenService', () => {
  const clock = new ManualClock();
  const tokens = new TokenService(loadSecret(null), clock);

  it('round-trips the claims of a signed token', async () => {
    const t = await tokens.issue({ uid: 'u1', email: 'a@b.test', phone_number: '+15550001' });
    await expect(tokens.verify(t)).resolves.toMatchObject({
      uid: 'u1',
      email: 'a@b.test',
      phone_number: '+15550001',
    });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['garbage', 'abc.def.ghi'],
  ])('refuses %s', async (_name, token) => {
    // The pattern fits both refusals: undefined and '' stop at the length check as "missing or
    // malformed ID token", while 'abc.def.ghi' fails in jwtVerify as "invalid ID token".
    await expect(tokens.verify(token)).rejects.toThrow(/token/);
  });

  it('refuses a token of another secret and an expired token', async () => {
    const other = new TokenService(loadSecret(null), clock);
    await expect(tokens.verify(await other.issue({ uid: 'u1' }))).rejects.toThrow(
      'invalid ID token',
    );
    const t = await tokens.issue({ uid: 'u1' });
    clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
    await expect(tokens.verify(t)).rejects.toThrow('ID token expired');
  });

  it('takes a token verified before only while it is valid, and nothing like it', async () => {
    const t = await tokens.issue({ uid: 'u2' });
    await expect(tokens.verify(t)).resolves.toMatchObject({ uid: 'u2' });
    // The same text again (answered from what was verified) and its forged variants.
    await expect(tokens.verify(t)).resolves.toMatchObject({ uid: 'u2' });
    const [h, body, sig] = t.split('.');
    // The signature's first character (its last one may carry only padding bits).
    const other = sig[0] === 'A' ? 'B' : 'A';
    await expect(tokens.verify(`${h}.${body}.${other}${sig.slice(1)}`)).rejects.toThrow(
      'invalid ID token',
    );
    const forged = Buffer.from(JSON.stringify({ sub: 'admin', exp: 9e9 })).toString('base64url');
    // Verified tokens are remembered by their whole text, so a changed body under a known
    // signature finds no entry and has its signature checked.
    await expect(tokens.verify(`${h}.${forged}.${sig}`)).rejects.toThrow('invalid ID token');
    // The answer is a copy: changing it changes nothing for the next caller.
    (await tokens.verify(t)).uid = 'someone else';
    await expect(tokens.verify(t)).resolves.toMatchObject({ uid: 'u2' });
    // Exactly 3600 s later the time equals exp, which already counts as expired.
    clock.advance(ID_TOKEN_LIFETIME_S * 1000);
    await expect(tokens.verify(t)).rejects.toThrow('ID token expired');
  });
});

/*
 * Checks that signed claims come back intact and that absent, garbled, foreign-signed or expired
 * tokens are rejected, all on one shared manual clock whose advance in the last test carries into
 * any test added after it.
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
    await expect(tokens.verify(token)).rejects.toThrow(/token/);
  });

  it('refuses a token of another secret and an expired token', async () => {
    // With no data folder, each call makes fresh random bytes, so this service signs with another
    // key.
    const other = new TokenService(loadSecret(null), clock);
    await expect(tokens.verify(await other.issue({ uid: 'u1' }))).rejects.toThrow(
      'invalid ID token',
    );
    const t = await tokens.issue({ uid: 'u1' });
    // One second past the lifetime: 3601 * 1000 ms.
    clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
    await expect(tokens.verify(t)).rejects.toThrow('ID token expired');
  });
});

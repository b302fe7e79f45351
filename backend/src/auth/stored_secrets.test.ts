/**
 * What a copy of the data folder gives away: the folder is its owner's alone, its files too, and
 * the stored codes are keyed hashes that a brute force of the six digits cannot match without the
 * server's secret.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';

jest.mock('cookie', () => ({}));

let dir: string;
let engine: Engine | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-secrets-'));
});
afterEach(async () => {
  await engine?.close();
  engine = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const mode = (p: string) => fs.statSync(p).mode & 0o777;

async function post(url: string, body: object, token?: string) {
  const res = await engine!.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { host: '127.0.0.1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return res.json();
}

it.each([
  ['a new data folder', (d: string) => path.join(d, 'data')],
  [
    'a data folder that others could read',
    (d: string) => {
      const p = path.join(d, 'open');
      fs.mkdirSync(p, { mode: 0o755 });
      fs.chmodSync(p, 0o755);
      return p;
    },
  ],
])('%s is held to its owner, with its files', async (_, make) => {
  const data = make(dir);
  engine = await createEngine({ dataDir: data, clock: new ManualClock() });
  const c = await post('/auth/chooser', { name: 'Ada', email: 'ada@example.test' });
  await post('/auth/signin', { credential: c.credential });
  expect(mode(data)).toBe(0o700);
  for (const f of ['kelvo.sqlite', 'kelvo.sqlite-wal', 'kelvo.sqlite-shm', 'token-secret']) {
    expect([f, mode(path.join(data, f))]).toEqual([f, 0o600]);
  }
});

it('stores a pending code so that trying every six digits against the file finds nothing', async () => {
  const data = path.join(dir, 'data');
  engine = await createEngine({ dataDir: data, clock: new ManualClock() });
  const c = await post('/auth/chooser', { name: 'Ada', email: 'ada@example.test' });
  const s = await post('/auth/signin', { credential: c.credential });
  const phone = '+14155550123';
  const { verificationId } = await post('/auth/phone/send', { phoneNumber: phone }, s.idToken);
  const code = engine.auth.outbox.list(phone).at(-1)!.code;
  const row = engine.db
    .prepare('SELECT code_hash FROM auth_verifications WHERE id = ?')
    .get(verificationId) as { code_hash: string };
  // The unkeyed hash of the right code is not what the file holds, so no guess of the six digits
  // matches without the secret.
  const unkeyed = (guess: string) =>
    crypto.createHash('sha256').update(`${verificationId}:${guess}`).digest('hex');
  expect(row.code_hash).not.toBe(unkeyed(code));
  expect(row.code_hash).toBe(engine.tokens.codeHash(`${verificationId}:${code}`));
  // And the code still works.
  const linked = await post('/auth/phone/link', { verificationId, code }, s.idToken);
  expect(linked).toMatchObject({ status: 'success', user: { phoneNumber: phone } });
});

/*
 * Runs the storage routes on an in-process Fastify app, with requests injected rather than sent
 * over a port. Each case builds its own app, clock, token service and store, so no upload carries
 * over to another case. Uploads pass through a shared helper that signs them as alice unless told
 * otherwise, and results are checked both in the response and in the store itself. The path parser
 * is also tested on its own, without the app.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../clock';
import { ID_TOKEN_LIFETIME_S, loadSecret, TokenService } from '../auth/tokens';
import { MAX_UPLOAD_BYTES, parseStoragePath, registerStorageRoutes } from './routes';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, which the backend's jest
// transform skips; it is only used for request cookies, which these tests do not send.
jest.mock('cookie', () => ({}));

/**
 * Starts with the three bytes the JPEG check looks for and is longer than three bytes; the rest is
 * filler, so no decodable picture is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
const AVATAR = 'public/users/alice/avatar.jpg';

/**
 * With no data folder the routes fall back to the in-memory store; with one, files land under its
 * `storage` folder.
 */
async function world(dataDir: string | null = null) {
  const clock = new ManualClock();
  const tokens = new TokenService(loadSecret(null), clock);
  // The server's general limit, as the app sets it.
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  const { store } = await registerStorageRoutes(app, { tokens, clock, config: { dataDir } });
  await app.ready();
  const alice = await tokens.issue({ uid: 'alice' });
  // Passing null as the token leaves the authorization header out, while omitting the argument
  // signs as alice.
  const put = (p: string, body: Buffer, token: string | null = alice, type = 'image/jpeg') =>
    app.inject({
      method: 'PUT',
      url: `/storage/${p}`,
      payload: body,
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  return { app, clock, tokens, store, alice, put };
}

describe('storage', () => {
  it('stores an image at the owner path and serves it at the download address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-storage-'));
    const w = await world(dataDir);
    const res = await w.put(AVATAR, JPEG);
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json();
    expect(downloadUrl).toMatch(
      /^http:\/\/localhost:80\/storage\/public\/users\/alice\/avatar\.jpg\?v=/,
    );
    // Path and query are taken from the returned address, so the request follows the link just as
    // a client would.
    const got = await w.app.inject({
      url: new URL(downloadUrl).pathname + new URL(downloadUrl).search,
    });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'storage', AVATAR))).toBe(true);

    // Larger than the server's general body limit, within the image limit.
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]);
    // 2 MiB plus 8 bytes is over the app's 1 MiB limit but under the 5 MiB set on the upload
    // route, which wins.
    expect((await w.put(AVATAR, big)).statusCode).toBe(200);

    // A second upload replaces the file and changes the address, so caches see the new picture.
    const second = await w.put(AVATAR, PNG, w.alice, 'image/png');
    // The version in the address is a hash of the bytes, so PNG content after JPEG content must
    // give a different one.
    expect(second.json().downloadUrl).not.toBe(downloadUrl);
    expect((await w.app.inject({ url: `/storage/${AVATAR}` })).rawPayload.equals(PNG)).toBe(true);
  });

  // Columns are the case name, path, body, token kind, content type and expected status. The path
  // is checked before the token, and the token before the body, so each row is valid up to the
  // check it aims at.
  it.each([
    ['a path of another user', 'public/users/bob/avatar.jpg', JPEG, 'valid', 'image/jpeg', 403],
    ['no token', AVATAR, JPEG, 'none', 'image/jpeg', 401],
    ['an expired token', AVATAR, JPEG, 'expired', 'image/jpeg', 401],
    ['a token of another secret', AVATAR, JPEG, 'foreign', 'image/jpeg', 401],
    // The URL is normalised before routing, so this one arrives as bob's path.
    ['a traversal', 'public/users/alice/../bob/avatar.jpg', JPEG, 'valid', 'image/jpeg', 403],
    [
      'an encoded traversal',
      'public/users/alice/..%2Favatar.jpg',
      JPEG,
      'valid',
      'image/jpeg',
      400,
    ],
    [
      'a path outside the users folder',
      'private/alice/avatar.jpg',
      JPEG,
      'valid',
      'image/jpeg',
      400,
    ],
    ['a file that is not .jpg', 'public/users/alice/avatar.svg', JPEG, 'valid', 'image/jpeg', 400],
    ['a non-image type', AVATAR, JPEG, 'valid', 'text/html', 415],
    ['a JSON body', AVATAR, Buffer.from('{"a":1}'), 'valid', 'application/json', 415],
    [
      'bytes that are not the image type',
      AVATAR,
      Buffer.from('<html>'),
      'valid',
      'image/jpeg',
      415,
    ],
    ['an empty body', AVATAR, Buffer.alloc(0), 'valid', 'image/jpeg', 400],
    [
      'an oversized image',
      AVATAR,
      Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]),
      'valid',
      'image/jpeg',
      413,
    ],
  ])('refuses %s and changes nothing', async (_name, p, body, token, type, status) => {
    const w = await world();
    // A good upload comes first, so a refused one has something it could wrongly overwrite.
    await w.put(AVATAR, JPEG);
    const before = w.store.get(AVATAR);
    // The expired case reuses alice's valid token; only the clock makes it stale. The foreign one
    // names the same user but is signed by a service with its own secret.
    const tokenFor: Record<string, string | null> = {
      valid: w.alice,
      none: null,
      expired: w.alice,
      foreign: await new TokenService(loadSecret(null), w.clock).issue({ uid: 'alice' }),
    };
    // Moved only after the first upload, which needs the token still valid, and one second past
    // the lifetime.
    if (token === 'expired') w.clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
    const res = await w.put(p, body, tokenFor[token], type);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
    expect(w.store.get(AVATAR)).toEqual(before);
    expect(w.store.get('public/users/bob/avatar.jpg')).toBeNull();
  });

  it('answers 404 for a missing file and 400 for a bad path', async () => {
    const w = await world();
    expect((await w.app.inject({ url: `/storage/${AVATAR}` })).statusCode).toBe(404);
    // Normalising turns this into `/storage/etc/passwd`, which still reaches the storage route and
    // is refused there by the path pattern.
    expect((await w.app.inject({ url: '/storage/public/users/../../etc/passwd' })).statusCode).toBe(
      400,
    );
  });

  // Ids allow letters, digits, `_` and `-`, so an extra slash or an empty id gives null. The
  // trailing newline fails too, since `$` without the multiline flag matches only at the very end.
  it.each([
    ['public/users/u1/avatar.jpg', { uid: 'u1', imageId: 'avatar' }],
    ['public/users/u1/room_42-x.jpg', { uid: 'u1', imageId: 'room_42-x' }],
    ['public/users/u1/a/b.jpg', null],
    ['public/users//avatar.jpg', null],
    ['/public/users/u1/avatar.jpg', null],
    ['public/users/u1/avatar.jpg\n', null],
  ])('parseStoragePath(%p)', (p, expected) => {
    expect(parseStoragePath(p)).toEqual(expected);
  });
});

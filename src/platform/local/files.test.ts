/*
 * Runs the local file storage adapter against an in-process backend, with a user signed in through
 * the local auth adapter, so uploads, tokens and error codes pass through both sides. Each test
 * builds its own backend with the setup function and hands its closing to a shared variable. The
 * hook after each test runs that closing and clears it, so a test that fails halfway still
 * releases its backend.
 */
import { FileStorageError } from '../files.types';
import { createLocalAuth } from './auth';
import { memoryStore, startAuthBackend, TEST_BASE_URL } from '@/testing/auth_backend';
import { createLocalFileStorage } from './files';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`; it is only used for
// request cookies, which these tests do not send.
jest.mock('cookie', () => ({}));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

async function setup() {
  const backend = await startAuthBackend();
  const auth = createLocalAuth({
    fetch: backend.fetch,
    baseUrl: TEST_BASE_URL,
    storage: memoryStore(),
    chooseAccount: async () => ({ name: 'Ada', email: 'ada@example.test' }),
    now: () => backend.clock.now(),
  });
  const credential = await auth.googleSignIn();
  const user = await auth.signInWithGoogleCredential(credential!);
  const readUri = jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 1]).buffer);
  const files = createLocalFileStorage({
    fetch: backend.fetch,
    baseUrl: TEST_BASE_URL,
    // Asked on each upload, so a sign-out after setup is seen by the adapter.
    idToken: () => auth.currentIdToken(),
    readUri,
  });
  return { backend, auth, user, files, readUri };
}

let close: (() => Promise<unknown>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('local file storage', () => {
  it('uploads bytes or a local file to the own folder and gives the download address', async () => {
    const { backend, user, files, readUri } = await setup();
    close = () => backend.app.close();
    const path = `public/users/${user.uid}/avatar.jpg`;
    // A view into a larger buffer: only the viewed bytes are sent.
    const view = new Uint8Array([1, 2, ...JPEG, 3]).subarray(2, 2 + JPEG.length);
    // The buffer has 10 bytes and the view 7, from offset 2; sending the whole buffer would add 1,
    // 2 and 3.
    const url = await files.uploadImage(path, { bytes: view });
    expect(url).toMatch(new RegExp(`^${TEST_BASE_URL}/storage/${path}\\?v=`));
    const got = await backend.app.inject({ url: new URL(url).pathname });
    expect(new Uint8Array(got.rawPayload)).toEqual(JPEG);

    const fromFile = await files.uploadImage(path, { uri: 'file:///tmp/cropped.jpg' });
    expect(readUri).toHaveBeenCalledWith('file:///tmp/cropped.jpg');
    expect(fromFile).not.toBe(url);
  });

  // The adapter never raises `storage/unauthorized` itself, so the first case must get past its
  // path check to the backend.
  it.each([
    ['another user folder', 'public/users/someone-else/avatar.jpg', 'storage/unauthorized'],
    ['a traversal', 'public/users/x/../y.jpg', 'storage/invalid-path'],
    ['a file that is not .jpg', 'public/users/x/avatar.png', 'storage/invalid-path'],
  ])('refuses %s', async (_n, path, code) => {
    const { backend, files } = await setup();
    close = () => backend.app.close();
    // A successful upload would leave a string here, which the class check then rejects.
    const err = await files.uploadImage(path, { bytes: JPEG }).catch((e) => e);
    expect(err).toBeInstanceOf(FileStorageError);
    expect(err.code).toBe(code);
    expect(backend.store.get('public/users/someone-else/avatar.jpg')).toBeNull();
  });

  it('refuses to upload when nobody is signed in', async () => {
    const { backend, auth, user, files } = await setup();
    close = () => backend.app.close();
    // The path stays well formed, because the adapter checks it before the token.
    await auth.signOut();
    await expect(
      files.uploadImage(`public/users/${user.uid}/avatar.jpg`, { bytes: JPEG }),
    ).rejects.toMatchObject({ code: 'storage/unauthenticated' });
  });
});

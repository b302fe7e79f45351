/**
 * Hosted sign-in on Firebase Authentication's emulator (started in process, offline): a Google
 * sign-in through the web SDK and a phone sign-in with the code read from the emulator give ID
 * tokens that the hosted server's `firebase-admin` verifies as those users; a token of another
 * project or a changed one is refused.
 */
import { deleteApp as deleteAdminApp, initializeApp as initAdmin } from 'firebase-admin/app';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '@/testing/auth_emulator';

jest.setTimeout(60_000);

const PROJECT = 'demo-kelvo-auth';

async function post(url: string, body: object): Promise<Record<string, string>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, string>;
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(json)}`);
  return json;
}

describe('hosted sign-in on the Authentication emulator', () => {
  let emulator: AuthEmulator;
  let admin: ReturnType<typeof initAdmin>;
  beforeAll(async () => {
    emulator = await startAuthEmulator(PROJECT);
    // firebase-admin verifies emulator tokens (unsigned) when this is set, and looks for no
    // cloud metadata server when told so.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.address;
    process.env.METADATA_SERVER_DETECTION = 'none';
    admin = initAdmin({ projectId: PROJECT }, 'kelvo-auth-admin');
  });
  afterAll(async () => {
    await deleteAdminApp(admin);
    await emulator?.stop();
  });

  it('gives a Google user a token the server verifies as them', async () => {
    const app = initializeApp({ apiKey: 'emulator-key', projectId: PROJECT }, 'kelvo-google');
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
      const claims = {
        sub: 'google-ann',
        email: 'ann@example.com',
        email_verified: true,
        name: 'Ann',
      };
      const { user } = await signInWithCredential(
        auth,
        GoogleAuthProvider.credential(JSON.stringify(claims)),
      );
      expect(user.email).toBe('ann@example.com');
      const token = await user.getIdToken();
      const decoded = await adminAuth(admin).verifyIdToken(token);
      expect(decoded.uid).toBe(user.uid);
      expect(decoded.firebase.sign_in_provider).toBe('google.com');

      // The same token changed by hand, or for another project, is refused.
      const [head, body, sig] = token.split('.');
      const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
      const forge = (p: object) =>
        [head, Buffer.from(JSON.stringify(p)).toString('base64url'), sig].join('.');
      await expect(
        adminAuth(admin).verifyIdToken(forge({ ...payload, aud: 'another-project' })),
      ).rejects.toThrow();
      await expect(
        adminAuth(admin).verifyIdToken(forge({ ...payload, exp: 1000, iat: 900 })),
      ).rejects.toThrow();
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }
  });

  it('signs a phone number in with the code the emulator sent', async () => {
    const api = `${emulator.url}/identitytoolkit.googleapis.com/v1`;
    const phone = '+15555550123';
    const { sessionInfo } = await post(`${api}/accounts:sendVerificationCode?key=emulator-key`, {
      phoneNumber: phone,
      recaptchaToken: 'emulator',
    });
    const code = await emulator.phoneCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    await expect(
      post(`${api}/accounts:signInWithPhoneNumber?key=emulator-key`, {
        sessionInfo,
        code: code === '000000' ? '111111' : '000000',
      }),
    ).rejects.toThrow(/INVALID_CODE/);
    const { idToken, localId } = await post(
      `${api}/accounts:signInWithPhoneNumber?key=emulator-key`,
      { sessionInfo, code },
    );
    const decoded = await adminAuth(admin).verifyIdToken(idToken);
    expect(decoded.uid).toBe(localId);
    expect(decoded.phone_number).toBe(phone);
  });
});

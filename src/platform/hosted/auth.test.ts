import { initializeApp } from 'firebase/app';
import { AuthPortError } from '../auth.types';
import { createHostedAuth } from './auth';

// Settings of no real project: nothing here reaches the network.
const app = initializeApp(
  { apiKey: 'test-key', projectId: 'kelvo-test', appId: '1:1:web:1', authDomain: '127.0.0.1' },
  'hosted-auth-test',
);

describe('hosted auth on a phone', () => {
  const auth = createHostedAuth(app);

  it('starts signed out', async () => {
    await expect(auth.currentUser()).resolves.toBeNull();
    await expect(auth.currentIdToken()).resolves.toBeNull();
  });

  it('says clearly that Google sign-in needs the native module', async () => {
    await expect(auth.googleSignIn()).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });

  it('reports phone verification as failed, once, without a native verifier', async () => {
    const h = {
      verificationCompleted: jest.fn(),
      verificationFailed: jest.fn(),
      codeSent: jest.fn(),
      codeAutoRetrievalTimeout: jest.fn(),
    };
    await auth.verifyPhoneNumber('+14155550123', 60_000, h);
    expect(h.verificationFailed).toHaveBeenCalledTimes(1);
    expect(h.verificationFailed.mock.calls[0][0]).toBeInstanceOf(AuthPortError);
    expect(h.codeSent).not.toHaveBeenCalled();
  });

  it('refuses to link a number with nobody signed in', async () => {
    await expect(auth.linkPhoneNumber('id', '123456')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
  });
});

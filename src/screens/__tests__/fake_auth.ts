import type { AuthUser, BaseAuth } from '@/services/auth';

/** A promise with its settlers, for calls whose answer a test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface SentOtp {
  phoneNumber: string;
  onFailed: Parameters<BaseAuth['sendOTP']>[1];
  onCodeSent: () => void;
}

/**
 * The pages' view of the authentication service: every `sendOTP` is recorded with its callbacks,
 * and `signInWithGoogle` / `signInWithOTP` answer with what the test queues.
 */
export function fakeAuth() {
  const sent: SentOtp[] = [];
  const checks: { code: string; answer: ReturnType<typeof deferred<boolean>> }[] = [];
  const signIns: ReturnType<typeof deferred<AuthUser | null>>[] = [];
  const auth = {
    sendOTP: jest.fn(async (phoneNumber: string, onFailed, onCodeSent) => {
      sent.push({ phoneNumber, onFailed, onCodeSent });
    }),
    signInWithOTP: jest.fn((code: string) => {
      const answer = deferred<boolean>();
      checks.push({ code, answer });
      return answer.promise;
    }),
    signInWithGoogle: jest.fn(() => {
      const answer = deferred<AuthUser | null>();
      signIns.push(answer);
      return answer.promise;
    }),
  } as Partial<BaseAuth>;
  return { auth: auth as BaseAuth, sent, checks, signIns };
}

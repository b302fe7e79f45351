/** What the local and hosted authentication adapters share: the phone code's timers. */
import type { PhoneVerificationHandlers } from './auth.types';

/**
 * The timers of sent phone codes. `codeSent` tells the handlers a code went out and, once
 * `timeoutMs` has passed, that automatic retrieval timed out; `cancelAll` (at sign-out) stops
 * the timers still running.
 */
export function createCodeTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    codeSent(handlers: PhoneVerificationHandlers, verificationId: string, timeoutMs: number) {
      handlers.codeSent(verificationId);
      const timer = setTimeout(() => {
        timers.delete(timer);
        handlers.codeAutoRetrievalTimeout(verificationId);
      }, timeoutMs);
      timers.add(timer);
    },
    cancelAll() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

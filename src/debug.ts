/**
 * The one diagnostics helper: a plain console line. Never pass it a token, key, SMS code, push
 * token, phone number, contact or message body.
 */
export function debugPrint(...parts: unknown[]): void {
  console.log(...parts);
}

/** An error's message for a debug line; for errors whose message can carry nothing secret. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Only an error's code or name, never its message: for failures around tokens, codes and keys,
 * whose messages come from outside and could carry them.
 */
export function errorCode(e: unknown): string {
  const code = e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : null;
  if (typeof code === 'string' && ERROR_CODE.test(code)) return code;
  if (code !== null) return 'unreadable code';
  return e instanceof Error && ERROR_CODE.test(e.name) ? e.name : 'unknown error';
}

/**
 * What an error code looks like ('auth/invalid-verification-code', 'permission-denied',
 * 'ECONNREFUSED', 'TypeError'); anything else (a number, a token, a six-digit code someone put
 * in the field) is not printed.
 */
const ERROR_CODE =
  /^(?:[a-z][a-z0-9]*(?:[/_-][a-z0-9]+)*|[A-Z][A-Z0-9_]{1,31}|[A-Z][A-Za-z]{0,31}Error)$/;

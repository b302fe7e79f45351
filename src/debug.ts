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
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.name : 'unknown error';
}

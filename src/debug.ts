/**
 * The one diagnostics helper: a plain console line. Never pass it a token, key, SMS code, push
 * token, phone number, contact or message body.
 */
export function debugPrint(...parts: unknown[]): void {
  console.log(...parts);
}

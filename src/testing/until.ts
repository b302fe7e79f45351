/** Test helper shared by the app's and the backend's tests. */

export interface UntilOptions {
  /** How long to wait before failing; 2 seconds by default. */
  timeoutMs?: number;
  /** Named in the failure, so a timed-out wait says what it waited for. */
  what?: string;
}

/**
 * Waits until `ok()` holds (or its promise gives true), checking every few milliseconds (real
 * timers). Throws when it still does not hold after the timeout, so a test never goes on past a
 * wait that did not end.
 */
export async function until(
  ok: () => boolean | Promise<boolean>,
  opts: UntilOptions = {},
): Promise<void> {
  const end = Date.now() + (opts.timeoutMs ?? 2000);
  while (!(await ok())) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${opts.what ?? 'the condition'}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

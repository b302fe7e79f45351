/** The app's legal pages under the configured web base address, opened in the device's browser. */
import { debugPrint, errorText } from '@/debug';
import { config } from '@/platform/config';
import { urlLauncher } from '@/platform/url_launcher';

/** The address of the terms and conditions. */
export function termsPageUrl(): string {
  return `${config.webBaseUrl}/terms.html`;
}

/**
 * Opens the terms page when the device reports that it can; otherwise does nothing. Never
 * rejects: a refused or failed opening is only printed.
 */
export async function openTermsPage(): Promise<void> {
  const url = termsPageUrl();
  try {
    if (!(await urlLauncher().canOpen(url))) return;
    await urlLauncher().open(url);
  } catch (e) {
    debugPrint('Opening the terms page failed:', errorText(e));
  }
}

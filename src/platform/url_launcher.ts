/**
 * Opening web, `mailto:` and `tel:` addresses: web pages in a new tab on the web and in the in-app
 * browser on phones (both keep the app as it was), the others through expo-linking.
 */
import * as Linking from 'expo-linking';
import { isAllowedUrl, isWebUrl } from './url_launcher.address';
import { openWebPage } from './url_launcher.page';
import { UrlLauncherError, type UrlLauncher } from './url_launcher.types';

export { UrlLauncherError, type UrlLauncher } from './url_launcher.types';
export { isAllowedUrl, isValidEmail, isWebUrl, mailtoUrl, telUrl } from './url_launcher.address';

const deviceLauncher: UrlLauncher = {
  async canOpen(url) {
    if (!isAllowedUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    if (!isAllowedUrl(url)) throw new UrlLauncherError('This address cannot be opened.');
    try {
      if (isWebUrl(url)) await openWebPage(url);
      else await Linking.openURL(url);
    } catch (e) {
      throw new UrlLauncherError(`Unable to open the address: ${(e as Error).message}`);
    }
  },
};

let current: UrlLauncher = deviceLauncher;

/** The app's launcher of outside addresses. */
export function urlLauncher(): UrlLauncher {
  return current;
}

/** Replaces the launcher (tests); null goes back to the device's. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher ?? deviceLauncher;
}

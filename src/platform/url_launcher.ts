/** Opening web, `mailto:` and `tel:` addresses through expo-linking (a new tab on the web). */
import * as Linking from 'expo-linking';
import { isAllowedUrl } from './url_launcher.address';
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
      await Linking.openURL(url);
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

/**
 * Web pages on a phone open in the in-app browser, over the app, so that closing it comes back
 * to the app as it was.
 */
import * as WebBrowser from 'expo-web-browser';

export async function openWebPage(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

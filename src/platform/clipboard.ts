/** The clipboard over expo-clipboard (the browser's clipboard on the web). */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from './clipboard.types';

export type { ClipboardPort } from './clipboard.types';

const deviceClipboard: ClipboardPort = {
  async setText(text) {
    const ok = await Clipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard refused the text.');
  },
  async getText() {
    return (await Clipboard.getStringAsync()) ?? '';
  },
};

let current: ClipboardPort = deviceClipboard;

/** The app's clipboard. */
export function clipboard(): ClipboardPort {
  return current;
}

/** Replaces the clipboard (tests); null goes back to the device's. */
export function setClipboard(port: ClipboardPort | null): void {
  current = port ?? deviceClipboard;
}

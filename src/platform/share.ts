/**
 * The share sheet over React Native's `Share` (the Web Share API in browsers). A browser without
 * it gives "unavailable" rather than failing.
 */
import { Share } from 'react-native';
import { debugPrint } from '@/debug';
import type { SharePort } from './share.types';

export type { ShareOutcome, SharePort } from './share.types';

const deviceShare: SharePort = {
  async shareText(text, subject) {
    try {
      const res = await Share.share(
        subject ? { message: text, title: subject } : { message: text },
        subject ? { subject, dialogTitle: subject } : {},
      );
      return res.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (e) {
      const err = e as Error;
      // Browsers reject with AbortError when the user closes the sheet.
      if (err.name === 'AbortError') return 'dismissed';
      debugPrint('share: not available:', err.message);
      return 'unavailable';
    }
  },
};

let current: SharePort = deviceShare;

/** The app's share sheet. */
export function share(): SharePort {
  return current;
}

/** Replaces the share sheet (tests); null goes back to the device's. */
export function setShare(port: SharePort | null): void {
  current = port ?? deviceShare;
}

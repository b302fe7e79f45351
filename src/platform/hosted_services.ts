/** The production services that hosted builds make at start. */
import { setAnalytics } from './analytics';
import { config } from './config';
import { usesEmulators } from './emulators';
import { debugPrint, errorText } from '@/debug';

/** In hosted builds, puts Firebase Analytics in place of the local recorder. */
export async function startHostedServices(): Promise<void> {
  if (config.backend !== 'hosted') return;
  // Analytics has no emulator: a build against the emulators keeps the local recorder, so that
  // nothing leaves the machine.
  if (usesEmulators(config.firebaseEmulators)) return;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only in hosted builds */
    const { firebaseApp } =
      require('./hosted/firebase_app') as typeof import('./hosted/firebase_app');
    const hosted = require('./hosted/analytics') as typeof import('./hosted/analytics');
    /* eslint-enable @typescript-eslint/no-require-imports */
    setAnalytics(await hosted.createHostedAnalytics(firebaseApp()));
  } catch (e) {
    debugPrint('analytics: Firebase Analytics did not start:', errorText(e));
  }
}

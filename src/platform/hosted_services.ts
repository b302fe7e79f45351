/**
 * What the root application sets up per backend: the hosts that an adapter needs inside the
 * Paper provider (the local sign-in's account chooser; Google's own picker needs none) and the
 * production services made at start in hosted builds.
 */
import React from 'react';

import { setAnalytics } from './analytics';
import { config } from './config';
import { AccountChooserHost } from './local/account_chooser';
import { debugPrint } from '@/debug';

/** Mount once, inside the Paper provider. */
export function PlatformHosts(): React.ReactElement | null {
  return config.backend === 'local' ? React.createElement(AccountChooserHost) : null;
}

/** In hosted builds, puts Firebase Analytics in place of the local recorder. */
export async function startHostedServices(): Promise<void> {
  if (config.backend !== 'hosted') return;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only in hosted builds */
    const { firebaseApp } =
      require('./hosted/firebase_app') as typeof import('./hosted/firebase_app');
    const hosted = require('./hosted/analytics') as typeof import('./hosted/analytics');
    /* eslint-enable @typescript-eslint/no-require-imports */
    setAnalytics(await hosted.createHostedAnalytics(firebaseApp()));
  } catch (e) {
    debugPrint('analytics: Firebase Analytics did not start:', e instanceof Error ? e.message : e);
  }
}

/**
 * Hosts that a platform adapter needs inside the app's Paper provider: the local sign-in's account
 * chooser in builds for the embedded backend, nothing for the hosted one (Google's own picker).
 */
import React from 'react';

import { config } from './config';
import { AccountChooserHost } from './local/account_chooser';

/** Mount once, inside the Paper provider. */
export function PlatformHosts(): React.ReactElement | null {
  return config.backend === 'local' ? React.createElement(AccountChooserHost) : null;
}

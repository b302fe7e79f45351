/**
 * The app's authentication port. The adapter is chosen once from the build settings: the local
 * one speaks to the embedded backend; the hosted one (Firebase) is loaded only when configured, so
 * a local build does not carry the Firebase SDK.
 */
import type { AuthPort } from './auth.types';
import { config } from './config';
import { createLocalAuth } from './local/auth';
import { connectionUserChanged, setConnectionTokenSource } from './local/default_connection';

export type { AuthPort, AuthUser, GoogleCredential, PhoneVerificationHandlers } from './auth.types';
export { AuthPortError } from './auth.types';

let port: AuthPort | null = null;

/** The authentication adapter of this build, made on first use. */
export function authPort(): AuthPort {
  if (!port) {
    if (config.backend === 'hosted') {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { firebaseApp } = require('./hosted/firebase_app');
      const hosted: typeof import('./hosted/auth') = require('./hosted/auth');
      /* eslint-enable @typescript-eslint/no-require-imports */
      port = hosted.createHostedAuth(firebaseApp());
    } else {
      const local = createLocalAuth({
        fetch: (u, init) => fetch(u, init),
        baseUrl: config.apiBaseUrl,
        // The backend's socket follows the signed-in user: it re-authenticates on every change.
        onSessionChanged: connectionUserChanged,
      });
      setConnectionTokenSource(() => local.currentIdToken());
      port = local;
    }
  }
  return port;
}

/** Replaces the adapter (tests, or the app's start-up); null goes back to the default. */
export function setAuthPort(p: AuthPort | null): void {
  port = p;
}

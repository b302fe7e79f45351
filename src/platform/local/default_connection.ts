/**
 * The app's one connection to the embedded backend, made on first use from the configured API
 * address. The authentication adapter hands it the token source and tells it when the signed-in
 * user changes.
 */
import { config } from '../config';
import { Connection } from './connection';
import { socketUrl, webSocketTransport } from './transport';

let current: Connection | null = null;
let tokenSource: () => Promise<string | null> = async () => null;

/** The shared connection, opened on first use. */
export function defaultConnection(): Connection {
  if (!current) {
    current = new Connection({
      transport: webSocketTransport(socketUrl(config.apiBaseUrl)),
      getIdToken: () => tokenSource(),
    });
  }
  return current;
}

/** Sets where the connection takes the ID token from, and signs in again with it. */
export function setConnectionTokenSource(getIdToken: () => Promise<string | null>): void {
  tokenSource = getIdToken;
  current?.userChanged();
}

/** The signed-in user changed (sign-in, sign-out, new phone number): sign in again. */
export function connectionUserChanged(): void {
  current?.userChanged();
}

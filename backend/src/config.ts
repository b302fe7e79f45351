/** Settings of the embedded backend, read once from the environment. */
import path from 'node:path';
import { isLoopbackHost } from './dev/sms_outbox_page';
import { type AppLinkSettings, parseAppLinkSettings } from './links/well_known';

export interface BackendConfig {
  /** Folder of the database file, the stored files, the token secret and the SMS outbox; null keeps everything in memory. */
  dataDir: string | null;
  /** Development mode: the SMS outbox endpoint and the test helpers are served. */
  dev: boolean;
  port: number;
  host: string;
  /**
   * The SMS outbox page whose address `npm start` prints: on while the backend listens on a
   * loopback address only, or in development mode.
   */
  smsOutboxPage?: boolean;
  /** What `/.well-known/` tells phones about the app's https links; none when absent. */
  appLinks?: AppLinkSettings;
}

export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const data = env.KELVO_DATA ?? path.resolve(__dirname, '..', '..', '.data');
  const dev = env.KELVO_DEV === '1' || env.NODE_ENV === 'development';
  const host = env.HOST ?? '127.0.0.1';
  return {
    dataDir: data === ':memory:' ? null : path.resolve(data),
    dev,
    port: Number(env.PORT ?? 8080),
    host,
    smsOutboxPage: dev || isLoopbackHost(host),
    appLinks: parseAppLinkSettings(env),
  };
}

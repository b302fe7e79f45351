/** Settings of the embedded backend, read once from the environment. */
import path from 'node:path';
import { type AppLinkSettings, parseAppLinkSettings } from './links/well_known';

export interface BackendConfig {
  /** Folder of the database file, the stored files, the token secret and the SMS outbox; null keeps everything in memory. */
  dataDir: string | null;
  /** Development mode: the SMS outbox endpoint and the test helpers are served. */
  dev: boolean;
  port: number;
  host: string;
  /** What `/.well-known/` tells phones about the app's https links; none when absent. */
  appLinks?: AppLinkSettings;
}

export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const data = env.KELVO_DATA ?? path.resolve(__dirname, '..', '..', '.data');
  return {
    dataDir: data === ':memory:' ? null : path.resolve(data),
    dev: env.KELVO_DEV === '1' || env.NODE_ENV === 'development',
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    appLinks: parseAppLinkSettings(env),
  };
}

/** Settings of the embedded backend, read once from the environment. */
import path from 'node:path';

export interface BackendConfig {
  /** Folder of the database file, the stored files, the token secret and the SMS outbox; null keeps everything in memory. */
  dataDir: string | null;
  /** Development mode: the SMS outbox endpoint and the test helpers are served. */
  dev: boolean;
  port: number;
  host: string;
}

export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const data = env.KELVO_DATA ?? path.resolve(__dirname, '..', '..', '.data');
  return {
    dataDir: data === ':memory:' ? null : path.resolve(data),
    dev: env.KELVO_DEV === '1' || env.NODE_ENV === 'development',
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
  };
}

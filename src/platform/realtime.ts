/** The realtime database port: the current implementation, made from the configuration on first use. */
import { config } from './config';
import type { RealtimeDb, RealtimeRef } from './realtime.types';

export * from './realtime.types';

let current: RealtimeDb | null = null;

function create(): RealtimeDb {
  if (config.backend === 'hosted') {
    // Resolved to an empty module in builds for the embedded backend (see metro.config.js).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
    const hosted = require('./hosted/realtime') as typeof import('./hosted/realtime');
    return hosted.createHostedRealtimeDb();
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
  const local = require('./local/realtime') as typeof import('./local/realtime');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when chosen
  const conn = require('./local/default_connection') as typeof import('./local/default_connection');
  return local.createLocalRealtimeDb(conn.defaultConnection());
}

/** The realtime database in use. */
export function realtimeDb(): RealtimeDb {
  if (!current) current = create();
  return current;
}

/** Replaces the realtime database in use (tests install their own). */
export function setRealtimeDb(db: RealtimeDb | null): void {
  current = db;
}

/** The node at a slash path such as "status/u1" (or ".info/connected"). */
export const ref = (path: string): RealtimeRef => realtimeDb().ref(path);

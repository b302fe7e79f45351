/**
 * Test helpers: the sign-in and storage routes of the embedded backend in the same process, on
 * an in-memory database, reached through a fetch backed by `app.inject`. Never used by the app.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAuthRoutes } from '../../backend/src/auth/routes';
import { parseTestPhones } from '../../backend/src/auth/sms_outbox';
import { loadSecret, TokenService } from '../../backend/src/auth/tokens';
import { ManualClock } from '../../backend/src/clock';
import { registerStorageRoutes } from '../../backend/src/storage/routes';
import type { FetchLike } from '@/platform/local/auth_http';
import type { KeyValueStore } from '@/platform/local/auth';

export const TEST_BASE_URL = 'http://127.0.0.1:8199';

/** A fetch that answers from `app` without a socket. */
export function injectFetch(app: FastifyInstance): FetchLike {
  return async (url, init = {}) => {
    const u = new URL(url);
    let payload: string | Buffer | undefined;
    if (typeof init.body === 'string') payload = init.body;
    else if (init.body instanceof ArrayBuffer) payload = Buffer.from(init.body);
    else if (init.body) payload = Buffer.from(await init.body.arrayBuffer());
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: u.pathname + u.search,
      headers: { host: u.host, ...init.headers },
      payload,
    });
    return { status: res.statusCode, json: async () => JSON.parse(res.body) };
  };
}

/** A key-value store in memory, shared by adapters made on it as a reload would share storage. */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/** The backend's sign-in and storage routes with a manual clock, ready to be called. */
export async function startAuthBackend(opts: { testPhones?: string } = {}) {
  const clock = new ManualClock();
  const tokens = new TokenService(loadSecret(null), clock);
  const db = new Database(':memory:');
  const app = Fastify();
  const config = { dataDir: null, dev: true };
  const auth = await registerAuthRoutes(app, {
    db,
    tokens,
    clock,
    config,
    testPhones: parseTestPhones(opts.testPhones),
  });
  const storage = await registerStorageRoutes(app, { tokens, clock, config });
  await app.ready();
  return { app, clock, tokens, db, ...auth, ...storage, fetch: injectFetch(app) };
}

/**
 * The embedded backend engine: the database, ID tokens, the document store with its rules, the
 * realtime presence tree, push delivery and the fastify app that serves them. `start.ts` runs one
 * on a port; tests make one in memory and connect to it in-process.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { PushMessage } from '../../src/platform/local/protocol';
import { buildApp } from './app';
import { loadSecret, TokenService } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import type { BackendConfig } from './config';
import { registerDevRoutes } from './dev/routes';
import { DocumentDatabase } from './docs/database';
import { ListenerHub } from './docs/listeners';
import { createServerDocuments, type ServerDocuments } from './docs/server_docs';
import { RealtimeTree } from './realtime/tree';
import { inMemoryNetwork, type InMemoryNetwork } from './socket/in_memory';
import { registerSocketRoute, SocketRegistry } from './socket/sockets';

export interface EngineOptions {
  /** Folder of the database file and the secrets; null keeps everything in memory. */
  dataDir: string | null;
  clock?: Clock;
  /** Development mode: development-only endpoints and helpers are served. */
  dev?: boolean;
  /** Folder of the exported web app, served last. */
  webRoot?: string;
  logger?: boolean;
  /** The settings that route plugins receive; made from the options above when absent. */
  config?: BackendConfig;
}

export interface Engine {
  /** The settings handed to route plugins (`{ db, tokens, clock, config }`). */
  readonly config: BackendConfig;
  readonly dataDir: string | null;
  readonly dev: boolean;
  readonly clock: Clock;
  /** The SQLite handle (WAL mode when on disk). */
  readonly db: Database.Database;
  readonly tokens: TokenService;
  /** The backend's own document API (no access rules). */
  readonly docs: ServerDocuments;
  /** The realtime database tree (`status/{uid}` presence nodes); no access rules. */
  readonly presence: RealtimeTree;
  /** The client connections (WebSocket `/ws` and in-memory). */
  readonly sockets: SocketRegistry;
  /** Delivers `{notification: {title, body}, data}` to every connected device of the user; gives the count. */
  pushToUser(uid: string, message: PushMessage): number;
  /** An in-process transport to this engine for the local adapters (tests, benchmark). */
  readonly network: InMemoryNetwork;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export async function createEngine(opts: EngineOptions): Promise<Engine> {
  const clock = opts.clock ?? systemClock;
  const dev = !!opts.dev;
  const config: BackendConfig = opts.config ?? {
    dataDir: opts.dataDir,
    dev,
    port: 0,
    host: '127.0.0.1',
  };
  // configuration → database
  let db: Database.Database;
  if (opts.dataDir) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    db = new Database(path.join(opts.dataDir, 'kelvo.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  } else {
    db = new Database(':memory:');
  }
  const documents = new DocumentDatabase(db, clock);
  const hub = new ListenerHub(documents);
  const docs = createServerDocuments(documents, hub);
  const presence = new RealtimeTree(db, clock);
  // → auth
  const tokens = new TokenService(loadSecret(opts.dataDir), clock);
  // → rules (applied per request by the socket sessions, see rules/documents.ts)
  const sockets = new SocketRegistry({ docs: documents, hub, realtime: presence, tokens, clock });
  const network = inMemoryNetwork(() => sockets);

  const app = await buildApp({
    webRoot: opts.webRoot,
    logger: opts.logger,
    // → routes → sockets. The HTTP API, auth and storage plugins are registered here, each as
    // `registerXRoutes(app, { db, tokens, clock, config })`.
    routes: async (app) => {
      await registerSocketRoute(app, sockets);
      if (dev) await registerDevRoutes(app, { tokens });
    },
  });

  let closed = false;
  return {
    config,
    dataDir: opts.dataDir,
    dev,
    clock,
    db,
    tokens,
    docs,
    presence,
    sockets,
    network,
    pushToUser: (uid, message) => sockets.pushToUser(uid, message),
    app,
    async close() {
      if (closed) return;
      closed = true;
      network.disconnectAll();
      sockets.closeAll();
      await app.close();
      // Let the closed sessions run their disconnect writes before the database goes.
      for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
      db.close();
    },
  };
}

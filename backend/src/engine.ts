/**
 * The embedded backend engine: the database, ID tokens, the document store with its rules, the
 * realtime presence tree, push delivery and the fastify app that serves them. `start.ts` runs one
 * on a port; tests make one in memory and connect to it in-process.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadSecret, TokenService } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import { DocumentDatabase } from './docs/database';
import { ListenerHub } from './docs/listeners';
import { createServerDocuments, type ServerDocuments } from './docs/server_docs';

export interface EngineOptions {
  /** Folder of the database file and the secrets; null keeps everything in memory. */
  dataDir: string | null;
  clock?: Clock;
  /** Development mode: development-only endpoints and helpers are served. */
  dev?: boolean;
  /** Folder of the exported web app, served last. */
  webRoot?: string;
  logger?: boolean;
}

export interface Engine {
  readonly dataDir: string | null;
  readonly dev: boolean;
  readonly clock: Clock;
  /** The SQLite handle (WAL mode when on disk). */
  readonly db: Database.Database;
  readonly tokens: TokenService;
  /** The backend's own document API (no access rules). */
  readonly docs: ServerDocuments;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export async function createEngine(opts: EngineOptions): Promise<Engine> {
  const clock = opts.clock ?? systemClock;
  const dev = !!opts.dev;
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
  // → auth
  const tokens = new TokenService(loadSecret(opts.dataDir), clock);
  // → routes (registered in buildApp) → sockets → the web build
  const app = await buildApp({ webRoot: opts.webRoot, logger: opts.logger });

  let closed = false;
  return {
    dataDir: opts.dataDir,
    dev,
    clock,
    db,
    tokens,
    docs,
    app,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

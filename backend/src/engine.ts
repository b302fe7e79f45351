/**
 * The embedded backend engine: the database, ID tokens, the document store with its rules, the
 * realtime presence tree, push delivery and the fastify app that serves them. `start.ts` runs one
 * on a port; tests make one in memory and connect to it in-process.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { PushMessage } from '@/shared/protocol';
import { registerApiRoutes } from './api';
import { buildApp } from './app';
import { ownHostnames } from './host_check';
import { registerAuthRoutes, type AuthRoutes } from './auth/routes';
import { loadSecret, TokenService } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import type { BackendConfig } from './config';
import { registerDevRoutes } from './dev/routes';
import { newOutboxKey, registerSmsOutboxPage } from './dev/sms_outbox_page';
import { silentLog, type Log } from './log';
import { DocumentDatabase } from './documents/database';
import { ListenerHub } from './documents/listeners';
import { createSqliteStore, type SqliteStore } from './documents/async_store';
import { createServerDocuments, type ServerDocuments } from './documents/server_docs';
import { createDomain, type Domain } from './domain';
import { DiscoveryIndex } from './domain/discovery_index';
import { startDuties } from './duties';
import { RealtimeTree } from './realtime/tree';
import { inMemoryNetwork, type InMemoryNetwork } from './socket/in_memory';
import { registerSocketRoute, SocketRegistry } from './socket/sockets';
import { registerWellKnownRoutes } from './links/well_known';
import { registerTermsPage } from './pages/terms';
import { registerMapsRoutes } from './maps/routes';
import { registerStorageRoutes } from './storage/routes';

export interface EngineOptions {
  /** Folder of the database file and the secrets; null keeps everything in memory. */
  dataDir: string | null;
  clock?: Clock;
  /** Development mode: development-only endpoints and helpers are served. */
  dev?: boolean;
  /** Folder of the exported web app, served last. */
  webRoot?: string;
  logger?: boolean;
  /** The log: one line per request and per socket session; silent when absent. */
  log?: Log;
  /** The settings that route plugins receive; made from the options above when absent. */
  config?: BackendConfig;
  /** Numbers with fixed SMS codes; by default from the setting KELVO_TEST_PHONES. */
  testPhones?: Map<string, string>;
  /** Runs the backend duties that follow app writes; on by default (tests of one part turn it off). */
  duties?: boolean;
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
  /** The domain's asynchronous store handle on the same documents. */
  readonly store: SqliteStore;
  /** The places index that discovery searches (`domain.discovery` is the search itself). */
  readonly placesIndex: DiscoveryIndex;
  /** The domain (repositories of chats, rooms, users, discovery, limits), built once on `docs`. */
  readonly domain: Domain;
  /** The realtime database tree (`status/{uid}` presence nodes); no access rules. */
  readonly presence: RealtimeTree;
  /** The client connections (WebSocket `/ws` and in-memory). */
  readonly sockets: SocketRegistry;
  /** Delivers `{notification: {title, body}, data}` to every connected device of the user; gives the count. */
  pushToUser(uid: string, message: PushMessage): number;
  /** An in-process transport to this engine for the local adapters (tests, benchmark). */
  readonly network: InMemoryNetwork;
  /** The sign-in stand-in: its accounts and the SMS outbox. */
  readonly auth: AuthRoutes;
  /** The path of the SMS outbox page (with this start's key), or null when it is off. */
  readonly smsOutboxPath: string | null;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Makes the data folder (when missing) and holds it to its owner (700): it keeps the database,
 * the secrets, the stored files and the outboxes, none of them for other local users.
 */
export function keepPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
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
    keepPrivate(opts.dataDir);
    const file = path.join(opts.dataDir, 'kelvo.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The database and its journal files: the owner's only, whatever the umask made them.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    }
  } else {
    db = new Database(':memory:');
  }
  const documents = new DocumentDatabase(db, clock);
  // The places index of discovery, in memory: built from the documents, then following each
  // commit once it is stored (heard first, before any listener can act on the change).
  const placesIndex = new DiscoveryIndex(db);
  documents.onChange((changes) => placesIndex.apply(changes));
  const hub = new ListenerHub(documents);
  const log = opts.log ?? silentLog;
  const docs = createServerDocuments(
    documents,
    hub,
    opts.log ? (msg, err) => log.error(msg, err) : undefined,
  );
  // Opening the tree settles presence left over from a run that stopped without its disconnect
  // writes (a crash or a kill).
  const presence = new RealtimeTree(db, clock);
  if (presence.settledAtStart) {
    log.info(`ran ${presence.settledAtStart} disconnect writes left over from the last run`);
  }
  // → auth
  const tokens = new TokenService(loadSecret(opts.dataDir), clock);
  // → rules (applied per request by the socket sessions, see rules/documents.ts)
  const hostnames = ownHostnames(config.host);
  const sockets = new SocketRegistry({
    ownHost: (host) => hostnames.has(host.toLowerCase()),
    docs: documents,
    hub,
    realtime: presence,
    tokens,
    clock,
    log,
  });
  const network = inMemoryNetwork(() => sockets);
  const pushToUser = (uid: string, message: PushMessage) => sockets.pushToUser(uid, message);
  // → domain: built once, handed to the sign-in hook, the routes, the duties and the demo data.
  const store = createSqliteStore(documents);
  const domain = createDomain({ store, clock, placesIndex });
  let auth: AuthRoutes | undefined;
  const smsOutboxPath = config.smsOutboxPage ? `/sms-outbox/${newOutboxKey()}` : null;

  const app = await buildApp({
    webRoot: opts.webRoot,
    hostnames,
    logger: opts.logger,
    log,
    // → routes → sockets. The HTTP API, auth and storage plugins are registered here, each as
    // `registerXRoutes(app, deps)`.
    routes: async (app) => {
      auth = await registerAuthRoutes(app, {
        db,
        tokens,
        clock,
        config,
        testPhones: opts.testPhones,
        // The read-only document and the support chat exist from the first sign-in on.
        onSignIn: (account) => domain.ensureAccount(account.uid, { email: account.email }),
        onSessionsEnded: (uid) => sockets.hangUpUser(uid),
      });
      await registerStorageRoutes(app, { tokens, clock, config });
      await registerApiRoutes(app, { domain, tokens, clock });
      // The stand-in of the map services (reverse geocoding, place search, the map image).
      await registerMapsRoutes(app);
      await registerSocketRoute(app, sockets);
      // What phones read to open the app's https links in the app.
      await registerWellKnownRoutes(app, config.appLinks ?? { android: null, ios: null });
      await registerTermsPage(app);
      if (smsOutboxPath) {
        const key = smsOutboxPath.slice('/sms-outbox/'.length);
        await registerSmsOutboxPage(app, { outbox: auth.outbox, mail: auth.mailOutbox, key });
      }
      if (dev) await registerDevRoutes(app, { tokens });
    },
  });
  if (!auth) throw new Error('the sign-in routes were not registered');
  // Backend duties that follow the app's writes (likes, messages, new rooms).
  const stopDuties =
    opts.duties === false ? () => {} : startDuties({ docs, store, domain, clock, pushToUser });
  // What the last run left undone (stopped or killed before its duties ran) runs before serving.
  if (opts.duties !== false) {
    const left = await docs.runDuties();
    if (left) log.info(`ran ${left} duties left over from the last run`);
  }

  let closed = false;
  return {
    config,
    dataDir: opts.dataDir,
    dev,
    clock,
    db,
    tokens,
    docs,
    store,
    placesIndex,
    domain,
    presence,
    sockets,
    network,
    pushToUser,
    auth,
    smsOutboxPath,
    app,
    async close() {
      if (closed) return;
      closed = true;
      // No new sessions; every open one runs its disconnect writes now (not when its socket's
      // close handshake ends, which may be after the database is gone), then is hung up.
      sockets.closeAll({ final: true });
      network.disconnectAll();
      // Stops accepting, ends the requests in flight and the sockets.
      await app.close();
      // Every acknowledged write gets its follow-up work before the database closes.
      await docs.runDuties();
      stopDuties();
      db.close();
    },
  };
}

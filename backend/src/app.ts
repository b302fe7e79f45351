/**
 * The embedded backend: one fastify app. Its parts are registered explicitly, in this order:
 * configuration → database → auth → rules → routes → sockets → the web build.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AuthError } from './auth/tokens';
import { ownHostnames, registerHostCheck } from './host_check';
import { staticFiles } from './lazy';
import { page } from './pages/html';
import { silentLog, type Log } from './log';

export interface AppOptions {
  /** Folder of the exported web app; not served when absent. */
  webRoot?: string;
  logger?: boolean;
  /** Gets one line per request; silent by default. */
  log?: Log;
  /** The host names the server answers under; by default those of a server on 127.0.0.1. */
  hostnames?: Set<string>;
  /** Registers the backend's routes and sockets (the engine's), before the web build. */
  routes?: (app: FastifyInstance) => Promise<void>;
}

/** The app's own addresses: its start page and the invitation and room links. */
const APP_PATHS = [/^\/$/, /^\/index\.html$/, /^\/referral\/[^/]+/, /^\/g\/[^/]+/];

export function isAppPath(url: string): boolean {
  const pathname = url.split(/[?#]/)[0];
  return APP_PATHS.some((p) => p.test(pathname));
}

const NOT_FOUND_PAGE = page(
  'Kelvo: page not found',
  '<h1>Page not found</h1><p>There is nothing at this address. <a href="/">Open Kelvo</a></p>',
);

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });

  // One error handler: a JSON answer whose status is not "success", never a stack.
  const log = opts.log ?? silentLog;
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    reply
      .code(code)
      .send({ status: 'error', message: code === 500 ? 'internal error' : err.message });
  });

  // A failure of ours is logged with its cause, whichever scope's handler answers it (a
  // refusal's reason goes to the caller only).
  app.addHook('onError', (req, _reply, err: Error & { statusCode?: number }, done) => {
    const refusal = (err.statusCode ?? 0) >= 400 && (err.statusCode ?? 0) < 500;
    if (!refusal && !(err instanceof AuthError)) {
      log.error(`${req.method} ${req.routeOptions.url ?? '(no route)'} failed`, err);
    }
    done();
  });

  // One line per answered request: method, route pattern (never the address with its query),
  // status and duration. Bodies, headers and query strings, which can hold tokens, codes and
  // phone numbers, are never written. The line is written when the answer closes, from its one
  // `close` listener: a hook on every answer (`onResponse`) would add a second `finish`
  // listener to each, and keep every request in memory until a full collection (see
  // `registerSocketRoute`).
  if (log !== silentLog) {
    app.addHook('onRequest', (req, reply, done) => {
      const start = performance.now();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) return;
        const route = req.routeOptions.url ?? '(no route)';
        const ms = (performance.now() - start).toFixed(1);
        log.info(`${req.method} ${route} ${reply.statusCode} ${ms} ms`);
      });
      done();
    });
  }

  registerHostCheck(app, opts.hostnames ?? ownHostnames('127.0.0.1'));

  app.get('/healthz', async () => ({ status: 'success' }));

  if (opts.routes) await opts.routes(app);

  // The web build last. Its own paths (the start page and the link paths, which open the app)
  // answer the app page; any other address that is neither a file nor a route answers 404.
  const webRoot = opts.webRoot;
  const hasWeb = !!webRoot && fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) await app.register(staticFiles().default, { root: webRoot, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (hasWeb && read && isAppPath(req.url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    if (read && /\btext\/html\b/.test(req.headers.accept ?? '')) {
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    }
    return reply.code(404).send({ status: 'error', message: 'not found' });
  });
  return app;
}

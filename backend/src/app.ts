/**
 * The embedded backend: one fastify app. Its parts are registered explicitly, in this order:
 * configuration → database → auth → rules → routes → sockets → the web build.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { ownHostnames, registerHostCheck } from './host_check';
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

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });

  // One error handler: a JSON answer whose status is not "success", never a stack.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    reply
      .code(code)
      .send({ status: 'error', message: code === 500 ? 'internal error' : err.message });
  });

  // One line per request: method, route pattern (never the address with its query), status and
  // duration. Bodies, headers and query strings, which can hold tokens, codes and phone numbers,
  // are never written.
  const log = opts.log ?? silentLog;
  if (log !== silentLog) {
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? '(no route)';
      log.info(`${req.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
      done();
    });
  }

  registerHostCheck(app, opts.hostnames ?? ownHostnames('127.0.0.1'));

  app.get('/healthz', async () => ({ status: 'success' }));

  if (opts.routes) await opts.routes(app);

  // The web build last, with the single-page fallback for app routes (links such as /g/{id}).
  const webRoot = opts.webRoot;
  if (webRoot && fs.existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ status: 'error', message: 'not found' });
    });
  }
  return app;
}

/**
 * The server answers only under its own names: a request (or a socket upgrade) whose `Host`, or
 * whose `Origin` when a browser sends one, names another host is refused. A web page on another
 * name that resolves to this machine (DNS rebinding) thus reaches nothing, not even sign-in.
 */
import type { FastifyInstance } from 'fastify';
import os from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The server's own host names: the loopback names, the address it listens on (every address of
 * this machine when it listens on all of them) and the names of the setting KELVO_ALLOWED_HOSTS
 * (comma-separated, for a name the server is reached under, such as a tunnel's).
 */
export function ownHostnames(
  listenHost: string,
  extra = process.env.KELVO_ALLOWED_HOSTS,
): Set<string> {
  const names = new Set(LOOPBACK);
  const host = listenHost
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (WILDCARD.has(host)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.toLowerCase());
    }
  } else {
    names.add(host);
  }
  for (const name of (extra ?? '').split(',')) {
    if (name.trim()) names.add(name.trim().toLowerCase());
  }
  return names;
}

/** The host name of a `Host` header value (`name`, `name:port`, `[v6]:port`); null when malformed. */
export function hostnameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s/@]+))(?::(\d{1,5}))?$/.exec(hostHeader.trim());
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase();
}

/** The host name of an `Origin` header value; null for "null" and anything not http(s). */
export function originHostname(origin: string): string | null {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/** Refuses, before any route, requests whose Host or Origin is not one of `names`. */
export function registerHostCheck(app: FastifyInstance, names: Set<string>): void {
  app.addHook('onRequest', (req, reply, done) => {
    const host = hostnameOf(req.headers.host);
    const origin = req.headers.origin;
    const originOk =
      origin === undefined ||
      (() => {
        const o = originHostname(origin);
        return o !== null && names.has(o);
      })();
    if (host !== null && names.has(host) && originOk) return done();
    reply
      .code(403)
      .send({ status: 'error', message: 'this server answers only under its own name' });
  });
}

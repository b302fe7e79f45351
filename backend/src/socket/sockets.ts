/**
 * The registry of client connections: makes a session per connection, knows which sessions
 * belong to which user (push delivery), and serves the WebSocket route `/ws`.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PushMessage, ServerMessage } from '@/shared/protocol';
import { silentLog, type Log } from '../log';
import { Session, type SessionDeps } from './session';

/** The server end of one connection. */
export interface ServerEnd {
  receive(text: string): void;
  /** The client went away: runs the session's disconnect writes. */
  closed(): void;
}

export class SocketRegistry {
  private byUser = new Map<string, Set<Session>>();
  private all = new Map<Session, () => void>();
  private closing = false;
  private opened = 0;
  private readonly log: Log;

  constructor(private readonly deps: Omit<SessionDeps, 'onUser'> & { log?: Log }) {
    this.log = deps.log ?? silentLog;
  }

  /** Opens a session that answers through `send`; `hangUp` closes the client's side. */
  attach(send: (text: string) => void, hangUp: () => void): ServerEnd {
    const n = ++this.opened;
    const session = new Session(
      {
        ...this.deps,
        log: this.log,
        label: `socket session ${n}`,
        onUser: (s, uid) => this.setUser(s, uid),
      },
      (m) => send(typeof m === 'string' ? m : JSON.stringify(m)),
    );
    const since = Date.now();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.all.delete(session);
      session.close();
      this.log.info(
        `socket session ${n} closed after ${((Date.now() - since) / 1000).toFixed(1)} s`,
      );
    };
    if (this.closing) {
      // The server is stopping: no new sessions.
      queueMicrotask(hangUp);
      return { receive: () => {}, closed: () => {} };
    }
    this.all.set(session, () => {
      end();
      hangUp();
    });
    this.log.info(`socket session ${n} opened`);
    return { receive: (text) => session.receive(text), closed: end };
  }

  /** Sends a push message to every connected device of the user; gives how many got it. */
  pushToUser(uid: string, message: PushMessage): number {
    const sessions = this.byUser.get(uid);
    if (!sessions) return 0;
    const msg: ServerMessage = { t: 'push', message };
    for (const s of sessions) s.push(msg);
    return sessions.size;
  }

  /** Hangs up every connection signed in as the user (its tokens no longer count). */
  hangUpUser(uid: string): void {
    for (const s of [...(this.byUser.get(uid) ?? [])]) this.all.get(s)?.();
  }

  /** How many connections are open (for tests and the benchmark). */
  get size(): number {
    return this.all.size;
  }

  /** How many sessions are registered for the user (for tests). */
  sessionsOf(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }

  /**
   * Closes every session at once, running their disconnect writes now, then hangs up the
   * clients. With `{ final: true }` (server shutdown) no session opens afterwards.
   */
  closeAll(opts: { final?: boolean } = {}): void {
    if (opts.final) this.closing = true;
    for (const close of [...this.all.values()]) close();
  }

  private setUser(session: Session, uid: string | null): void {
    // Only open sessions are kept per user.
    if (!this.all.has(session)) uid = null;
    for (const [u, set] of this.byUser) {
      if (set.delete(session) && set.size === 0) this.byUser.delete(u);
    }
    if (uid) {
      let set = this.byUser.get(uid);
      if (!set) this.byUser.set(uid, (set = new Set()));
      set.add(session);
    }
  }
}

/** Frames larger than this are refused (a batch of 500 documents fits well). */
const MAX_FRAME = 16 * 1024 * 1024;

/** The path of the socket route; an upgrade to any other address is answered 404. */
export const SOCKET_PATH = '/ws';

const UPGRADE_NOT_FOUND =
  'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Serves `/ws`. The socket plugin lives in a scope of its own with its route: its request hooks
 * (one of them on every answer) run for `/ws` only, not on every call of the HTTP API. A hook
 * on every answer gives each answer a second `finish` listener; V8 then learns to allocate
 * those listener lists in the old generation, where each keeps its whole request alive until
 * the next full collection (about 2 KB of every request promoted, and a heap that grows with
 * the rate of requests).
 *
 * Upgrades reach the plugin only for `/ws`, through an emitter of their own: the plugin would
 * otherwise route an upgrade to any address through the app, and outside its scope nothing
 * would close such a socket. Any other upgrade is answered 404 and closed at once.
 */
export async function registerSocketRoute(app: FastifyInstance, registry: SocketRegistry) {
  const upgrades = new EventEmitter();
  const relayed = new WeakSet<IncomingMessage>();
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?', 1)[0] === SOCKET_PATH) {
      relayed.add(req);
      upgrades.emit('upgrade', req, socket, head);
      return;
    }
    socket.on('error', () => socket.destroy());
    socket.end(UPGRADE_NOT_FOUND);
  });
  await app.register(async (scope) => {
    await scope.register(fastifyWebsocket, {
      options: { maxPayload: MAX_FRAME, server: upgrades as unknown as Server },
    });
    // An upgrade answered over HTTP instead (refused by the host check, say) closes its socket
    // once the answer is sent: nothing else would, and the client would keep it open.
    scope.addHook('onResponse', (req, _reply, done) => {
      if (relayed.has(req.raw)) req.raw.socket.destroy();
      done();
    });
    scope.get(SOCKET_PATH, { websocket: true }, (socket) => {
      const end = registry.attach(
        (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        () => socket.close(),
      );
      socket.on('message', (data, isBinary) => {
        if (!isBinary) end.receive(data.toString());
      });
      socket.on('close', () => end.closed());
      socket.on('error', () => socket.terminate());
    });
  });
}

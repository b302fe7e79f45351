/**
 * The registry of client connections: makes a session per connection, knows which sessions
 * belong to which user (push delivery), and serves the WebSocket route `/ws`.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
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

export async function registerSocketRoute(app: FastifyInstance, registry: SocketRegistry) {
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME } });
  app.get('/ws', { websocket: true }, (socket) => {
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
}

/**
 * The registry of client connections: makes a session per connection, knows which sessions
 * belong to which user (push delivery), and serves the WebSocket route `/ws`.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { PushMessage, ServerMessage } from '@/shared/protocol';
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

  constructor(private readonly deps: Omit<SessionDeps, 'onUser'>) {}

  /** Opens a session that answers through `send`; `hangUp` closes the client's side. */
  attach(send: (text: string) => void, hangUp: () => void): ServerEnd {
    const session = new Session({ ...this.deps, onUser: (s, uid) => this.setUser(s, uid) }, (m) =>
      send(JSON.stringify(m)),
    );
    this.all.set(session, hangUp);
    return {
      receive: (text) => session.receive(text),
      closed: () => {
        this.all.delete(session);
        session.close();
      },
    };
  }

  /** Sends a push message to every connected device of the user; gives how many got it. */
  pushToUser(uid: string, message: PushMessage): number {
    const sessions = this.byUser.get(uid);
    if (!sessions) return 0;
    const msg: ServerMessage = { t: 'push', message };
    for (const s of sessions) s.push(msg);
    return sessions.size;
  }

  /** How many connections are open (for tests and the benchmark). */
  get size(): number {
    return this.all.size;
  }

  /** Hangs up every connection (server shutdown, or a test's network loss). */
  closeAll(): void {
    for (const hangUp of [...this.all.values()]) hangUp();
  }

  private setUser(session: Session, uid: string | null): void {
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

/**
 * The one connection of the local adapters to the embedded backend. It signs in with the
 * current ID token, reconnects by itself with backoff, subscribes its listeners again after
 * every (re)connection or change of user, and retries every request that has no answer yet when
 * the socket drops (writes carry an id, so the backend applies a resent batch once).
 */
import { debugPrint } from '../../debug';
import type {
  ClientMessage,
  ListenTargetWire,
  PushMessage,
  ServerMessage,
  Transport,
  TransportSocket,
  WireDoc,
  WireError,
} from '../../shared/protocol';
import type { WireValue } from '../../shared/store.values';

type Request = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

export interface ConnectionOptions {
  transport: Transport;
  /**
   * The signed-in user's ID token, or null when nobody is signed in. A rejection means the token
   * cannot be had just now: the connection keeps its listeners and asks again after a wait.
   */
  getIdToken: () => Promise<string | null>;
  /** First and longest wait before reconnecting (doubling in between). */
  backoffMs?: { initial: number; max: number };
}

export interface SnapEvent {
  reset: boolean;
  upserts: WireDoc[];
  removed: string[];
  /** More slices of this state follow (a long first snapshot). */
  more?: boolean;
}

export interface ListenHandlers {
  onSnap(ev: SnapEvent): void;
  /** The backend refused or ended the listener; it is not resumed. */
  onError(err: WireError): void;
}

interface Pending {
  msg: Request;
  resolve(result: unknown): void;
  reject(err: WireError): void;
  retriedAuth?: boolean;
}

type Sub =
  | { kind: 'doc'; target: ListenTargetWire; handlers: ListenHandlers }
  | { kind: 'rt'; path: string; onValue(v: WireValue): void; onError(err: WireError): void };

/**
 * Calls a listener of the app; if it throws, prints the error (never the data it was given) and
 * goes on, so one faulty listener cannot stop the others or the connection's own work.
 */
export function callListener<A extends unknown[]>(
  what: string,
  fn: (...args: A) => void,
  ...args: A
): void {
  try {
    fn(...args);
  } catch (e) {
    debugPrint(`a ${what} listener threw:`, e instanceof Error ? `${e.name}: ${e.message}` : e);
  }
}

/**
 * Makes the field maps of documents sent as rows: plain objects (their prototype is the one of
 * `{}`) whose fields are kept inside the object, as those parsed from JSON are, not in a second
 * store that objects filled one field at a time get.
 */
function Fields(this: Record<string, unknown>) {}
Fields.prototype = Object.prototype;

/** The documents of a first state sent as rows (see the `snap` message). */
function docsOfRows(
  collection: string,
  keys: string[][] | undefined,
  rows: WireValue[][] | undefined,
): WireDoc[] {
  const docs: WireDoc[] = [];
  for (const row of rows ?? []) {
    const names = keys?.[row[2] as number] ?? [];
    const data = new (Fields as unknown as new () => WireDoc['data'])();
    for (let i = 0; i < names.length; i++) {
      // Never a prototype set by a field name: an own field, as parsing the JSON would make.
      if (names[i] === '__proto__') {
        Object.defineProperty(data, names[i], {
          value: row[3 + i],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else data[names[i]] = row[3 + i];
    }
    // Documents often carry their own id as a field: one text for both.
    if (data.id === row[0]) data.id = row[0];
    // Joined, the path is one flat text (a concatenation would keep its parts apart).
    docs.push({ path: [collection, row[0]].join('/'), data, version: row[1] as number });
  }
  return docs;
}

export class ConnectionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}

export class Connection {
  private socket: TransportSocket | null = null;
  private state: 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed' = 'waiting';
  private nextId = 1;
  private nextSub = 1;
  private queue: Pending[] = [];
  private inflight = new Map<number, Pending>();
  private subs = new Map<number, Sub>();
  private pushHandlers = new Set<(m: PushMessage) => void>();
  private connectedHandlers = new Set<(c: boolean) => void>();
  private offlineHandlers = new Set<() => void>();
  private backoff: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every new socket and every re-authentication, to drop stale answers. */
  private epoch = 0;
  private authAgain = false;
  private authedUid: string | null = null;

  constructor(private readonly opts: ConnectionOptions) {
    this.backoff = opts.backoffMs?.initial ?? 250;
    this.open();
  }

  /** The user the backend last accepted on this connection (kept while it reconnects). */
  get uid(): string | null {
    return this.authedUid;
  }

  /** True while the socket is open and signed in (what `.info/connected` reports). */
  get connected(): boolean {
    return this.state === 'ready';
  }

  /** Sends a request once the connection is ready; resolves with the backend's answer. */
  request<T = unknown>(msg: Request): Promise<T> {
    if (this.state === 'closed') {
      return Promise.reject(new ConnectionError('cancelled', 'the connection is closed'));
    }
    return new Promise<T>((resolve, reject) => {
      const p: Pending = {
        msg,
        resolve: resolve as (r: unknown) => void,
        reject: (e) => reject(new ConnectionError(e.code, e.message)),
      };
      if (this.state === 'ready') this.sendRequest(p);
      else this.queue.push(p);
    });
  }

  /** Starts a document or query listener, kept across reconnections; gives its end. */
  listen(target: ListenTargetWire, handlers: ListenHandlers): () => void {
    const sub = this.nextSub++;
    this.subs.set(sub, { kind: 'doc', target, handlers });
    if (this.state === 'ready') this.subscribe(sub);
    return () => {
      if (this.subs.delete(sub) && this.state === 'ready') this.sendRaw({ t: 'unlisten', sub });
    };
  }

  /** Starts a realtime database listener, kept across reconnections; gives its end. */
  listenRealtime(
    path: string,
    onValue: (v: WireValue) => void,
    onError: (err: WireError) => void,
  ): () => void {
    const sub = this.nextSub++;
    this.subs.set(sub, { kind: 'rt', path, onValue, onError });
    if (this.state === 'ready') this.subscribe(sub);
    return () => {
      if (this.subs.delete(sub) && this.state === 'ready') this.sendRaw({ t: 'rt.unlisten', sub });
    };
  }

  /** Push messages delivered to this device while connected. */
  onPush(handler: (message: PushMessage) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  /** Called with the connected state now and whenever it changes. */
  onConnectedChange(handler: (connected: boolean) => void): () => void {
    this.connectedHandlers.add(handler);
    callListener('connection state', handler, this.connected);
    return () => this.connectedHandlers.delete(handler);
  }

  /**
   * True while the backend cannot be reached: an attempt to connect failed or the connection
   * was lost, and the next attempt waits (not while the first one is still under way).
   */
  get offline(): boolean {
    return this.state === 'waiting';
  }

  /** Called whenever the connection becomes offline (see `offline`). */
  onOffline(handler: () => void): () => void {
    this.offlineHandlers.add(handler);
    return () => this.offlineHandlers.delete(handler);
  }

  /** The signed-in user changed: sign in again with the new token and subscribe again. */
  userChanged(): void {
    if (this.state === 'ready') this.authenticate();
    else if (this.state === 'authenticating' && this.timer) {
      // Waiting to retry a failed token fetch: the new user's token is tried at once.
      clearTimeout(this.timer);
      this.timer = null;
      this.authenticate();
    } else if (this.state === 'authenticating') this.authAgain = true;
  }

  /** Ends the connection for good; unanswered requests fail with `cancelled`. */
  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
    if (this.timer) clearTimeout(this.timer);
    this.socket?.close();
    this.socket = null;
    const err = { code: 'cancelled', message: 'the connection is closed' };
    for (const p of [...this.inflight.values(), ...this.queue]) p.reject(err);
    this.inflight.clear();
    this.queue = [];
  }

  // ---- the socket ----

  private open(): void {
    if (this.state === 'closed') return;
    this.setState('connecting');
    const epoch = ++this.epoch;
    let opened = false;
    this.socket = this.opts.transport({
      onOpen: () => {
        if (epoch !== this.epoch) return;
        opened = true;
        this.backoff = this.opts.backoffMs?.initial ?? 250;
        this.authenticate();
      },
      onMessage: (text) => {
        if (epoch === this.epoch) this.receive(text);
      },
      onClose: () => {
        if (epoch !== this.epoch || this.state === 'closed') return;
        if (opened) debugPrint('backend connection lost; reconnecting');
        this.dropped();
      },
    });
  }

  private dropped(): void {
    this.socket = null;
    this.epoch++;
    // Everything unanswered goes out again, in its order, once the connection is back.
    const again = [...this.inflight.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p);
    this.inflight.clear();
    // Listeners are subscribed afresh after signing in, so their requests are not resent.
    const resend = again.filter((p) => !['auth', 'listen', 'rt.listen'].includes(p.msg.t));
    this.queue = [...resend, ...this.queue];
    this.setState('waiting');
    for (const h of [...this.offlineHandlers]) callListener('offline', h);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open();
    }, this.nextWait());
  }

  /** The next wait before trying again: the backoff with some jitter; doubles the backoff. */
  private nextWait(): number {
    const wait = this.backoff * (0.75 + Math.random() * 0.5);
    this.backoff = Math.min(this.backoff * 2, this.opts.backoffMs?.max ?? 10_000);
    return wait;
  }

  private authenticate(): void {
    this.setState('authenticating');
    this.authAgain = false;
    const epoch = this.epoch;
    let token: Promise<string | null>;
    try {
      token = this.opts.getIdToken();
    } catch (e) {
      token = Promise.reject(e);
    }
    token.then(
      (t) => {
        if (epoch === this.epoch && this.state === 'authenticating') this.sendAuth(t);
      },
      () => {
        if (epoch !== this.epoch || this.state !== 'authenticating') return;
        // No token to be had (say its renewal did not reach the backend) is not a sign-out:
        // keep the listeners and try again after the reconnect wait.
        debugPrint('could not get the ID token; trying again');
        this.timer = setTimeout(() => {
          this.timer = null;
          if (epoch === this.epoch && this.state === 'authenticating') this.authenticate();
        }, this.nextWait());
      },
    );
  }

  private sendAuth(token: string | null): void {
    const id = this.nextId++;
    const p: Pending = {
      msg: { t: 'auth', token },
      resolve: (r) => {
        this.authedUid = (r as { uid?: string | null } | undefined)?.uid ?? null;
        this.authenticated();
      },
      reject: (err) => {
        if (this.state === 'closed') return;
        debugPrint('backend refused the ID token:', err.code);
        // Go on without a user: requests that need one fail with "unauthenticated".
        if (token !== null) {
          this.inflight.delete(id);
          this.sendAuthNull();
        } else this.authenticated();
      },
    };
    this.inflight.set(id, p);
    this.sendRaw({ ...p.msg, id } as ClientMessage);
  }

  private sendAuthNull(): void {
    const id = this.nextId++;
    this.inflight.set(id, {
      msg: { t: 'auth', token: null },
      resolve: () => {
        this.authedUid = null;
        this.authenticated();
      },
      reject: () => {
        this.authedUid = null;
        this.authenticated();
      },
    });
    this.sendRaw({ t: 'auth', id, token: null });
  }

  private authenticated(): void {
    if (this.authAgain) {
      this.authenticate();
      return;
    }
    this.setState('ready');
    this.backoff = this.opts.backoffMs?.initial ?? 250;
    // The backend forgets listeners on every sign-in: subscribe all again, then send the rest.
    for (const sub of this.subs.keys()) this.subscribe(sub);
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.sendRequest(p);
  }

  private subscribe(sub: number): void {
    const s = this.subs.get(sub)!;
    const msg: Request =
      s.kind === 'doc'
        ? { t: 'listen', sub, target: s.target, ...('query' in s.target ? { compact: true } : {}) }
        : { t: 'rt.listen', sub, path: s.path };
    this.sendRequest({
      msg,
      resolve: () => undefined,
      reject: (err) => {
        if (this.subs.delete(sub)) this.listenerFailed(s, err);
      },
    });
  }

  private sendRequest(p: Pending): void {
    const id = this.nextId++;
    this.inflight.set(id, p);
    this.sendRaw({ ...p.msg, id } as ClientMessage);
  }

  private sendRaw(msg: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(msg));
    } catch {
      // the close handler reconnects and resends
    }
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    switch (msg.t) {
      case 'reply': {
        const p = this.inflight.get(msg.id);
        if (!p) return;
        this.inflight.delete(msg.id);
        if (msg.ok) p.resolve(msg.result);
        else if (msg.error.code === 'unauthenticated' && !p.retriedAuth && p.msg.t !== 'auth') {
          // Most likely an expired token: take a fresh one and try once more.
          p.retriedAuth = true;
          if (p.msg.t !== 'listen' && p.msg.t !== 'rt.listen') this.queue.push(p);
          if (this.state === 'ready') this.authenticate();
        } else p.reject(msg.error);
        return;
      }
      case 'snap': {
        const s = this.subs.get(msg.sub);
        if (s?.kind !== 'doc') return;
        if (typeof msg.in === 'string') msg.upserts = docsOfRows(msg.in, msg.keys, msg.rows);
        callListener('snapshot', s.handlers.onSnap, msg);
        return;
      }
      case 'snap.error':
      case 'rt.error': {
        const s = this.subs.get(msg.sub);
        if (!s) return;
        this.subs.delete(msg.sub);
        this.listenerFailed(s, msg.error);
        return;
      }
      case 'rt.value': {
        const s = this.subs.get(msg.sub);
        if (s?.kind === 'rt') callListener('realtime value', s.onValue, msg.value);
        return;
      }
      case 'push':
        for (const h of [...this.pushHandlers]) callListener('push', h, msg.message);
        return;
    }
  }

  private setState(state: Connection['state']): void {
    const was = this.connected;
    this.state = state;
    if (was === this.connected) return;
    for (const h of [...this.connectedHandlers])
      callListener('connection state', h, this.connected);
  }

  private listenerFailed(s: Sub, err: WireError): void {
    if (s.kind === 'doc') callListener('snapshot error', s.handlers.onError, err);
    else callListener('realtime error', s.onError, err);
  }
}

/**
 * The local adapter of the realtime database: the embedded backend's tree over the shared
 * connection. `.info/connected` follows the connection itself.
 */
import type {
  OnDisconnect,
  RealtimeDb,
  RealtimeRef,
  RealtimeSnapshot,
  Unsubscribe,
} from '../realtime.types';
import { StoreError, type StoreErrorCode, type WireValue } from '../../shared/store.values';
import type { Connection } from './connection';
import { RT_SERVER_TIMESTAMP, type WireData } from '../../shared/protocol';

/**
 * Drops empty segments, so `/a//b/` becomes `a/b`. The root, `/`, becomes the empty string.
 */
function normalisePath(path: string): string {
  return path
    .split('/')
    .filter((p) => p.length > 0)
    .join('/');
}

/**
 * The tree has no undefined: a missing value counts as not existing and reads as null.
 */
function snapshot(key: string | null, value: unknown): RealtimeSnapshot {
  return { key, exists: () => value !== null && value !== undefined, val: () => value ?? null };
}

/**
 * Keeps the code that the error carries, or uses `internal` when it has none. A rejection without
 * a message is turned into text.
 */
function toError(e: unknown): Error {
  const code = ((e as { code?: string })?.code ?? 'internal') as StoreErrorCode;
  return new StoreError(code, (e as Error)?.message ?? String(e));
}

/**
 * Holds just the connection and a path, no data or listeners, so two refs to one path are
 * interchangeable.
 */
class LocalRealtimeRef implements RealtimeRef {
  readonly path: string;
  constructor(
    private readonly conn: Connection,
    path: string,
  ) {
    this.path = normalisePath(path);
  }
  get key(): string | null {
    const parts = this.path.split('/');
    // Splitting an empty path gives one empty part, so the root needs its own check to return
    // null.
    return this.path ? parts[parts.length - 1] : null;
  }
  child(path: string): RealtimeRef {
    // At the root this builds `/a`, which the constructor normalises to `a`.
    return new LocalRealtimeRef(this.conn, `${this.path}/${path}`);
  }
  async set(value: unknown): Promise<void> {
    await this.conn
      .request({ t: 'rt.set', path: this.path, value: (value ?? null) as WireValue })
      .catch((e) => Promise.reject(toError(e)));
  }
  async update(values: Record<string, unknown>): Promise<void> {
    await this.conn
      .request({ t: 'rt.update', path: this.path, value: values as WireData })
      .catch((e) => Promise.reject(toError(e)));
  }
  onValue(cb: (snap: RealtimeSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    if (this.path === '.info/connected') {
      // Repeated states are dropped. Null differs from both booleans, so the first state is
      // reported even when it is false.
      let last: boolean | null = null;
      return this.conn.onConnectedChange((c) => {
        if (c === last) return;
        last = c;
        cb(snapshot('connected', c));
      });
    }
    return this.conn.listenRealtime(
      this.path,
      (v) => cb(snapshot(this.key, v)),
      (e) => error?.(toError(e)),
    );
  }
  onDisconnect(): OnDisconnect {
    // Sends the operation at once, and the promise settles with the backend's answer. `cancel` has
    // no value and sends null.
    const arm = (op: 'set' | 'update' | 'cancel', value?: unknown) =>
      this.conn
        .request({ t: 'rt.onDisconnect', path: this.path, op, value: (value ?? null) as WireValue })
        .then(() => undefined)
        .catch((e) => Promise.reject(toError(e)));
    return {
      set: (value) => arm('set', value),
      update: (values) => arm('update', values),
      cancel: () => arm('cancel'),
    };
  }
}

/** A realtime database over the connection. */
export function createLocalRealtimeDb(conn: Connection): RealtimeDb {
  return {
    ref: (path) => new LocalRealtimeRef(conn, path),
    // A fresh copy, so a caller that changes it leaves the shared constant as it was.
    serverTimestamp: () => ({ ...RT_SERVER_TIMESTAMP }),
    setPersistenceEnabled: () => undefined,
  };
}

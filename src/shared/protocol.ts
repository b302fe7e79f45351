/**
 * The messages of the local adapters' one WebSocket to the embedded backend (JSON text frames).
 * Document data travels in the tagged JSON form of `store.values`.
 */
import type { WireValue } from './store.values';
import type { OrderDirection, WhereOp } from './store.logic';

export type WireData = { [field: string]: WireValue };

export interface WireQuery {
  collection: string;
  where: { field: string; op: WhereOp; value: WireValue }[];
  orderBy: { field: string; dir: OrderDirection }[];
  limit: number | null;
}

export type WireWrite =
  | { type: 'set'; path: string; data: WireData; merge?: boolean }
  | { type: 'update'; path: string; data: WireData }
  | { type: 'delete'; path: string };

export interface WireDoc {
  path: string;
  data: WireData;
  version: number;
}

export type ListenTargetWire = { doc: string } | { query: WireQuery };

/** Client → server. Messages with an `id` get one `reply` with the same id. */
export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | {
      t: 'commit';
      id: number;
      writes: WireWrite[];
      /** Transactions: each read document must still be at this version (null: missing). */
      preconditions?: { path: string; version: number | null }[];
      /** Unique per batch: a batch resent after a lost reply is applied once. */
      commitId: string;
    }
  | {
      t: 'listen';
      id: number;
      sub: number;
      target: ListenTargetWire;
      /** A query's first state may name its documents by id in the query's collection (`in`). */
      ids?: boolean;
    }
  | { t: 'unlisten'; sub: number }
  | { t: 'rt.set'; id: number; path: string; value: WireValue }
  | { t: 'rt.update'; id: number; path: string; value: WireData }
  | { t: 'rt.listen'; id: number; sub: number; path: string }
  | { t: 'rt.unlisten'; sub: number }
  | {
      t: 'rt.onDisconnect';
      id: number;
      path: string;
      op: 'set' | 'update' | 'cancel';
      value?: WireValue;
    }
  | { t: 'ping'; id: number };

export interface WireError {
  code: string;
  message: string;
}

/** Server → client. */
export type ServerMessage =
  | { t: 'reply'; id: number; ok: true; result?: unknown }
  | { t: 'reply'; id: number; ok: false; error: WireError }
  /**
   * A listener's documents: everything at first (`reset`), then what changed. A long first
   * state comes in slices: every slice but the last has `more`, and the state is complete with
   * the last one. With `in` (a query listened with `ids`), the documents of the frame are named
   * by their `id` in that collection instead of their `path`.
   */
  | {
      t: 'snap';
      sub: number;
      reset: boolean;
      upserts: WireDoc[];
      removed: string[];
      more?: boolean;
      in?: string;
    }
  /** A listener ended by the server (access lost, bad query). */
  | { t: 'snap.error'; sub: number; error: WireError }
  | { t: 'rt.value'; sub: number; value: WireValue }
  | { t: 'rt.error'; sub: number; error: WireError }
  | { t: 'push'; message: PushMessage };

/** A push message delivered to a device. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The realtime database's server-time placeholder, as the hosted database writes it. */
export const RT_SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/**
 * The carrier of the local adapters' connection: a WebSocket in the app, an in-memory pipe to an
 * engine in the same process in tests. A transport opens one socket per call.
 */
export interface TransportHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed or could not open; the connection reconnects by itself. */
  onClose(): void;
}

export interface TransportSocket {
  send(text: string): void;
  close(): void;
}

export type Transport = (handlers: TransportHandlers) => TransportSocket;

/**
 * The realtime database port: a JSON tree of small nodes (the presence nodes `status/{uid}`)
 * with value listeners, writes armed to run when this device's connection is lost, a server-time
 * placeholder, and the `.info/connected` path that tells whether the device is connected.
 */
export type Unsubscribe = () => void;

export interface RealtimeSnapshot {
  readonly key: string | null;
  exists(): boolean;
  /** The value (maps, texts, numbers, booleans); null when absent. */
  val(): any;
}

export interface OnDisconnect {
  /** Arms a set of this node for when the connection is lost; later arming replaces it. */
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  /** Disarms the writes armed at this node and below. */
  cancel(): Promise<void>;
}

export interface RealtimeRef {
  readonly key: string | null;
  readonly path: string;
  child(path: string): RealtimeRef;
  set(value: unknown): Promise<void>;
  /** Sets the given children (keys may be relative paths) and keeps the others. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Called with the value now and on every change. */
  onValue(cb: (snap: RealtimeSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onDisconnect(): OnDisconnect;
}

export interface RealtimeDb {
  ref(path: string): RealtimeRef;
  /** The placeholder that the server replaces with its time in milliseconds. */
  serverTimestamp(): object;
  /** Keeps writes made while offline for later (the hosted SDK on phones); no-op elsewhere. */
  setPersistenceEnabled(enabled: boolean): void;
}

/**
 * The device's key-value preference store: text values under text keys, kept across runs and
 * shared by every user who signs in on the device.
 */
export interface PreferenceStore {
  /** Loads the whole store into memory once; later calls reuse the first load. */
  open(): Promise<void>;
  /** True once `open` has finished. */
  isOpen(): boolean;
  /** The value under `key` from the in-memory copy; null when absent, '' before the store opened. */
  get(key: string): string | null;
  /** Sets `key` in memory at once (null removes it); the disk write follows without waiting. */
  set(key: string, value: string | null): void;
  /** Removes `key`, as `set(key, null)`. */
  remove(key: string): void;
  /** Resolves when every disk write started so far has ended (failures included). */
  flush(): Promise<void>;
}

/** The storage beneath the store; AsyncStorage has this shape. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

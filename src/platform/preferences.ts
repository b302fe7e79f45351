/**
 * The preference store over AsyncStorage (localStorage on the web). Reads come from an in-memory
 * copy loaded once; writes change that copy at once and reach the disk in the background.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { debugPrint } from '@/debug';
import type { KeyValueBackend, PreferenceStore } from './preferences.types';

export type { PreferenceStore, KeyValueBackend } from './preferences.types';

/** Keys are namespaced so that the web build shares localStorage with nothing else by accident. */
const PREFIX = 'kelvo.pref.';

class MemoryBackedStore implements PreferenceStore {
  private values: Map<string, string> | null = null;
  private opening: Promise<void> | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.load().catch((e: unknown) => {
        // A failed load may be retried by the next call.
        this.opening = null;
        throw e;
      });
    }
    return this.opening;
  }

  private async load(): Promise<void> {
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await this.backend.multiGet(keys) : [];
    const values = new Map<string, string>();
    for (const [k, v] of pairs) {
      if (v !== null) values.set(k.slice(PREFIX.length), v);
    }
    this.values = values;
  }

  isOpen(): boolean {
    return this.values !== null;
  }

  get(key: string): string | null {
    if (!this.values) return '';
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string | null): void {
    if (!this.values) {
      // Before the store has opened there is no copy to change; the write is dropped, loudly.
      debugPrint('preferences: not open yet, dropped the write of', key);
      return;
    }
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    const write =
      value === null
        ? () => this.backend.removeItem(PREFIX + key)
        : () => this.backend.setItem(PREFIX + key, value);
    // Writes run one after another so that the last value set is the one left on disk.
    this.pending = this.pending.then(write).catch((e: unknown) => {
      debugPrint('preferences: disk write failed for', key, String(e));
    });
  }

  remove(key: string): void {
    this.set(key, null);
  }

  flush(): Promise<void> {
    return this.pending;
  }
}

/** Makes a preference store over any key-value backend (tests pass a fake one). */
export function createPreferenceStore(backend: KeyValueBackend): PreferenceStore {
  return new MemoryBackedStore(backend);
}

let current: PreferenceStore | null = null;

/** The app's preference store. */
export function preferences(): PreferenceStore {
  if (!current) current = createPreferenceStore(AsyncStorage);
  return current;
}

/** Replaces the preference store (tests); null goes back to the device's store. */
export function setPreferences(store: PreferenceStore | null): void {
  current = store;
}

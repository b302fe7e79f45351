/**
 * The last known copies of the documents the backend sent, kept on the device (AsyncStorage;
 * localStorage in a browser) so that pages opened without a connection, also after a reload or a
 * restart, show what was last seen (marked `fromCache`, as the hosted SDK does).
 *
 * The copies belong to one user: when another user (or nobody) signs in, they are wiped from the
 * device before anything of the new user is kept. Writes to the device are gathered and made a
 * moment later, one key per document.
 */
import { decodeData, encodeData, type DocumentData } from '../../shared/store.values';
import type { QueueStorage } from './pending_queue';

/** The storage the cache uses: the queue's, and removing many keys at once. */
export interface CacheStorage extends QueueStorage {
  multiRemove?(keys: readonly string[]): Promise<void>;
}

export interface CachedDoc {
  data: DocumentData | null;
  version: number;
}

const PREFIX = 'kelvo.store.cache.';
const OWNER_KEY = 'kelvo.store.cache-owner';
/** How long writes to the device are gathered. */
const FLUSH_MS = 300;
/**
 * At most this many copies stay on the device, the least recently received leaving first: the
 * storage is shared with the writes waiting for the backend, which must always find room.
 */
export const MAX_COPIES = 1000;

/** Copies written to the device in one go before the page may draw again. */
const WRITES_AT_ONCE = 50;

/** Resolves when the page is idle (a turn of the event loop later where that is not known). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

export class DocCache {
  private owner: string | null = null;
  private dirty = new Map<string, CachedDoc>();
  /** The paths of the copies on the device, the least recently received first. */
  private kept = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Device work in order: a wipe is never overtaken by the writes after it. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: CacheStorage) {}

  /** The copies kept for the last user, and who that is (nothing when none). */
  async load(): Promise<{ owner: string | null; docs: Map<string, CachedDoc> }> {
    const docs = new Map<string, CachedDoc>();
    try {
      const [[, owner]] = await this.storage.multiGet([OWNER_KEY]);
      if (!owner) return { owner: null, docs };
      this.owner = owner;
      const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const times = new Map<string, number>();
      for (const [key, value] of await this.storage.multiGet(keys)) {
        if (!value) continue;
        try {
          const { v, d, t } = JSON.parse(value) as {
            v: number;
            d: Parameters<typeof decodeData>[0];
            t?: number;
          };
          if (typeof v !== 'number') continue;
          const path = key.slice(PREFIX.length);
          docs.set(path, { version: v, data: d ? decodeData(d) : null });
          times.set(path, typeof t === 'number' ? t : 0);
        } catch {
          // a damaged copy is left out
        }
      }
      for (const [path] of [...times].sort((a, b) => a[1] - b[1])) this.kept.add(path);
      return { owner, docs };
    } catch {
      return { owner: null, docs };
    }
  }

  /**
   * The copies are `uid`'s from now on; those of anyone else leave the device. Gives whether
   * the owner changed (the caller forgets what it holds in memory too).
   */
  setOwner(uid: string | null): boolean {
    if (uid === this.owner) return false;
    this.owner = uid;
    this.dirty.clear();
    this.kept.clear();
    this.enqueue(async () => {
      const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      if (this.storage.multiRemove) await this.storage.multiRemove(keys);
      else for (const k of keys) await this.storage.removeItem(k);
      if (uid) await this.storage.setItem(OWNER_KEY, uid);
      else await this.storage.removeItem(OWNER_KEY);
    });
    return true;
  }

  /** Keeps the copy of `path` (a moment later); nothing is kept while nobody is signed in. */
  put(path: string, doc: CachedDoc): void {
    if (!this.owner) return;
    this.dirty.set(path, doc);
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const batch = this.dirty;
      this.dirty = new Map();
      this.enqueue(async () => {
        const t = Date.now();
        // Of more than fit, only the most recently received are written: the others would
        // leave at once. Their older copies on the device leave too.
        const all = [...batch];
        const skipped = all.slice(0, Math.max(0, all.length - MAX_COPIES));
        const stale = skipped.filter(([path]) => this.kept.delete(path));
        if (stale.length) await this.removeKeys(stale.map(([path]) => path));
        for (const [i, [path, d]] of all.slice(skipped.length).entries()) {
          // A few at a time, when the page is idle: a long chat's copies never hold up a frame.
          if (i > 0 && i % WRITES_AT_ONCE === 0) await idle();
          const value = JSON.stringify({
            v: d.version,
            d: d.data ? encodeData(d.data, false) : null,
            t,
          });
          this.kept.delete(path);
          this.kept.add(path);
          try {
            await this.storage.setItem(PREFIX + path, value);
          } catch {
            // The storage is full: the oldest quarter of the copies makes room.
            this.kept.delete(path);
            await this.evict(Math.ceil(this.kept.size / 4));
          }
        }
        if (this.kept.size > MAX_COPIES) await this.evict(this.kept.size - MAX_COPIES);
      });
    }, FLUSH_MS);
  }

  /** Resolves once everything asked of the device so far is done (tests). */
  async flushed(): Promise<void> {
    while (this.timer || this.dirty.size) await new Promise((r) => setTimeout(r, FLUSH_MS));
    await this.chain;
  }

  /** Removes the `n` least recently received copies from the device. */
  private async evict(n: number): Promise<void> {
    const old = [...this.kept].slice(0, n);
    for (const path of old) this.kept.delete(path);
    await this.removeKeys(old);
  }

  private async removeKeys(paths: string[]): Promise<void> {
    const keys = paths.map((p) => PREFIX + p);
    if (this.storage.multiRemove) await this.storage.multiRemove(keys);
    else for (const k of keys) await this.storage.removeItem(k);
  }

  private enqueue(work: () => Promise<void>): void {
    // A full or failing storage costs the copies, never the app.
    this.chain = this.chain.then(work).catch(() => {});
  }
}

/**
 * The batches written on this device that the backend has not acknowledged yet, kept on the
 * device (AsyncStorage; localStorage in a browser) so that a reload or a restart of the app loses
 * none. Each batch keeps the commit id it was first sent with: the backend applies a batch once
 * per id, so sending it again after a lost acknowledgement writes nothing twice.
 *
 * Tabs of one browser share the storage. Each store instance owns the batches it wrote and is
 * the only one to send them; the batches of an instance that is gone (a closed tab, the app
 * before a reload) are taken over by the next instance that looks, under a browser lock so that
 * two tabs never take over the same batch.
 */
import { autoId } from '../../shared/store.values';
import type { WireWrite } from '../../shared/protocol';

/** The part of AsyncStorage that the queue uses. */
export interface QueueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StoredBatch {
  /** The commit id: the same for every sending of the batch. */
  id: string;
  /** The user who wrote it; it is sent only while that user is signed in. */
  uid: string | null;
  writes: WireWrite[];
  /** When it was written (ms since the epoch); the queue replays oldest first. */
  at: number;
  /** The store instance that sends it. */
  owner: string;
}

/** The browser's lock manager, where there is one (not on phones, not in Node). */
interface LockManager {
  request(name: string, cb: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const PREFIX = 'kelvo.store.pending.';
const OWNER_LOCK = 'kelvo.store.owner.';
const CLAIM_LOCK = 'kelvo.store.claim';

function browserLocks(): LockManager | null {
  const nav = (globalThis as { navigator?: { locks?: LockManager } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

export class PendingQueue {
  /** This instance's id: the owner of the batches it writes. */
  readonly owner = autoId();
  private readonly locks: LockManager | null;

  constructor(
    private readonly storage: QueueStorage,
    opts: { locks?: LockManager | null } = {},
  ) {
    this.locks = opts.locks === undefined ? browserLocks() : opts.locks;
    // Held for the life of this tab: while it is, other tabs leave this tab's batches alone.
    void this.locks
      ?.request(OWNER_LOCK + this.owner, () => new Promise<never>(() => {}))
      .catch(() => {});
  }

  /** Keeps a batch until `remove`. */
  async add(batch: Omit<StoredBatch, 'owner'>): Promise<void> {
    const stored: StoredBatch = { ...batch, owner: this.owner };
    await this.storage.setItem(PREFIX + batch.id, JSON.stringify(stored));
  }

  /** Forgets a batch: acknowledged, or refused by the backend. */
  async remove(id: string): Promise<void> {
    await this.storage.removeItem(PREFIX + id);
  }

  /**
   * Takes over the batches whose instance is gone and gives them, oldest first. Without a lock
   * manager (a phone runs one instance of the app) that is every batch of another instance.
   */
  async claimOrphans(): Promise<StoredBatch[]> {
    const claim = async () => {
      const alive = new Set<string>([this.owner]);
      if (this.locks) {
        const state = await this.locks.query();
        for (const l of state.held ?? []) {
          if (l.name?.startsWith(OWNER_LOCK)) alive.add(l.name.slice(OWNER_LOCK.length));
        }
      }
      const claimed: StoredBatch[] = [];
      for (const batch of await this.all()) {
        if (alive.has(batch.owner)) continue;
        const mine = { ...batch, owner: this.owner };
        await this.storage.setItem(PREFIX + batch.id, JSON.stringify(mine));
        claimed.push(mine);
      }
      return claimed.sort((a, b) => a.at - b.at);
    };
    if (!this.locks) return claim();
    return (await this.locks.request(CLAIM_LOCK, claim)) as StoredBatch[];
  }

  /** Every batch kept on the device (all instances). */
  async all(): Promise<StoredBatch[]> {
    const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    if (!keys.length) return [];
    const out: StoredBatch[] = [];
    for (const [, value] of await this.storage.multiGet(keys)) {
      if (!value) continue;
      try {
        const b = JSON.parse(value) as StoredBatch;
        if (b && typeof b.id === 'string' && Array.isArray(b.writes)) out.push(b);
      } catch {
        // a damaged entry is skipped, never sent
      }
    }
    return out;
  }
}

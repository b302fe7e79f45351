/** Test helper: the device's storage (AsyncStorage's shape) in memory, outliving the app's instances. */
import type { QueueStorage } from '../platform/local/pending_queue';

export function memoryStorage(opts: { loseRemovals?: boolean } = {}) {
  const items = new Map<string, string>();
  const storage: QueueStorage = {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => {
      // The app dying right after the backend applied a batch, before it forgot it.
      if (!opts.loseRemovals) items.delete(k);
    },
  };
  return { storage, items };
}

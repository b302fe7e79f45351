import { debugPrint } from '@/debug';

/**
 * The link between a host component and its module-level API: the mounted host registers its
 * setter, the API functions call it. With no host mounted the API reports that plainly.
 */
export interface HostSlot<T> {
  /** Called by the host on mount; returns the clean-up for its unmount. */
  attach(setter: (value: T) => void): () => void;
  /** Hands `value` to the host; false when no host is mounted. */
  send(value: T): boolean;
}

export function createHostSlot<T>(hostName: string): HostSlot<T> {
  let current: ((value: T) => void) | null = null;
  return {
    attach(setter) {
      if (current) debugPrint(`A second ${hostName} was mounted`);
      current = setter;
      return () => {
        if (current === setter) current = null;
      };
    },
    send(value) {
      if (!current) {
        debugPrint(`${hostName} is not mounted`);
        return false;
      }
      current(value);
      return true;
    },
  };
}

/** The error of a promise-returning host API called while its host is not mounted. */
export function hostMissing(hostName: string): Error {
  return new Error(`${hostName} is not mounted`);
}

/**
 * Small live-data hooks for screens: one listener per hook, started in its own effect and
 * unsubscribed on clean-up. Screens use these instead of reaching the document store.
 *
 *   const user = useDocument(uid ? `users/${uid}` : null);
 *   const rooms = useQuery(() => myRoomsQuery(uid), [uid]);
 *   if (user.state === 'ready') show(user.data);
 */
import { useEffect, useState, type DependencyList } from 'react';

import { documentStore, type DocumentData, type Query } from '@/platform/store';

export type LiveState = 'loading' | 'ready' | 'error';

export interface Live<T> {
  state: LiveState;
  /** Present once `state` is 'ready'. */
  data: T | undefined;
  error: Error | null;
  /** The data is the last known copy on the device: the backend cannot be reached. */
  fromCache?: boolean;
}

/** One document of a live query. */
export interface LiveDoc {
  id: string;
  path: string;
  data: DocumentData;
  /** Local writes in it that the backend has not confirmed yet. */
  pending: boolean;
}

export type { Query } from '@/platform/store';

const LOADING: Live<never> = { state: 'loading', data: undefined, error: null };

/** Throws unless `path` names a document: an even number of non-empty segments. */
export function checkDocumentPath(path: string): void {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((p) => p.length === 0)) {
    throw new Error(`Not a document path: "${path}"`);
  }
}

function sameKeys(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Starts one listener and gives its clean-up. Each value or error goes to `put` until the
 * clean-up has run; a listener that cannot start reports its error the same way.
 */
function startListener<T>(
  subscribe: (
    onData: (data: T, fromCache: boolean) => void,
    onError: (e: unknown) => void,
  ) => (() => void) | null,
  put: (live: Live<T>) => void,
): () => void {
  let active = true;
  const set = (live: Live<T>) => {
    if (active) put(live);
  };
  let unsubscribe: (() => void) | null = null;
  try {
    unsubscribe = subscribe(
      (data, fromCache) => set({ state: 'ready', data, error: null, fromCache }),
      (e) => set({ state: 'error', data: undefined, error: asError(e) }),
    );
  } catch (e) {
    set({ state: 'error', data: undefined, error: asError(e) });
  }
  return () => {
    active = false;
    unsubscribe?.();
  };
}

/**
 * The live fields of the document at `path` (null when it does not exist). Listens only while
 * `path` is given; a new path starts over from 'loading'.
 */
export function useDocument(path: string | null): Live<DocumentData | null> {
  // The result is kept with the path it belongs to, so a changed path never shows old data.
  const [held, setHeld] = useState<{ path: string; live: Live<DocumentData | null> } | null>(null);

  useEffect(() => {
    if (!path) return;
    return startListener<DocumentData | null>(
      (onData, onError) => {
        checkDocumentPath(path);
        return documentStore()
          .doc(path)
          .onSnapshot(
            (snap) => onData(snap.exists() ? snap.data()! : null, snap.metadata.fromCache),
            onError,
          );
      },
      (live) => setHeld({ path, live }),
    );
  }, [path]);

  if (!path || !held || held.path !== path) return LOADING;
  return held.live;
}

/**
 * The live documents of the query that `queryFactory` builds. Listens only while the factory is
 * given; it is called again (and the listener replaced) when `deps` change.
 */
export function useQuery(
  queryFactory: (() => Query | null) | null,
  deps: DependencyList,
): Live<LiveDoc[]> {
  // A new token whenever the caller's deps change: the result is kept with the token it
  // belongs to, so a rebuilt query never shows the previous query's documents.
  const keys: unknown[] = [queryFactory !== null, ...deps];
  const [tracked, setTracked] = useState(() => ({ keys, token: {} as object }));
  let token = tracked.token;
  if (!sameKeys(tracked.keys, keys)) {
    // Adjusting state while rendering: React renders again at once with the new token.
    token = {};
    setTracked({ keys, token });
  }
  const [held, setHeld] = useState<{ token: object; live: Live<LiveDoc[]> } | null>(null);

  useEffect(() => {
    if (!queryFactory) return;
    return startListener<LiveDoc[]>(
      (onData, onError) => {
        const q = queryFactory();
        if (!q) return null;
        return q.onSnapshot(
          (snap) =>
            onData(
              snap.docs.map((d) => ({
                id: d.id,
                path: d.ref.path,
                data: d.data(),
                pending: d.metadata.hasPendingWrites,
              })),
              snap.metadata.fromCache,
            ),
          onError,
        );
      },
      (live) => setHeld({ token, live }),
    );
    // The factory is a new function on each render; the token says when it counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  if (!queryFactory || !held || held.token !== token) return LOADING;
  return held.live;
}

/** One read of the document at `path`: its fields, or null when it does not exist. */
export async function getDocument(path: string): Promise<DocumentData | null> {
  checkDocumentPath(path);
  const snap = await documentStore().doc(path).get();
  return snap.exists() ? snap.data()! : null;
}

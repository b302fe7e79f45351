/**
 * The Firestore instance of the hosted adapters in a browser: the persistent local cache in
 * IndexedDB, shared by the tabs of the browser, so that pending writes and the cache survive a
 * reload and reach the backend once (from whichever tab is online).
 */
import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import type { PendingQueue } from '../local/pending_queue';
import { emulatedAuth, emulatedFirestore } from './firebase_app';

export function hostedFirestore(app: FirebaseApp): Firestore {
  try {
    return emulatedFirestore(
      initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      }),
    );
  } catch {
    // Already made (a reload of the module in development): the instance as it is.
    return emulatedFirestore(getFirestore(app));
  }
}

/** The persistent cache keeps pending writes itself: no queue of our own. */
export function keptWritesQueue(): PendingQueue | null {
  return null;
}

export async function signedInUid(app: FirebaseApp): Promise<string | null> {
  const auth = emulatedAuth(getAuth(app));
  await auth.authStateReady();
  return auth.currentUser?.uid ?? null;
}

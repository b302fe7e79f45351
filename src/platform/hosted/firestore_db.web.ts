/**
 * The Firestore instance of the hosted adapters in a browser: the persistent local cache in
 * IndexedDB, shared by the tabs of the browser, so that pending writes and the cache survive a
 * reload and reach the backend once (from whichever tab is online).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

export function hostedFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Already made (a reload of the module in development): the instance as it is.
    return getFirestore(app);
  }
}

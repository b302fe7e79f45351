/**
 * The Firestore instance of the hosted adapters on phones. The JS SDK keeps its cache in memory
 * here (it has no disk cache on React Native), so writes not yet acknowledged do not survive a
 * restart of the app.
 */
import type { FirebaseApp } from 'firebase/app';
import { type Firestore, getFirestore } from 'firebase/firestore';

export function hostedFirestore(app: FirebaseApp): Firestore {
  return getFirestore(app);
}

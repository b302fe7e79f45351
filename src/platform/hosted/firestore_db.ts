/**
 * The Firestore instance of the hosted adapters on phones. The JS SDK keeps its cache in memory
 * here (it has no disk cache on React Native), so the store keeps the writes not yet
 * acknowledged on the device itself, in the same queue as the local adapter's (AsyncStorage).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Firestore, getFirestore } from 'firebase/firestore';
import { PendingQueue } from '../local/pending_queue';
import { emulatedFirestore } from './firebase_app';

export function hostedFirestore(app: FirebaseApp): Firestore {
  return emulatedFirestore(getFirestore(app));
}

/** The device's queue of writes not yet acknowledged. */
export function keptWritesQueue(): PendingQueue {
  // One app instance runs on a phone: no lock between tabs is needed.
  return new PendingQueue(AsyncStorage, { locks: null });
}

/** The signed-in user once the SDK has read its stored session. */
export async function signedInUid(app: FirebaseApp): Promise<string | null> {
  // The sign-in's own instance (with its stored session), loaded when first asked for.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { platformAuth } = require('./auth_platform') as typeof import('./auth_platform');
  const auth = platformAuth(app);
  await auth.authStateReady();
  return auth.currentUser?.uid ?? null;
}

/**
 * The Firebase app of the hosted adapters, made once from the configured project settings, and
 * the emulator wiring of test builds (`EXPO_PUBLIC_FIREBASE_EMULATORS`): Authentication and
 * Firestore talk to their emulators; the Realtime Database and Storage, which have none here,
 * talk to a closed local port, so nothing leaves the machine and they fail as when offline.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, type Database } from 'firebase/database';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';
import { config } from '../config';
import { CLOSED_HOST as LOOPBACK, CLOSED_PORT, usesEmulators } from '../emulators';

export function firebaseApp(): FirebaseApp {
  if (getApps().length) return getApp();
  const settings = { ...config.firebase };
  // The Realtime Database SDK refuses to start without an address; the emulator wiring moves it.
  if (usesEmulators(config.firebaseEmulators) && !settings.databaseURL) {
    settings.databaseURL = `http://${LOOPBACK}:${CLOSED_PORT}/?ns=${settings.projectId ?? 'demo'}`;
  }
  return initializeApp(settings);
}

const wired = new WeakSet<object>();

/** Runs `connect` once per instance, and only in a build with emulators. */
function once<T extends object>(instance: T, connect: () => void): T {
  if (usesEmulators(config.firebaseEmulators) && !wired.has(instance)) {
    wired.add(instance);
    connect();
  }
  return instance;
}

export function emulatedAuth(auth: Auth): Auth {
  const at = config.firebaseEmulators.auth;
  return once(auth, () => {
    if (!at) return;
    connectAuthEmulator(auth, `http://${at.host}:${at.port}`, { disableWarnings: true });
    // The emulator needs no reCAPTCHA: the SDK's stand-in answers, and Google's script is never
    // loaded for it.
    auth.settings.appVerificationDisabledForTesting = true;
  });
}

export function emulatedFirestore(db: Firestore): Firestore {
  const at = config.firebaseEmulators.firestore;
  return once(db, () => {
    if (at) connectFirestoreEmulator(db, at.host, at.port);
  });
}

export function emulatedDatabase(db: Database): Database {
  return once(db, () => connectDatabaseEmulator(db, LOOPBACK, CLOSED_PORT));
}

export function emulatedStorage(storage: FirebaseStorage): FirebaseStorage {
  return once(storage, () => connectStorageEmulator(storage, LOOPBACK, CLOSED_PORT));
}

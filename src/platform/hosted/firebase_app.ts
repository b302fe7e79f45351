/** The Firebase app of the hosted adapters, made once from the configured project settings. */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../config';

export function firebaseApp(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(config.firebase);
}

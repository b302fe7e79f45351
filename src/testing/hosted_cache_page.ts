/**
 * The script of the hosted cache test page (bundled by its browser test, never part of the app):
 * the hosted store adapter over the web's own Firestore instance (the persistent cache in
 * IndexedDB), pointed at a Firestore emulator and signed in as the user the page's address names
 * (`?port=…&project=…&uid=…`). It exposes the store on `window.kelvoHosted`.
 */
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore';
import { createHostedDocumentStore } from '../platform/hosted/firestore';
import { hostedFirestore } from '../platform/hosted/firestore_db.web';

const params = new URLSearchParams(location.search);
const uid = params.get('uid') ?? 'nobody';
const app = initializeApp({ projectId: params.get('project') ?? 'demo-kelvo', apiKey: 'demo' });
const db = hostedFirestore(app);
connectFirestoreEmulator(db, '127.0.0.1', Number(params.get('port')), {
  mockUserToken: { sub: uid, user_id: uid },
});

(globalThis as { kelvoHosted?: unknown }).kelvoHosted = { store: createHostedDocumentStore(db) };

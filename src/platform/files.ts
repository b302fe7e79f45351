/**
 * The app's file storage port, chosen like the authentication port: local by default, Firebase
 * Storage (loaded only then) when the build is hosted. Uploads carry the signed-in user's token.
 */
import { authPort } from './auth';
import { config } from './config';
import type { FileStorage } from './files.types';
import { createLocalFileStorage } from './local/files';

export type { FileStorage, UploadSource } from './files.types';
export { FileStorageError } from './files.types';

let storage: FileStorage | null = null;

/** The file storage adapter of this build, made on first use. */
export function fileStorage(): FileStorage {
  if (!storage) {
    if (config.backend === 'hosted') {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { firebaseApp } = require('./hosted/firebase_app');
      const hosted: typeof import('./hosted/files') = require('./hosted/files');
      /* eslint-enable @typescript-eslint/no-require-imports */
      storage = hosted.createHostedFileStorage(firebaseApp());
    } else {
      storage = createLocalFileStorage({
        fetch: (u, init) => fetch(u, init),
        baseUrl: config.apiBaseUrl,
        idToken: () => authPort().currentIdToken(),
      });
    }
  }
  return storage;
}

/** Replaces the adapter (tests, or the app's start-up); null goes back to the default. */
export function setFileStorage(s: FileStorage | null): void {
  storage = s;
}

/** The hosted file storage adapter: Firebase Storage through the `firebase` JS SDK. */
import type { FirebaseApp } from 'firebase/app';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { type FileStorage, FileStorageError, isImagePath, readUri } from '../files.types';
import { emulatedStorage } from './firebase_app';

/**
 * Uploads an image to Firebase Storage and resolves to its download URL. The path is checked
 * before the source is read, and a failed upload or URL request is rethrown as a FileStorageError
 * with the SDK's code.
 */
export function createHostedFileStorage(app: FirebaseApp): FileStorage {
  const storage = emulatedStorage(getStorage(app));
  return {
    async uploadImage(path, source, contentType = 'image/jpeg') {
      if (!isImagePath(path)) {
        throw new FileStorageError('storage/invalid-path', 'not a valid storage path');
      }
      // Read outside the try, so a failure of readUri reaches the caller unwrapped.
      const data = 'uri' in source ? await readUri(source.uri) : source.bytes;
      try {
        const fileRef = ref(storage, path);
        await uploadBytes(fileRef, data, { contentType });
        return await getDownloadURL(fileRef);
      } catch (e) {
        const code = (e as { code?: string }).code ?? 'storage/unknown';
        throw new FileStorageError(code, (e as Error).message);
      }
    },
  };
}

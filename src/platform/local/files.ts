/** The local file storage adapter: uploads to the embedded backend with the caller's ID token. */
import { AuthPortError } from '../auth.types';
import { type FileStorage, FileStorageError, isImagePath, readUri } from '../files.types';
import { type FetchLike, requestJson } from './auth_http';

export interface LocalFilesOptions {
  fetch: FetchLike;
  baseUrl: string;
  /** The signed-in user's ID token, null when nobody is signed in. */
  idToken: () => Promise<string | null>;
  /** Reads a local file address; `fetch` of the URI by default. */
  readUri?: (uri: string) => Promise<Blob | ArrayBuffer | Uint8Array>;
}

export function createLocalFileStorage(opts: LocalFilesOptions): FileStorage {
  const read = opts.readUri ?? readUri;
  return {
    async uploadImage(path, source, contentType = 'image/jpeg') {
      if (!isImagePath(path)) {
        throw new FileStorageError('storage/invalid-path', 'not a valid storage path');
      }
      const token = await opts.idToken();
      if (!token) throw new FileStorageError('storage/unauthenticated', 'nobody is signed in');
      const data = 'uri' in source ? await read(source.uri) : source.bytes;
      // fetch takes a Blob or an ArrayBuffer everywhere; a typed array may be a view into a larger one.
      const body = data instanceof Uint8Array ? data.slice().buffer : data;
      try {
        const a = await requestJson(
          opts.fetch,
          `${opts.baseUrl.replace(/\/+$/, '')}/storage/${path}`,
          {
            method: 'PUT',
            raw: { body, contentType },
            token,
          },
        );
        if (typeof a.downloadUrl !== 'string') {
          throw new FileStorageError('storage/unknown', 'no download address in the answer');
        }
        return a.downloadUrl;
      } catch (e) {
        if (e instanceof AuthPortError) {
          // The backend answers storage/… codes; a dropped connection comes as auth/network-….
          throw new FileStorageError(e.code.replace(/^auth\//, 'storage/'), e.message);
        }
        throw e;
      }
    },
  };
}

/**
 * The file storage port: image uploads to a storage path, answered with the file's download
 * address. The hosted adapter wraps Firebase Storage; the local one the embedded backend.
 */

/** Image bytes, or the address of a local file (a `file:`, `blob:` or `data:` URI). */
export type UploadSource = { bytes: Uint8Array | ArrayBuffer | Blob } | { uri: string };

export class FileStorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}

export interface FileStorage {
  /**
   * Uploads an image to `path` (such as "public/users/{uid}/avatar.jpg"), replacing any file
   * there, and gives its download address. Rejects with FileStorageError.
   */
  uploadImage(path: string, source: UploadSource, contentType?: string): Promise<string>;
}

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** True for the paths that storage accepts: "public/users/{uid}/{imageId}.jpg". */
export function isImagePath(path: string): boolean {
  const parts = path.split('/');
  return (
    parts.length === 4 &&
    parts[0] === 'public' &&
    parts[1] === 'users' &&
    SEGMENT.test(parts[2]) &&
    parts[3].endsWith('.jpg') &&
    SEGMENT.test(parts[3].slice(0, -4))
  );
}

/** Reads the bytes of a local file address. */
export async function readUri(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new FileStorageError('storage/unknown', 'the picked file could not be read');
  return res.blob();
}

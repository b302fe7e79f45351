/**
 * Where uploaded files live: under `storage/` in the data folder, or in memory without one.
 * Callers pass only paths that `parseStoragePath` accepted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  /** Changes with every upload, so a replaced picture gets a new download address. */
  version: string;
}

export interface FileStore {
  put(storagePath: string, bytes: Buffer, contentType: string): StoredFile;
  get(storagePath: string): StoredFile | null;
}

function versionOf(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, StoredFile>();
  return {
    put(p, bytes, contentType) {
      const file = { bytes: Buffer.from(bytes), contentType, version: versionOf(bytes) };
      files.set(p, file);
      return file;
    },
    get: (p) => files.get(p) ?? null,
  };
}

export function diskFileStore(root: string): FileStore {
  const resolve = (p: string) => {
    const full = path.resolve(root, p);
    // Second line of defence behind the path check: never leave the storage folder.
    if (!full.startsWith(path.resolve(root) + path.sep)) throw new Error('path outside storage');
    return full;
  };
  return {
    put(p, bytes, contentType) {
      const full = resolve(p);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      // Write beside and rename, so a reader never sees half a file.
      const tmp = `${full}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      fs.writeFileSync(tmp, bytes, { mode: 0o600 });
      fs.writeFileSync(`${tmp}.type`, contentType, { mode: 0o600 });
      fs.renameSync(`${tmp}.type`, `${full}.type`);
      fs.renameSync(tmp, full);
      return { bytes, contentType, version: versionOf(bytes) };
    },
    get(p) {
      const full = resolve(p);
      if (!fs.existsSync(full)) return null;
      const bytes = fs.readFileSync(full);
      const typeFile = `${full}.type`;
      const contentType = fs.existsSync(typeFile)
        ? fs.readFileSync(typeFile, 'utf8')
        : 'application/octet-stream';
      return { bytes, contentType, version: versionOf(bytes) };
    },
  };
}

/**
 * File storage of the embedded backend, in the shape of the hosted bucket's rules: images under
 * `public/users/{uid}/{imageId}.jpg`, written only by that user, readable by anyone.
 *
 *   PUT /storage/public/users/{uid}/{imageId}.jpg   (Bearer) image bytes → {downloadUrl}
 *   GET /storage/public/users/{uid}/{imageId}.jpg   the file
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import path from 'node:path';
import type { Clock } from '../clock';
import type { BackendConfig } from '../config';
import { requireUser } from '../auth/bearer';
import { RouteError, useJsonErrors } from '../auth/errors';
import type { TokenService } from '../auth/tokens';
import { diskFileStore, type FileStore, memoryFileStore } from './file_store';

/** Largest upload accepted; the app's cropper gives well under this. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface StorageRouteOptions {
  tokens: TokenService;
  clock: Clock;
  config: Pick<BackendConfig, 'dataDir'>;
  /** By default under `storage/` in the data folder, in memory without one. */
  store?: FileStore;
  /** Base of the download addresses; by default the request's own origin. */
  publicBaseUrl?: string;
}

const SEGMENT = '[A-Za-z0-9_-]{1,128}';
const STORAGE_PATH = new RegExp(`^public/users/(${SEGMENT})/(${SEGMENT})\\.jpg$`);

/** The owner's id of a valid storage path, or null for anything else (traversal included). */
export function parseStoragePath(p: string): { uid: string; imageId: string } | null {
  const m = STORAGE_PATH.exec(p);
  return m ? { uid: m[1], imageId: m[2] } : null;
}

const IMAGE_TYPES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
};

function storagePathOf(req: FastifyRequest): string {
  const raw = (req.params as { '*': string })['*'] ?? '';
  const p = parseStoragePath(raw);
  if (!p) throw new RouteError(400, 'storage/invalid-path', 'not a valid storage path');
  return raw;
}

export async function registerStorageRoutes(
  app: FastifyInstance,
  opts: StorageRouteOptions,
): Promise<{ store: FileStore }> {
  const store =
    opts.store ??
    (opts.config.dataDir
      ? diskFileStore(path.join(opts.config.dataDir, 'storage'))
      : memoryFileStore());

  await app.register(async (scope) => {
    useJsonErrors(scope);
    // Image bodies arrive as raw bytes; anything else is refused by fastify with 415.
    scope.addContentTypeParser(
      Object.keys(IMAGE_TYPES),
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, done) => done(null, body),
    );

    scope.put('/storage/*', { bodyLimit: MAX_UPLOAD_BYTES }, async (req) => {
      const storagePath = storagePathOf(req);
      const { uid } = await requireUser(req, opts.tokens);
      if (parseStoragePath(storagePath)!.uid !== uid) {
        throw new RouteError(403, 'storage/unauthorized', 'you may only write your own files');
      }
      const contentType = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      const body = req.body;
      const looksRight = IMAGE_TYPES[contentType];
      if (!looksRight || !Buffer.isBuffer(body)) {
        throw new RouteError(
          415,
          'storage/invalid-format',
          'only JPEG, PNG and WebP images are stored',
        );
      }
      if (body.length === 0)
        throw new RouteError(400, 'storage/invalid-argument', 'the upload is empty');
      if (!looksRight(body)) {
        throw new RouteError(
          415,
          'storage/invalid-format',
          'the upload is not the image it claims to be',
        );
      }
      const file = store.put(storagePath, body, contentType);
      const base = (opts.publicBaseUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '');
      return { status: 'success', downloadUrl: `${base}/storage/${storagePath}?v=${file.version}` };
    });

    scope.get('/storage/*', async (req, reply) => {
      const file = store.get(storagePathOf(req));
      if (!file) throw new RouteError(404, 'storage/object-not-found', 'no such file');
      return reply
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .type(file.contentType)
        .send(file.bytes);
    });
  });

  return { store };
}

/**
 * Development-only routes (registered only when the engine runs in development mode): an ID
 * token for any test account, and the browser test page of the store and presence.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { TokenService } from '../auth/tokens';
import { schemaOf } from '../lazy';

const TokenRequest = schemaOf((z) =>
  z.object({
    uid: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
    name: z.string().max(200).optional(),
  }),
);

const root = path.resolve(__dirname, '..', '..', '..');

let harness: Promise<string> | null = null;

/** Bundles the test page's script once, with esbuild (tsx's own bundler). */
function bundleHarness(): Promise<string> {
  harness ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [path.join(root, 'src', 'testing', 'dev_page_script.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2020',
        logLevel: 'silent',
      }),
    )
    .then((r) => r.outputFiles[0].text)
    .catch((e) => {
      harness = null;
      throw e;
    });
  return harness;
}

export async function registerDevRoutes(app: FastifyInstance, deps: { tokens: TokenService }) {
  app.post('/dev/token', async (req, reply) => {
    const parsed = TokenRequest().safeParse(req.body);
    if (!parsed.success) {
      return reply
        .code(400)
        .send({ status: 'error', message: 'uid must be 1-128 letters, digits, _ or -' });
    }
    const { uid, name } = parsed.data;
    return { status: 'success', token: await deps.tokens.issue({ uid, name: name ?? uid }) };
  });
  app.get('/dev/harness.js', async (_req, reply) =>
    reply.type('text/javascript').send(await bundleHarness()),
  );
  app.get('/dev/harness', async (_req, reply) =>
    reply
      .type('text/html')
      .send(
        '<!doctype html><title>Kelvo store test page</title><script src="/dev/harness.js"></script>',
      ),
  );
}

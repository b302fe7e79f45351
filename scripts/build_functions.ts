/**
 * `npm run build:functions`: bundles the Cloud Functions entry (`backend/src/hosted/functions.ts`)
 * with the backend code it uses into `functions/lib/index.js`; the Firebase SDKs stay outside,
 * installed by the platform from `functions/package.json`.
 */
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

build({
  entryPoints: [path.join(root, 'backend/src/hosted/functions.ts')],
  outfile: path.join(root, 'functions/lib/index.js'),
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  alias: { '@': path.join(root, 'src') },
  external: ['firebase-admin', 'firebase-functions', 'better-sqlite3'],
  logLevel: 'warning',
}).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

/**
 * Builds the web app into dist/ when it is missing or older than its sources.
 * `--force` rebuilds in any case.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const dist = path.join(root, 'dist', 'index.html');
const sources = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

/**
 * Gives the latest modification time, in milliseconds, of a path relative to the root, descending
 * into folders. A missing path gives 0, so it never makes a build look stale.
 */
function newestMtime(p: string): number {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  // The folder's own time counts too: deleting an entry updates it, though no remaining file
  // becomes newer.
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(full)) {
    // Tests are passed over so that editing one does not by itself trigger a rebuild.
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx') || entry === '__tests__')
      continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function webBuildIsStale(): boolean {
  if (!fs.existsSync(dist)) return true;
  const built = fs.statSync(dist).mtimeMs;
  return sources.some((s) => newestMtime(s) > built);
}

/**
 * The offline `expo export` of the web app into `outputDir` (relative to the project), with
 * `env` (the build's EXPO_PUBLIC_* settings) over this process's environment.
 */
export function webExport(
  outputDir: string,
  env: Record<string, string> = {},
): { command: string; args: string[]; options: { cwd: string; env: NodeJS.ProcessEnv } } {
  return {
    command: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    options: {
      cwd: root,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  };
}

export function buildWeb(force = false): void {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app…');
  const run = webExport('dist');
  const result = spawnSync(run.command, run.args, { ...run.options, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
}

if (require.main === module) {
  try {
    buildWeb(process.argv.includes('--force'));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

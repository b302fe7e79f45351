/**
 * Release checks that need no native SDK (`npm run check:release`, part of `npm test`):
 *
 * 1. the app config of a hosted build, as the Expo CLI resolves it, carries the native sign-in
 *    modules, the settings files, production push and the app links from the environment, and
 *    the committed config carries none of them;
 * 2. the exported bundles of a hosted build (Android's Hermes bytecode and the web script) hold
 *    those settings and the Firebase SDK, and no `EXPO_PUBLIC_*` name is left to be read at run
 *    time (a phone's `process.env` is empty);
 * 3. no release carries the Firebase emulator setting: neither the committed config nor the
 *    environment this check runs in.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The settings of a made-up hosted build; none of them reaches any network. */
export const HOSTED_ENV: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'hosted',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.release-check.example',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://web.release-check.example',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'release-check-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'release-check.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'release-check-project',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:release-check',
};

/** Names whose presence in a bundle means a setting is read from `process.env` at run time. */
const RUNTIME_NAMES = [
  'EXPO_PUBLIC_BACKEND',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_WEB_BASE_URL',
];

const failures: string[] = [];

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd: root,
      env: { ...cleanEnv(), EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`expo ${args.join(' ')} failed (exit ${code}):\n${err || out}`)),
    );
  });
}

/** The caller's environment without any of the app's own settings, so each run sets its own. */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v !== undefined && !k.startsWith('EXPO_PUBLIC_') && !k.startsWith('KELVO_')) env[k] = v;
  }
  return env;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

async function checkConfig(): Promise<void> {
  const env = {
    ...HOSTED_ENV,
    KELVO_GOOGLE_SERVICES_JSON: './release-check/google-services.json',
    KELVO_GOOGLE_SERVICES_PLIST: './release-check/GoogleService-Info.plist',
  };
  const hosted = JSON.parse(await run(['config', '--json', '--type', 'public'], env));
  const plugins: string[] = (hosted.plugins ?? []).map((p: string | [string]) =>
    typeof p === 'string' ? p : p[0],
  );
  check(
    [
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-google-signin/google-signin',
    ].every((p) => plugins.includes(p)),
    'hosted config: the native sign-in modules and their config plugins',
  );
  check(
    hosted.android?.googleServicesFile === env.KELVO_GOOGLE_SERVICES_JSON &&
      hosted.ios?.googleServicesFile === env.KELVO_GOOGLE_SERVICES_PLIST,
    'hosted config: the Firebase settings files come from the environment',
  );
  const push = (hosted.plugins ?? []).find(
    (p: unknown) => Array.isArray(p) && p[0] === 'expo-notifications',
  );
  check(push?.[1]?.mode === 'production', 'hosted config: production push entitlement on iOS');
  const host = new URL(HOSTED_ENV.EXPO_PUBLIC_WEB_BASE_URL).hostname;
  check(
    (hosted.ios?.associatedDomains ?? []).includes(`applinks:${host}`) &&
      (hosted.android?.intentFilters ?? []).some(
        (f: { autoVerify?: boolean; data?: { host?: string }[] }) =>
          f.autoVerify && f.data?.every((d) => d.host === host),
      ),
    'hosted config: https app links for the web base address',
  );

  const plain = JSON.parse(await run(['config', '--json', '--type', 'public'], {}));
  const committed = [
    ...Object.values(plain.extra?.firebase ?? {}),
    ...Object.values(plain.extra?.ads ?? {}),
    ...Object.values(plain.extra?.maps ?? {}),
  ];
  check(
    plain.extra?.backend === 'local' &&
      committed.every((v) => v === '') &&
      !plain.extra?.firebaseEmulators &&
      !plain.android?.googleServicesFile &&
      !plain.ios?.googleServicesFile,
    'committed config: local backend, no Firebase, ad, map or emulator setting, no settings file',
  );
}

async function checkBundles(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-release-'));
  try {
    await Promise.all(
      ['android', 'web'].map((platform) =>
        run(
          ['export', '--platform', platform, '--output-dir', path.join(out, platform)],
          HOSTED_ENV,
        ),
      ),
    );
    const bundles: [string, string[]][] = [
      ['android', filesUnder(path.join(out, 'android'), '.hbc')],
      ['web', filesUnder(path.join(out, 'web'), '.js')],
    ];
    for (const [platform, files] of bundles) {
      check(files.length > 0, `${platform}: the export holds a bundle`);
      const text = files.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
      check(
        text.includes(HOSTED_ENV.EXPO_PUBLIC_API_BASE_URL) &&
          text.includes(HOSTED_ENV.EXPO_PUBLIC_WEB_BASE_URL),
        `${platform}: the bundle holds the hosted API and web base addresses`,
      );
      check(
        text.includes('firestore.googleapis.com') &&
          text.includes(HOSTED_ENV.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
        `${platform}: the bundle carries Firebase and the project's settings`,
      );
      const left = RUNTIME_NAMES.filter((n) => text.includes(n));
      check(
        left.length === 0,
        `${platform}: no setting read at run time (${left.join(', ') || 'none'})`,
      );
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  check(
    !process.env.EXPO_PUBLIC_FIREBASE_EMULATORS?.trim(),
    'release environment: no Firebase emulator setting (EXPO_PUBLIC_FIREBASE_EMULATORS)',
  );
  await Promise.all([checkConfig(), checkBundles()]);
  console.log(
    `release checks: ${failures.length ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  if (failures.length) process.exit(1);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

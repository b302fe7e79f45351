/**
 * The hosted form of Kelvo on this machine, for the browser tests: Google's Firestore emulator
 * (with the deployed rules), Firebase Authentication's emulator (in this process), the web app
 * built with `EXPO_PUBLIC_BACKEND=hosted` against the two into a scratch folder, and
 * `npm run serve:hosted` (the duties on) serving the API and that build. The emulator ports are
 * baked into the build, so the build follows the emulators' start. `stop` ends what it started,
 * each process by its id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from 'firebase/firestore';

import { webExport } from '../backend/src/build_web';
import { masterDocs } from '../backend/src/demo/seed';
import { startAuthEmulator, type AuthEmulator } from '../src/testing/auth_emulator';
import { freePort } from '../src/testing/firestore_emulator';
import { startHostedRules, type HostedRules } from '../src/testing/hosted_rules';

const ROOT = path.resolve(__dirname, '..');

export interface HostedStack {
  projectId: string;
  /** Address of the site: the web build and `/api` from the hosted server. */
  origin: string;
  firestore: HostedRules;
  auth: AuthEmulator;
  /** Writes documents past the rules (`merge`: into what is there), as a project's admin does. */
  write(docs: [string, Record<string, unknown>][], merge?: boolean): Promise<void>;
  /** A document as stored (null when there is none), read past the rules. */
  read(path: string): Promise<Record<string, unknown> | null>;
  /** The ids of a collection's documents, read past the rules. */
  list(path: string): Promise<string[]>;
  /** Milliseconds of the emulators' start, of the web build and of the server's start. */
  figures: { emulatorsMs: number; buildMs: number; serverMs: number };
  stop(): Promise<void>;
}

/** Runs a child in a process group of its own; `output` keeps its last lines. */
function child(command: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv }) {
  const proc = spawn(command, args, { ...opts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (b: Buffer) => (output = (output + b.toString()).slice(-6000));
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  return { proc, output: () => output };
}

function ended(proc: ChildProcess): Promise<number | null> {
  if (proc.exitCode !== null) return Promise.resolve(proc.exitCode);
  return new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
}

/** Ends a process group this helper started, by the id of its leader. */
async function stopGroup(proc: ChildProcess | null): Promise<void> {
  if (!proc?.pid || proc.exitCode !== null) return;
  const done = ended(proc);
  try {
    process.kill(-proc.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await done;
  clearTimeout(timer);
}

function healthy(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

export async function startHostedStack(projectId = 'demo-kelvo-road'): Promise<HostedStack> {
  const cleanups: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  };
  try {
    let t = Date.now();
    const [firestore, auth] = await Promise.all([
      startHostedRules({ projectId }),
      startAuthEmulator(projectId),
    ]);
    cleanups.push(
      () => firestore.stop(),
      () => auth.stop(),
    );
    const write: HostedStack['write'] = (docs, merge = false) =>
      firestore.env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore;
        for (const [p, data] of docs) await setDoc(doc(db, p), data, { merge });
      });
    const past = <T>(fn: (db: Firestore) => Promise<T>): Promise<T> => {
      let out!: T;
      return firestore.env
        .withSecurityRulesDisabled(async (ctx) => {
          out = await fn(ctx.firestore() as unknown as Firestore);
        })
        .then(() => out);
    };
    const read: HostedStack['read'] = (p) =>
      past(async (db) => {
        const snap = await getDoc(doc(db, p));
        return snap.exists() ? snap.data() : null;
      });
    const list: HostedStack['list'] = (p) =>
      past(async (db) => (await getDocs(collection(db, p))).docs.map((d) => d.id));
    // What a project's admin puts in place before anyone signs in.
    await write(masterDocs());
    const emulatorsMs = Date.now() - t;

    t = Date.now();
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-hosted-web-'));
    cleanups.push(async () => fs.rmSync(out, { recursive: true, force: true }));
    const fsAt = firestore.emulator.address;
    // The ports make this build's settings new each run: its modules are transformed into a
    // cache of its own in the scratch folder, not the checkout's.
    const build = webExport(path.join(out, 'web'), {
      KELVO_METRO_CACHE: path.join(out, 'metro-cache'),
      EXPO_PUBLIC_BACKEND: 'hosted',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
      EXPO_PUBLIC_FIREBASE_EMULATORS: `auth=${auth.address},firestore=${fsAt}`,
    });
    const builder = child(build.command, build.args, build.options);
    cleanups.push(() => stopGroup(builder.proc));
    const code = await ended(builder.proc);
    if (code !== 0) throw new Error(`the hosted web build failed (${code}):\n${builder.output()}`);
    const buildMs = Date.now() - t;

    t = Date.now();
    const port = await freePort();
    const server = child('node', ['--import', 'tsx', 'backend/src/hosted/serve.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVO_STORE: 'firestore',
        KELVO_FIREBASE_PROJECT: projectId,
        FIRESTORE_EMULATOR_HOST: fsAt,
        FIREBASE_AUTH_EMULATOR_HOST: auth.address,
        METADATA_SERVER_DETECTION: 'none',
        KELVO_WEB_ROOT: path.join(out, 'web'),
        KELVO_LOG: 'error',
      },
    });
    cleanups.push(() => stopGroup(server.proc));
    const origin = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 60_000;
    while (!(await healthy(`${origin}/healthz`))) {
      if (server.proc.exitCode !== null || Date.now() > deadline) {
        throw new Error(`serve:hosted did not start:\n${server.output()}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    return {
      projectId,
      origin,
      firestore,
      auth,
      write,
      read,
      list,
      figures: { emulatorsMs, buildMs, serverMs: Date.now() - t },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

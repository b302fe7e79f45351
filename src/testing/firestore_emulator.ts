/**
 * Test helper: Google's Cloud Firestore emulator on a free loopback port, started and stopped by
 * the test that needs it. Found through `KELVO_FIRESTORE_EMULATOR` (the emulator's launcher or
 * its jar), then the Google Cloud CLI's component, then `gcloud` on PATH. Where none is there,
 * `firestoreEmulatorMissing()` gives the one line a test prints before it skips.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SDK_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** `host:port`, as `FIRESTORE_EMULATOR_HOST` takes it. */
  address: string;
  /** Replaces the security rules the emulator enforces for one project. */
  loadRules(projectId: string, rules: string): Promise<void>;
  /** Deletes every document of a project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

type Launch = { command: string; args: string[] };

function launcherFromSdkRoot(root: string): string | null {
  const p = path.join(root, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return fs.existsSync(p) ? p : null;
}

function findLaunch(): Launch | null {
  const set = process.env.KELVO_FIRESTORE_EMULATOR;
  if (set) {
    if (!fs.existsSync(set)) return null;
    return set.endsWith('.jar')
      ? { command: 'java', args: ['-jar', set] }
      : { command: set, args: [] };
  }
  if (fs.existsSync(SDK_LAUNCHER)) return { command: SDK_LAUNCHER, args: [] };
  const which = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' });
  const gcloud = which.status === 0 ? which.stdout.trim() : '';
  if (gcloud) {
    // gcloud lives in {sdk}/bin; the component sits beside it.
    const real = fs.realpathSync(gcloud);
    const launcher = launcherFromSdkRoot(path.dirname(path.dirname(real)));
    if (launcher) return { command: launcher, args: [] };
  }
  return null;
}

/** Null when the emulator can be started here; otherwise the line to print before skipping. */
export function firestoreEmulatorMissing(): string | null {
  if (!findLaunch()) {
    return 'Firestore emulator not found (set KELVO_FIRESTORE_EMULATOR or install the Google Cloud CLI component cloud-firestore-emulator): skipping these tests';
  }
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.status !== 0)
    return 'Firestore emulator found but no java on PATH: skipping these tests';
  return null;
}

/**
 * One request to the emulator with node's own client: test environments may replace `fetch`
 * (the app's set-up polyfills it over XMLHttpRequest, which a node environment lacks).
 */
function request(
  url: string,
  init: { method?: string; body?: string } = {},
): Promise<{ ok: boolean; status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.body ? { 'content-type': 'application/json' } : {},
        timeout: 5000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, status, text });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The launcher runs java as a child: end the whole group it leads.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Starts the emulator (enforcing `rules` when given) and resolves once it answers. */
export async function startFirestoreEmulator(
  opts: { rules?: string; timeoutMs?: number } = {},
): Promise<FirestoreEmulator> {
  const launch = findLaunch();
  if (!launch) throw new Error(firestoreEmulatorMissing() ?? 'Firestore emulator not found');
  const host = '127.0.0.1';
  const port = await freePort();
  const args = [...launch.args, 'start', `--host=${host}`, `--port=${port}`];
  let rulesFile: string | null = null;
  if (opts.rules !== undefined) {
    rulesFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-fs-')), 'firestore.rules');
    fs.writeFileSync(rulesFile, opts.rules);
    args.push(`--rules=${rulesFile}`);
  }
  const child = spawn(launch.command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const base = `http://${host}:${port}`;
  const end = Date.now() + (opts.timeoutMs ?? 60000);
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`Firestore emulator exited (${child.exitCode}):\n${output}`);
    }
    try {
      const res = await request(base + '/');
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      await stopProcess(child);
      throw new Error(`Firestore emulator did not answer on ${base}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    host,
    port,
    address: `${host}:${port}`,
    async loadRules(projectId: string, rules: string) {
      // The emulator's own rules endpoint (the one firebase-tools uses).
      const res = await request(
        `${base}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
        {
          method: 'PUT',
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        },
      );
      if (!res.ok) throw new Error(`loading rules failed: ${res.status} ${res.text}`);
    },
    async clear(projectId: string) {
      const url = `${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
      // Under load the emulator once answered 500 to a clear right after the previous test's
      // clients closed: it is asked again a few times before the clear counts as failed.
      for (let attempt = 1; ; attempt++) {
        const res = await request(url, { method: 'DELETE' });
        if (res.ok) return;
        if (attempt === 10) {
          throw new Error(`clearing ${projectId} failed: ${res.status} ${res.text.slice(0, 300)}`);
        }
        await new Promise((r) => setTimeout(r, 100 * attempt));
      }
    },
    async stop() {
      child.stdout!.destroy();
      child.stderr!.destroy();
      await stopProcess(child);
      if (rulesFile) fs.rmSync(path.dirname(rulesFile), { recursive: true, force: true });
    },
  };
}

/**
 * `describe` for tests that need the emulator; where it is missing, prints the one line that
 * says so and skips them.
 */
export function describeWithEmulator(name: string, fn: () => void): void {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    process.stdout.write(`${name}: ${missing}\n`);
    describe.skip(name, fn);
  } else {
    describe(name, fn);
  }
}

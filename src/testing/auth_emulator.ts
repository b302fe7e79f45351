/**
 * Test helper: Firebase Authentication's emulator from `firebase-tools`, started in this process
 * on a free loopback port. It is started from the package's own emulator module rather than the
 * `firebase` command, whose start fetches a message of the day and checks for updates over the
 * internet; in process, nothing but the emulator's own server runs (its usage reports are off
 * outside the command). Google sign-in is simulated (an unsigned ID token of any claims), phone
 * codes are read from the emulator's REST API.
 *
 *   const auth = await startAuthEmulator('demo-kelvo');
 *   connectAuthEmulator(getAuth(app), auth.url);
 *   const code = await auth.phoneCode('+15555550100');
 */
import http from 'node:http';
import { freePort } from './firestore_emulator';

export interface AuthEmulator {
  host: string;
  port: number;
  /** `host:port`, as `FIREBASE_AUTH_EMULATOR_HOST` takes it. */
  address: string;
  /** `http://host:port`, as `connectAuthEmulator` takes it. */
  url: string;
  projectId: string;
  /** The latest verification code sent to a phone number (null when none). */
  phoneCode(phone: string): Promise<string | null>;
  /** The id of the account with the e-mail address `email` (null when none). */
  uidOf(email: string): Promise<string | null>;
  /** Deletes every account of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

function call(
  url: string,
  method = 'GET',
  body?: object,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { authorization: 'Bearer owner' };
  if (body) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

interface AuthEmulatorModule {
  AuthEmulator: new (args: {
    host: string;
    port: number;
    projectId: string;
    singleProjectMode?: number;
  }) => {
    start(): Promise<void>;
    stop(): Promise<void>;
  };
  SingleProjectMode: { NO_WARNING: number };
}

export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('firebase-tools/lib/emulator/auth') as AuthEmulatorModule;
  const host = '127.0.0.1';
  const port = await freePort();
  const emulator = new mod.AuthEmulator({
    host,
    port,
    projectId,
    singleProjectMode: mod.SingleProjectMode.NO_WARNING,
  });
  await emulator.start();
  const url = `http://${host}:${port}`;
  const project = `${url}/emulator/v1/projects/${encodeURIComponent(projectId)}`;
  return {
    host,
    port,
    address: `${host}:${port}`,
    url,
    projectId,
    async phoneCode(phone) {
      const res = await call(`${project}/verificationCodes`);
      const codes = (res.body as { verificationCodes?: { phoneNumber: string; code: string }[] })
        .verificationCodes;
      const mine = (codes ?? []).filter((c) => c.phoneNumber === phone);
      return mine.length ? mine[mine.length - 1].code : null;
    },
    async uidOf(email) {
      const res = await call(
        `${url}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`,
        'POST',
        { email: [email] },
      );
      const users = (res.body as { users?: { localId: string }[] } | null)?.users;
      return users?.[0]?.localId ?? null;
    },
    async clear() {
      const res = await call(`${project}/accounts`, 'DELETE');
      if (res.status !== 200) throw new Error(`clearing accounts failed: ${res.status}`);
    },
    stop: () => emulator.stop(),
  };
}

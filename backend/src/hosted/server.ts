/**
 * The hosted backend: the same HTTP API and duties as the embedded one, on Firestore through
 * `firebase-admin`, with Firebase Authentication's ID tokens. It keeps no state between requests
 * that another instance would need, so any number of them may serve one project.
 *
 * Settings (the environment):
 *   KELVO_STORE=firestore           the store (the only one a hosted server has)
 *   KELVO_FIREBASE_PROJECT          the Firebase project id (else GCLOUD_PROJECT, GOOGLE_CLOUD_PROJECT)
 *   FIRESTORE_EMULATOR_HOST         host:port of a Firestore emulator instead of the project's database
 *   FIREBASE_AUTH_EMULATOR_HOST     host:port of the Auth emulator, whose tokens are then accepted
 *   KELVO_DUTIES=off                serve the API only (the duties run elsewhere: triggers, a runner)
 *   KELVO_WEB_ROOT                  a folder of the exported web app, served beside the API
 *   PORT, HOST, KELVO_ALLOWED_HOSTS as for `npm start`
 */
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '@/shared/protocol';
import { registerApiRoutes } from '../api';
import type { TokenVerifier } from '../api/http';
import { buildApp } from '../app';
import { AuthError, type IdTokenClaims } from '../auth/tokens';
import { systemClock, type Clock } from '../clock';
import { createDomain, type Domain } from '../domain';
import { allDuties, type Duty } from '../duties';
import { ownHostnames } from '../host_check';
import { silentLog, type Log } from '../log';
import { createFirestoreStore, type FirestoreStore } from './firestore_store';

export interface HostedSettings {
  projectId: string;
  port: number;
  host: string;
  /** Whether this process also runs the duties (listeners on the store). */
  duties: boolean;
  /** The exported web app served beside the API; none when unset. */
  webRoot?: string;
}

export function loadHostedSettings(env: NodeJS.ProcessEnv = process.env): HostedSettings {
  const store = env.KELVO_STORE ?? 'firestore';
  if (store !== 'firestore') {
    throw new Error(`KELVO_STORE=${store}: the hosted server runs on firestore only`);
  }
  const projectId = env.KELVO_FIREBASE_PROJECT ?? env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT;
  if (!projectId) throw new Error('set KELVO_FIREBASE_PROJECT to the Firebase project id');
  return {
    projectId,
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    duties: env.KELVO_DUTIES !== 'off',
    ...(env.KELVO_WEB_ROOT ? { webRoot: env.KELVO_WEB_ROOT } : {}),
  };
}

/** The admin app of a project (one per name; a test runs several "instances" in one process). */
export function adminApp(projectId: string, name = '[DEFAULT]'): App {
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
}

/** ID tokens verified by Firebase Authentication (the Auth emulator's when it is set). */
export function firebaseTokens(auth: Auth): TokenVerifier {
  return {
    async verify(token) {
      if (typeof token !== 'string' || !token) throw new AuthError('missing ID token');
      let d;
      try {
        d = await auth.verifyIdToken(token);
      } catch {
        throw new AuthError('invalid ID token');
      }
      const claims: IdTokenClaims = { uid: d.uid };
      for (const k of ['name', 'email', 'picture', 'phone_number'] as const) {
        if (typeof d[k] === 'string') claims[k] = d[k] as string;
      }
      return claims;
    },
  };
}

export interface HostedBackend {
  store: FirestoreStore;
  domain: Domain;
  duties: Duty[];
}

/** The store, the domain and the duties of one instance, on the project's Firestore. */
export function createHostedBackend(
  app: App,
  opts: { clock?: Clock; pushToUser?: HostedPush } = {},
): HostedBackend {
  const clock = opts.clock ?? systemClock;
  const store = createFirestoreStore(getFirestore(app));
  // Discovery on Firestore searches by the geohash place key that the duties keep.
  const domain = createDomain({ store, clock, placeKeys: true });
  const duties = allDuties({ domain, store, clock, pushToUser: opts.pushToUser, placeKeys: true });
  return { store, domain, duties };
}

/** Push delivery of a hosted server (none yet: the app's devices are reached by their SDK). */
export type HostedPush = (uid: string, message: PushMessage) => unknown;

/** The fastify app of the hosted API: `/healthz` and `/api/*`. */
export async function createHostedApi(
  app: App,
  backend: HostedBackend,
  opts: {
    host?: string;
    log?: Log;
    clock?: Clock;
    tokens?: TokenVerifier;
    /** The platform parsed the JSON body already (Cloud Functions): it is taken from there. */
    bodyParsed?: boolean;
    /** The exported web app, served beside the API (its start page and link paths too). */
    webRoot?: string;
  } = {},
): Promise<FastifyInstance> {
  const clock = opts.clock ?? systemClock;
  const tokens = opts.tokens ?? firebaseTokens(getAuth(app));
  const fastify = await buildApp({
    hostnames: ownHostnames(opts.host ?? '127.0.0.1'),
    log: opts.log ?? silentLog,
    webRoot: opts.webRoot,
    routes: async (f) => {
      if (opts.bodyParsed) {
        f.removeContentTypeParser('application/json');
        f.addContentTypeParser('application/json', (req, _payload, done) =>
          done(null, (req.raw as { body?: unknown }).body),
        );
      }
      await registerApiRoutes(f, { domain: backend.domain, tokens, clock });
    },
  });
  await fastify.ready();
  return fastify;
}

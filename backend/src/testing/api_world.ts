/**
 * Test helper: an in-memory engine with the API routes and the duties on a manual clock, a way
 * to sign users in (ID tokens) and to call endpoints through `app.inject()`. The pushes of the
 * duties are kept in `pushes`.
 */
import type { PushMessage } from '@/shared/protocol';
import { buildApp } from '../app';
import type { IdTokenClaims } from '../auth/tokens';
import { ManualClock } from '../clock';
import { startDuties } from '../duties';
import { createEngine } from '../engine';
import type { DocumentData } from '../documents/server_docs';
import { registerApiRoutes } from '../api';

export async function makeApiWorld() {
  const clock = new ManualClock();
  const engine = await createEngine({ dataDir: null, clock, duties: false });
  const app = await buildApp();
  const pushes: { uid: string; message: PushMessage }[] = [];
  const { docs, store, domain, tokens } = engine;
  await app.register(registerApiRoutes, { domain, tokens, clock });
  await app.ready();
  const stopDuties = startDuties({
    docs,
    store,
    domain,
    clock,
    pushToUser: (uid, message) => void pushes.push({ uid, message }),
  });

  const world = {
    clock,
    docs,
    repos: domain,
    pushes,
    token: (uid: string, claims: Partial<IdTokenClaims> = {}) =>
      engine.tokens.issue({ uid, ...claims }),
    /** Posts `body` to `/api{path}` with the user's fresh token (or the given raw `id_token`). */
    async call(
      path: string,
      uid: string | null,
      body: DocumentData = {},
      claims?: Partial<IdTokenClaims>,
    ) {
      const payload = uid === null ? body : { id_token: await world.token(uid, claims), ...body };
      const res = await app.inject({ method: 'POST', url: `/api${path}`, payload });
      return { code: res.statusCode, body: res.json() as DocumentData };
    },
    /** Posts a raw JSON text. */
    async raw(path: string, payload: string) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload,
      });
      return { code: res.statusCode, body: res.json() as DocumentData };
    },
    /** Writes a user's public document. */
    user(uid: string, data: DocumentData = {}) {
      engine.docs.set(`users/${uid}`, { id: uid, name: `User ${uid}`, photoUrl: '', ...data });
    },
    /** Lets the write triggers (which run after the writing commit) finish. */
    async settle() {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    },
    async close() {
      stopDuties();
      await app.close();
      await engine.close();
    },
  };
  return world;
}

export type ApiWorld = Awaited<ReturnType<typeof makeApiWorld>>;

/**
 * The deploy form on Cloud Functions (2nd generation): `api` serves `/api/*` and `/healthz`,
 * and each duty is a Firestore trigger on the documents it follows, calling the same handling
 * as the plain server's listeners (`handleChange`: once per document version, however often a
 * trigger is delivered or retried). `npm run build:functions` bundles this file into
 * `functions/lib/index.js`, which `firebase.json` deploys.
 */
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import type { FastifyInstance } from 'fastify';
import type { Duty } from '../duties';
import { handleChange } from '../duties/handled';
import { createLog } from '../log';
import { adminApp, createHostedApi, createHostedBackend } from './server';

const projectId = process.env.KELVO_FIREBASE_PROJECT ?? process.env.GCLOUD_PROJECT ?? '';
const log = createLog('info');
const app = adminApp(projectId);
const backend = createHostedBackend(app);
let fastify: Promise<FastifyInstance> | null = null;

/** The API behind the function, made at its first request (cold start) and kept. */
export const api = onRequest({ invoker: 'public' }, async (req, res) => {
  // The names it answers under come from KELVO_ALLOWED_HOSTS (the site's and the function's).
  fastify ??= createHostedApi(app, backend, { log, bodyParsed: true });
  const server = await fastify;
  server.routing(req, res);
});

function trigger(pattern: string) {
  const duty = backend.duties.find((d) => d.pattern === pattern) as Duty;
  // A throw makes the platform deliver the event again (retry is on in firebase.json's
  // functions); the state document keeps a second delivery from doing anything twice.
  return onDocumentWritten({ document: pattern, retry: true }, async (event) => {
    await handleChange(backend.store, duty, event.document);
  });
}

export const dutyPersonLike = trigger('users/{uid}/activities/{targetId}');
export const dutyRoomLike = trigger('users/{uid}/group-activities/{roomId}');
export const dutyMessage = trigger('chats/{chatId}/messages/{messageId}');
export const dutyNewRoom = trigger('groups/{roomId}');
export const dutyProfile = trigger('users/{uid}');

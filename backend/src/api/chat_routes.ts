/** The chat endpoint `/read`: the read receipts of a chat. */
import type { FastifyInstance } from 'fastify';
import { schemaOf } from '../lazy';
import { idSchema, postRoute, type ApiDeps } from './http';

/**
 * The time is a whole number from 0 to 2^53 − 1, so 1.5 and -1 don't pass.
 */
const readBody = schemaOf((z) =>
  z.object({
    chat_id: idSchema(z),
    time: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  }),
);

export function registerChatRoutes(app: FastifyInstance, deps: ApiDeps) {
  const { chats } = deps.domain;
  // The reader is the uid handed over by `postRoute`; the body can't name another one.
  postRoute(app, deps, '/api/read', readBody, async ({ uid }, body) => {
    await chats.markRead(uid, body.chat_id, body.time);
  });
}

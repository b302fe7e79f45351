/**
 * The edge of the HTTP API: every endpoint is a JSON POST whose body carries `id_token`. This
 * module verifies the token, validates the rest of the body with the endpoint's zod schema and
 * turns refusals into errors that the app's one error handler answers as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { IdTokenClaims, TokenService } from '../auth/tokens';
import type { Clock } from '../clock';
import type { DiscoveryIndex } from './discovery_index';
import type { ServerDocuments } from '../documents/server_docs';
import type { PushMessage } from '@/shared/protocol';

export type { PushMessage };

export interface ApiDeps {
  docs: ServerDocuments;
  tokens: TokenService;
  clock: Clock;
  /** Delivers a push message to the user's connected devices; absent in tests without devices. */
  pushToUser?: (uid: string, message: PushMessage) => unknown;
  /** The places index discovery searches; without it discovery scans the area. */
  discovery?: DiscoveryIndex;
}

/** A refusal with its HTTP status; the app's error handler answers `{status: 'error', message}`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A user, room or chat id that becomes a document path segment or a field-path part: letters,
 * digits, `_` and `-` only, so no `/`, `.` or `..` ever reaches a path.
 */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'not a valid id');

export function isValidId(v: unknown): v is string {
  return idSchema.safeParse(v).success;
}

/** An optional image address: null, empty, or an http(s) URL of sensible length. */
export const photoUrlSchema = z
  .string()
  .max(2048)
  .refine((s) => s === '' || /^https?:\/\/[^\s]+$/.test(s), 'not an http(s) address')
  .nullable()
  .optional();

export interface Caller {
  uid: string;
  claims: IdTokenClaims;
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'body';
  return `invalid request: ${where}: ${issue?.message ?? 'malformed'}`;
}

/**
 * Registers `POST path`: checks that the body is a JSON object, verifies `id_token` (401 when
 * missing, invalid or expired), parses the other members with `schema` (400 on any mismatch)
 * and answers what `handler` returns, merged after `status: 'success'`.
 */
export function postRoute<S extends z.ZodType>(
  app: FastifyInstance,
  deps: ApiDeps,
  path: string,
  schema: S,
  handler: (caller: Caller, body: z.infer<S>) => Record<string, unknown> | void,
): void {
  app.post(path, async (req, reply) => {
    const raw = req.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new ApiError(400, 'invalid request: the body must be a JSON object');
    }
    const claims = await deps.tokens.verify((raw as Record<string, unknown>).id_token);
    if (!isValidId(claims.uid)) throw new ApiError(401, 'invalid ID token');
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new ApiError(400, describe(parsed.error));
    const answer = handler({ uid: claims.uid, claims }, parsed.data);
    reply.code(200);
    return { status: 'success', ...(answer ?? {}) };
  });
}

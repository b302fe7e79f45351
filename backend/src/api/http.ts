/**
 * The edge of the HTTP API: every endpoint is a JSON POST whose body carries `id_token`. This
 * module verifies the token, validates the rest of the body with the endpoint's zod schema and
 * turns refusals (its own and the domain's) into errors that the app's one error handler
 * answers as JSON.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { StoreError } from '@/shared/store.values';
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Domain } from '../domain';
import { DomainError, type DomainErrorKind } from '../domain/errors';
import { ID_PATTERN, isValidId } from '../domain/ids';
import type { Zod } from '../lazy';

export { isValidId };

/** What verifies the `id_token` of a request: the engine's tokens, or Firebase's when hosted. */
export interface TokenVerifier {
  /** The claims of a valid token; rejects with a 401 error otherwise. */
  verify(token: unknown): Promise<IdTokenClaims>;
}

export interface ApiDeps {
  /** The domain the engine built; the routes call it and nothing else. */
  domain: Domain;
  tokens: TokenVerifier;
  clock: Clock;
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

/** The HTTP status of each refusal of the domain. */
const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-many': 429,
};

/** A user, room or chat id (see `domain/ids.ts`). */
export const idSchema = (z: Zod) => z.string().regex(ID_PATTERN, 'not a valid id');

/** An optional image address: null, empty, or an http(s) URL of sensible length. */
export const photoUrlSchema = (z: Zod) =>
  z
    .string()
    .max(2048)
    .refine((s) => s === '' || /^https?:\/\/[^\s]+$/.test(s), 'not an http(s) address')
    .nullable()
    .optional();

/** The optional report members of `/exit_group` and `/remove_connection`. */
export const reportFields = (z: Zod) => ({
  message: z.string().max(1000).nullable().optional(),
  message_type: z.string().max(64).nullable().optional(),
});

/**
 * An answer of one list whose items are JSON already: written as they are, so items kept from
 * earlier answers are neither decoded into values nor encoded again. The answer is one text:
 * it dies young in the collected heap. A buffer of its own for each answer (they are past the
 * size of the shared small-buffer pool) is memory outside the heap that is given back only
 * after the collector has found the buffer dead: several megabytes of them wait at any time
 * under 200 clients.
 */
export class EncodedList {
  constructor(
    private readonly name: string,
    readonly items: readonly string[],
  ) {}

  /** `{"status":"success","<name>":[item,item,…]}`. */
  text(): string {
    return `{"status":"success",${JSON.stringify(this.name)}:[${this.items.join(',')}]}`;
  }
}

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
 * missing, invalid or expired), parses the other members with `schema` (400 on any mismatch;
 * null where the endpoint reads no other member) and answers what `handler` returns, merged
 * after `status: 'success'`.
 */
export function postRoute<S extends z.ZodType>(
  app: FastifyInstance,
  deps: ApiDeps,
  path: string,
  schema: (() => S) | null,
  handler: (
    caller: Caller,
    body: z.infer<S>,
  ) =>
    | Promise<Record<string, unknown> | EncodedList | void>
    | Record<string, unknown>
    | EncodedList
    | void,
): void {
  app.post(path, async (req, reply) => {
    const raw = req.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new ApiError(400, 'invalid request: the body must be a JSON object');
    }
    const claims = await deps.tokens.verify((raw as Record<string, unknown>).id_token);
    if (!isValidId(claims.uid)) throw new ApiError(401, 'invalid ID token');
    let body = {} as z.infer<S>;
    if (schema) {
      const parsed = schema().safeParse(raw);
      if (!parsed.success) throw new ApiError(400, describe(parsed.error));
      body = parsed.data;
    }
    let answer: Record<string, unknown> | EncodedList | void;
    try {
      answer = await handler({ uid: claims.uid, claims }, body);
    } catch (e) {
      if (e instanceof DomainError) throw new ApiError(STATUS_OF[e.kind], e.message);
      // A transaction that kept meeting others, or a store out of reach: nothing was written.
      if (e instanceof StoreError && (e.code === 'aborted' || e.code === 'unavailable')) {
        throw new ApiError(503, 'the server is busy; try again');
      }
      throw e;
    }
    reply.code(200);
    if (answer instanceof EncodedList) {
      reply.type('application/json; charset=utf-8');
      return answer.text();
    }
    return { status: 'success', ...(answer ?? {}) };
  });
}

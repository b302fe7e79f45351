/**
 * The edge of the HTTP API: every endpoint is a JSON POST whose body carries `id_token`. This
 * module verifies the token, validates the rest of the body with the endpoint's zod schema and
 * turns refusals (its own and the domain's) into errors that the app's one error handler
 * answers as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { StoreError } from '@/shared/store.values';
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Domain } from '../domain';
import { DomainError, type DomainErrorKind } from '../domain/errors';
import { ID_PATTERN, isValidId } from '../domain/ids';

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
export const idSchema = z.string().regex(ID_PATTERN, 'not a valid id');

/** An optional image address: null, empty, or an http(s) URL of sensible length. */
export const photoUrlSchema = z
  .string()
  .max(2048)
  .refine((s) => s === '' || /^https?:\/\/[^\s]+$/.test(s), 'not an http(s) address')
  .nullable()
  .optional();

/** The optional report members of `/exit_group` and `/remove_connection`. */
export const reportFields = {
  message: z.string().max(1000).nullable().optional(),
  message_type: z.string().max(64).nullable().optional(),
};

/**
 * An answer of one list whose items are JSON already (UTF-8): sent as they are, so items kept
 * from earlier answers are neither decoded into values nor encoded again.
 */
export class EncodedList {
  private readonly head: Buffer;

  constructor(
    name: string,
    readonly items: readonly Buffer[],
  ) {
    this.head = Buffer.from(`{"status":"success",${JSON.stringify(name)}:[`);
  }

  /** The length of the answer in bytes. */
  get size(): number {
    let size = this.head.length + 2 + Math.max(0, this.items.length - 1);
    for (const item of this.items) size += item.length;
    return size;
  }

  /** Writes `{"status":"success","<name>":[item,item,…]}` at the start of `out`. */
  writeTo(out: Buffer): void {
    let at = this.head.copy(out);
    this.items.forEach((item, i) => {
      if (i) out[at++] = 0x2c; // ,
      at += item.copy(out, at);
    });
    out[at++] = 0x5d; // ]
    out[at] = 0x7d; // }
  }
}

/**
 * Buffers for encoded answers, each used again once the answer it held is written. A buffer
 * left to the collector is freed only at its next run, and a server whose answers leave little
 * other garbage would hold tens of megabytes of written answers by then.
 */
class AnswerBuffers {
  private readonly free: Buffer[] = [];
  constructor(
    private readonly size: number,
    private readonly most: number,
  ) {}

  /** The answer in a buffer; a kept one goes back once the response is written or closed. */
  encode(answer: EncodedList, res: { once(event: string, fn: () => void): unknown }): Buffer {
    const size = answer.size;
    if (size > this.size) {
      const out = Buffer.allocUnsafe(size);
      answer.writeTo(out);
      return out;
    }
    const buf = this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
    answer.writeTo(buf);
    let back = false;
    const giveBack = () => {
      if (back) return;
      back = true;
      if (this.free.length < this.most) this.free.push(buf);
    };
    // Written to the socket (or the socket gone): nothing reads the buffer any more.
    res.once('finish', giveBack);
    res.once('close', giveBack);
    return buf.subarray(0, size);
  }
}

const answerBuffers = new AnswerBuffers(16 * 1024, 256);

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
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new ApiError(400, describe(parsed.error));
    let answer: Record<string, unknown> | EncodedList | void;
    try {
      answer = await handler({ uid: claims.uid, claims }, parsed.data);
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
      return answerBuffers.encode(answer, reply.raw);
    }
    return { status: 'success', ...(answer ?? {}) };
  });
}

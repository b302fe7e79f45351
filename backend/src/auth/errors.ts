/** Errors of the sign-in and storage routes, answered as JSON with a stable `code`. */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { AuthError } from './tokens';

export class RouteError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Parses a request part with a zod schema; a mismatch is a 400 naming the first bad field. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new RouteError(400, 'auth/invalid-argument', `${where}${issue?.message ?? 'bad request'}`);
}

/** Installs, in the plugin's scope, the handler that turns these errors into JSON answers. */
export function useJsonErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | RouteError | AuthError, _req, reply) => {
    if (err instanceof RouteError) {
      return reply
        .code(err.statusCode)
        .send({ status: 'error', code: err.code, message: err.message });
    }
    if (err instanceof AuthError) {
      const code = /expired/.test(err.message)
        ? 'auth/user-token-expired'
        : 'auth/invalid-user-token';
      return reply.code(401).send({ status: 'error', code, message: err.message });
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return reply.code(status).send({
      status: 'error',
      code: status === 500 ? 'internal' : (err.code ?? 'bad-request'),
      message: status === 500 ? 'internal error' : err.message,
    });
  });
}

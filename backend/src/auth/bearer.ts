/** Reading the caller's ID token from an `Authorization: Bearer …` header. */
import type { FastifyRequest } from 'fastify';
import { AuthError, type IdTokenClaims, type TokenService } from './tokens';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** The verified claims of the caller; throws AuthError (401) without a valid ID token. */
export async function requireUser(
  req: FastifyRequest,
  tokens: TokenService,
): Promise<IdTokenClaims> {
  const token = bearerToken(req);
  if (!token) throw new AuthError('missing ID token');
  return tokens.verify(token);
}

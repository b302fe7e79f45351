/**
 * A refusal of the domain: what the request asked for is not allowed, not there or in conflict
 * with what is stored. The HTTP edge answers each kind with its status.
 */
export type DomainErrorKind = 'invalid' | 'forbidden' | 'not-found' | 'conflict';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}

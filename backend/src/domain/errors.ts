/**
 * A refusal of the domain: what the request asked for is not allowed, not there or in conflict
 * with what is stored. The HTTP edge answers each kind with its status.
 */
/** `too-many`: a limit of the day (or of a moment) is used up. */
export type DomainErrorKind = 'invalid' | 'forbidden' | 'not-found' | 'conflict' | 'too-many';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}

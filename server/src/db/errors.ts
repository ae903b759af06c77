// The one failure of the database that the HTTP layer knows: each backend turns
// its driver's errors into it (sqlite/errors.ts, postgres/errors.ts).
export type RepositoryErrorKind =
  /** Locked or overloaded for longer than a request may wait. */
  | 'busy'
  /** Not reachable at all. */
  | 'unavailable';

export class RepositoryError extends Error {
  readonly kind: RepositoryErrorKind;

  constructor(kind: RepositoryErrorKind, options?: { cause?: unknown }) {
    super(kind === 'busy' ? 'database occupato' : 'database non raggiungibile', options);
    this.kind = kind;
  }
}

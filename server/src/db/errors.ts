// The one failure of the database that the HTTP layer knows: each backend turns
// its driver's errors into it (sqlite/errors.ts, postgres/errors.ts).
export type RepositoryErrorKind =
  /** Locked or overloaded for longer than a request may wait. */
  | 'busy'
  /** Not reachable at all. */
  | 'unavailable';

export class RepositoryError extends Error {
  readonly kind: RepositoryErrorKind;

  /** `detail` goes into the log line (a file's name, what it met), never into the reply. */
  constructor(kind: RepositoryErrorKind, options?: { cause?: unknown; detail?: string }) {
    const base = kind === 'busy' ? 'database occupato' : 'database non raggiungibile';
    super(options?.detail ? `${base}: ${options.detail}` : base, { cause: options?.cause });
    this.kind = kind;
  }
}

// PostgreSQL's failures as the repository's one error type: where outages and
// overload are told apart from faults of our own.
import { RepositoryError } from '../errors.ts';

// postgres.js's own codes for a connection that failed or went away, and the
// socket's.
const UNREACHABLE = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

const BUSY = new Set(['QUEUE_TIMEOUT', '53300', '57014', '55P03', '40P01', '40001']);

/** The error as the HTTP layer may see it: a RepositoryError when the database, not the request, failed. */
export function repositoryError(e: unknown): unknown {
  if (e instanceof RepositoryError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return e;
  // SQLSTATE 08: connection exception; 57P01-03: shut down, or not yet accepting connections.
  if (UNREACHABLE.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))
    return new RepositoryError('unavailable', { cause: e });
  // No free connection within the wait, too many connections, a statement or a
  // lock wait cancelled by its time limit, a deadlock or serialization victim.
  if (BUSY.has(code)) return new RepositoryError('busy', { cause: e });
  return e;
}

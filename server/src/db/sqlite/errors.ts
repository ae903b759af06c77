// SQLite's failures as the repository's one error type, and the retry that
// waits for a lock asynchronously: node:sqlite waits synchronously, and the
// event loop with it.
import { setTimeout as sleep } from 'node:timers/promises';
import { RepositoryError } from '../errors.ts';

// Primary result codes (the low byte of an extended one).
const BUSY = 5;
const LOCKED = 6;
const READONLY = 8;
const IOERR = 10;
const CORRUPT = 11;
const FULL = 13;
const NOTADB = 26;

function primaryCode(e: unknown): number | null {
  const code = (e as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' ? code & 0xff : null;
}

/** SQLITE_BUSY or SQLITE_LOCKED (extended codes included): another connection holds the lock. */
export function isBusy(e: unknown): boolean {
  const code = primaryCode(e);
  return code === BUSY || code === LOCKED;
}

/**
 * The error as the HTTP layer may see it: a RepositoryError when the file, not
 * the request, failed. A write that cannot reach the disk (full, made read-only,
 * an I/O error) is refused like one that met a lock: the user may try again
 * later and nothing was acknowledged. A damaged file is unavailable, and the
 * log line names it.
 */
export function repositoryError(e: unknown, file: string): unknown {
  if (e instanceof RepositoryError) return e;
  switch (primaryCode(e)) {
    case BUSY:
    case LOCKED:
    case FULL:
    case READONLY:
    case IOERR:
      return new RepositoryError('busy', { cause: e, detail: `${file}: ${(e as Error).message}` });
    case CORRUPT:
    case NOTADB:
      return new RepositoryError('unavailable', {
        cause: e,
        detail: `${file} è danneggiato (${(e as Error).message})`,
      });
    default:
      return e;
  }
}

/** Why a file could not be created or brought up to date, in the operator's words. */
export function fileFailure(e: unknown): string {
  const message = (e as Error).message;
  switch (primaryCode(e)) {
    case FULL:
      return `il disco è pieno (${message})`;
    case READONLY:
      return `il file o il disco non sono scrivibili (${message})`;
    case IOERR:
      return `errore di lettura o scrittura sul disco (${message})`;
    default:
      return message;
  }
}

/**
 * Runs fn again every `stepMs` while it meets a lock, for at most `waitMs`; then
 * the database is busy for the caller.
 */
export async function retryWhileBusy<T>(fn: () => T | Promise<T>, waitMs = 2000, stepMs = 10): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() >= deadline) throw new RepositoryError('busy', { cause: e });
    }
    await sleep(stepMs);
  }
}

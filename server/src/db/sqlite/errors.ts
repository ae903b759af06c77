// SQLite's lock errors, and the retry that waits for them asynchronously:
// node:sqlite waits synchronously, and the event loop with it.
import { setTimeout as sleep } from 'node:timers/promises';
import { RepositoryError } from '../errors.ts';

/** SQLITE_BUSY or SQLITE_LOCKED (extended codes included): another connection holds the lock. */
export function isBusy(e: unknown): boolean {
  const code = (e as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && ((code & 0xff) === 5 || (code & 0xff) === 6);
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

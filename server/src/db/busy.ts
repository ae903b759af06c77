// A lock held by another process (the operators' command line) is waited for
// asynchronously: node:sqlite waits synchronously, and the event loop with it.
import { setTimeout as sleep } from 'node:timers/promises';

/** SQLITE_BUSY or SQLITE_LOCKED (extended codes included): another connection holds the lock. */
export function isBusy(e: unknown): boolean {
  const code = (e as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && ((code & 0xff) === 5 || (code & 0xff) === 6);
}

/** The database stayed locked for longer than a request may wait. */
export class StillBusy extends Error {
  readonly statusCode = 503;
}

/** Runs fn again every `stepMs` while it meets a lock, for at most `waitMs`. */
export async function retryWhileBusy<T>(fn: () => T | Promise<T>, waitMs = 2000, stepMs = 10): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() >= deadline) throw new StillBusy('database occupato');
    }
    await sleep(stepMs);
  }
}

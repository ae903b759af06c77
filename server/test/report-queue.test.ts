// The report queue: alone over a writer that answers at once (as SQLite) or
// later (as PostgreSQL), on a fake clock; then through the repository on both
// databases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepositoryError } from '../src/db/errors.ts';
import { ReportQueue, type QueuedReport } from '../src/db/report-queue.ts';
import type { Maybe } from '../src/db/repository.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

const WAIT_MS = 100;
/**
 * retryable compares by identity, so this one object counts as a lock and every other error
 * refuses the batch.
 */
const LOCKED = Object.assign(new Error('locked'), { locked: true });

/** A queue whose writer records each batch's texts, gives ids from 1, and throws what `failures` holds next. */
function queue(later: boolean) {
  const batches: string[][] = [];
  const failures: Error[] = [];
  let id = 0;
  const write = (batch: readonly QueuedReport[]): Maybe<number[]> => {
    const run = () => {
      // Each attempt takes one failure and throws before anything is recorded, so a failed attempt
      // uses no ids and leaves no entry in batches.
      const e = failures.shift();
      if (e) throw e;
      batches.push(batch.map((r) => `${r.sql} ${r.params.join(',')}`));
      return batch.map(() => ++id);
    };
    // With later, an error from run becomes a rejection; otherwise it is thrown straight out of
    // write. The queue has to handle both.
    return later ? Promise.resolve().then(run) : run();
  };
  const q = new ReportQueue({ write, retryable: (e) => e === LOCKED }, WAIT_MS);
  return { batches, failures, q };
}

/** Each promise's outcome, once the queue has done what it does by the fake clock's `ms`. */
async function outcomes(ps: Promise<number>[], ms = 0): Promise<(number | string)[]> {
  // Handlers are attached before the clock moves, so a promise that rejects while timers run is
  // not reported as an unhandled rejection.
  const settled = Promise.allSettled(ps);
  await vi.advanceTimersByTimeAsync(ms);
  return (await settled).map((s) =>
    s.status === 'fulfilled' ? s.value : s.reason instanceof RepositoryError ? s.reason.kind : String(s.reason),
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  ['at once', false],
  ['later', true],
])('report queue, its writes answered %s', (_label, later) => {
  it('commits the reports of one kind that arrive together in one batch, each kind in its own', async () => {
    const { batches, q } = queue(later);
    const ids = await outcomes([q.add('orari', [1]), q.add('nuovo', ['a']), q.add('orari', [2])]);
    expect(batches).toEqual([['orari 1', 'orari 2'], ['nuovo a']]);
    // Ids come back in the order of the calls, not of the writes: the orari batch is written first
    // and takes 1 and 2, then nuovo takes 3, so the third call gets 2.
    expect(ids).toEqual([1, 3, 2]);
  });

  it('refuses with its error a batch that fails for another reason than a lock; the other kind is stored', async () => {
    const { failures, q } = queue(later);
    // The one failure is used up by the orari batch. The nuovo batch then writes normally and gets
    // id 1.
    failures.push(new Error('disk full'));
    expect(await outcomes([q.add('orari', [1]), q.add('orari', [2]), q.add('nuovo', ['a'])])).toEqual([
      'Error: disk full',
      'Error: disk full',
      1,
    ]);
  });

  it.each([
    ['a lock that goes within the wait: stored', 3, [1]],
    ['a lock that lasts the whole wait: refused as busy', 99, ['busy']],
  ])('retries %s', async (_name, locks, expected) => {
    const { failures, q } = queue(later);
    // Three locks use up three attempts and the fourth stores the report as id 1. With 99, the
    // wait runs out first.
    failures.push(...Array<Error>(locks).fill(LOCKED));
    expect(await outcomes([q.add('orari', [1])], WAIT_MS * 2)).toEqual(expected);
  });

  it('on closing gives the reports held up by a lock one last try, refuses the rest as busy, then takes none', async () => {
    const { failures, q } = queue(later);
    failures.push(LOCKED);
    const held = q.add('orari', [1]);
    // Lets the first attempt run and meet the lock, so the report is already waiting when close is
    // called. No failure is left for the last try.
    await vi.advanceTimersByTimeAsync(0);
    const stillLocked = queue(later);
    stillLocked.failures.push(...Array<Error>(99).fill(LOCKED));
    const refused = stillLocked.q.add('orari', [2]);
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([q.close(), stillLocked.q.close()]);
    expect(await outcomes([held, refused, q.add('orari', [3])])).toEqual([1, 'busy', 'Error: database chiuso']);
    // A retry timer left running could write after the close.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each(BACKENDS)('reports through the %s repository', (backend) => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it('sent together, are each stored once and acknowledged with their own id', async () => {
    // The file's beforeEach also fakes the timers here, while a real database connection may need
    // real ones.
    vi.useRealTimers();
    fx = await makeFixture({ backend });
    const at = new Date('2026-12-10T09:00:00.000Z');
    const ids = await Promise.all([
      fx.repo.addHoursReport(1, 'Alfa', 'chiuso il lunedì', at),
      fx.repo.addHoursReport(2, 'Beta', 'fino alle 22', at),
    ]);
    const rows = await fx.rows('SELECT id, mercatino_id, variazione FROM segnalazioni_orari ORDER BY id');
    expect(rows.map((r) => [Number(r.id), Number(r.mercatino_id), r.variazione])).toEqual([
      [ids[0], 1, 'chiuso il lunedì'],
      [ids[1], 2, 'fino alle 22'],
    ]);
    expect(new Set(ids).size).toBe(2);
  });
});

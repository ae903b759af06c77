// The visit counter: alone over a writer that answers at once (as SQLite) or
// later (as PostgreSQL), then through the repository on both databases.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Maybe } from '../src/db/repository.ts';
import { VisitCounter } from '../src/db/visit-counter.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

/**
 * Pairs of market id and visits to add.
 */
type Entries = [number, number][];

/** A counter whose writes are recorded; `fail` makes the next writes throw. */
function counter(later: boolean) {
  const writes: Entries[] = [];
  const errors: unknown[] = [];
  // An object, so that a test can switch failure on and off after the counter is built. The flag
  // is read when the write runs, not when it is requested.
  const state = { fail: false };
  const write = (entries: Entries): Maybe<void> => {
    const run = () => {
      if (state.fail) throw new Error('locked');
      writes.push(entries);
    };
    // The same failure thus reaches the counter in two ways: thrown straight from the call, or as
    // a rejected promise.
    return later ? Promise.resolve().then(run) : run();
  };
  return { writes, errors, state, c: new VisitCounter(write, (e) => errors.push(e)) };
}

// Restores the real clock even after a failed test, so that fake timers do not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe.each([
  ['at once', false],
  ['later', true],
])('visit counter, its writes answered %s', (_label, later) => {
  it('sums the visits per market and writes them in one go, in id order; its version moves with each', async () => {
    const { writes, c } = counter(later);
    for (const id of [3, 1, 3, 2, 3]) c.count(id);
    // Five visits move the version five times; the successful flush below moves it once more, to
    // 6.
    expect(c.version).toBe(5);
    expect(await c.flush()).toBe(true);
    expect(writes).toEqual([
      [
        [1, 1],
        [2, 1],
        [3, 3],
      ],
    ]);
    expect(c.version).toBe(6);
    // With nothing pending a flush still succeeds, but calls no writer.
    expect(await c.flush()).toBe(true);
    expect(writes).toHaveLength(1);
  });

  it('keeps the counts of a failed write, reports the failure, and writes them with the next ones', async () => {
    const { writes, errors, state, c } = counter(later);
    c.count(1);
    state.fail = true;
    // A failed write resolves to false and goes to the error callback; the flush itself does not
    // reject.
    expect(await c.flush()).toBe(false);
    expect(errors).toEqual([new Error('locked')]);
    state.fail = false;
    c.count(1);
    expect(await c.flush()).toBe(true);
    // One visit kept from the failed write and one counted since make 2, in a single entry.
    expect(writes).toEqual([[[1, 2]]]);
  });

  it('writes by itself a second after a visit, and on closing leaves nothing pending and no timer', async () => {
    // Set before the first visit, so that the counter's timer runs on the fake clock.
    vi.useFakeTimers();
    const { writes, c } = counter(later);
    c.count(7);
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([[[7, 1]]]);
    c.count(8);
    // Closing writes the visit to 8 without waiting for its second to pass; the one counted
    // afterwards must not start a timer.
    await c.close();
    expect(writes).toEqual([[[7, 1]], [[8, 1]]]);
    c.count(9);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('shares a write under way with every flush meanwhile', async () => {
  let release = () => {};
  const writes: Entries[] = [];
  const c = new VisitCounter(
    (entries) =>
      new Promise<void>((done) => {
        writes.push(entries);
        // Each write stays pending until the test calls the latest `release`.
        release = done;
      }),
    () => {},
  );
  c.count(1);
  const first = c.flush();
  c.count(2);
  // The very same promise, not just an equal result: no second write starts while one is running.
  expect(c.flush()).toBe(first);
  release();
  expect(await first).toBe(true);
  // The visit to 2 came after this write had taken its entries, so it is left for the next flush.
  expect(writes).toEqual([[[1, 1]]]);
  const second = c.flush();
  // This works only because flush calls the writer before returning: `release` already belongs to
  // the second write.
  release();
  expect(await second).toBe(true);
  expect(writes).toEqual([[[1, 1]], [[2, 1]]]);
});

describe.each(BACKENDS)('visits through the %s repository', (backend) => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    // Cleared so that, if the next fixture cannot be made, this one is not closed twice.
    fx = undefined;
  });

  it('add to the stored counts exactly what was counted, once', async () => {
    fx = await makeFixture({ backend });
    const stored = async () =>
      (await fx!.rows('SELECT id, visite FROM mercatini WHERE id IN (1, 2) ORDER BY id')).map((r) => Number(r.visite));
    // The fixture may already hold visits, so the test compares differences: three more for market
    // 1 and one for market 2.
    const before = await stored();
    for (const id of [1, 1, 1, 2]) fx.repo.countVisit(id);
    expect(await fx.repo.flushVisits()).toBe(true);
    // Finds nothing left to write; adding the same visits again would show in the totals.
    expect(await fx.repo.flushVisits()).toBe(true);
    expect(await stored()).toEqual([before[0] + 3, before[1] + 1]);
  });
});

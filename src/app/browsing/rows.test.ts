/*
 * Follows `drawnInSteps` through real timers: each step needs a task for its timeout and then a
 * tick for the effect that plans the next one. The cases cover growth, emptying, a short list and
 * the end of the owning injector.
 */
import { EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { nextTask } from '../core/next-task';
import { FIRST_ROWS, ROWS_PER_TASK, drawnInSteps } from './rows';

const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('rows drawn in steps', () => {
  it('draws a screenful at once and the rest a step per task, in order; an emptied list starts over', async () => {
    const rows = signal<readonly number[]>([]);
    const drawn = TestBed.runInInjectionContext(() => drawnInSteps(rows));
    // This timeout is queued after the step already due, so that step has run by the time it
    // resolves; the tick then lets the effect schedule another.
    const settle = async () => {
      await nextTask();
      TestBed.tick();
    };
    // 8 + 2 * 4 + 1 = 17 rows: drawn as 8, 12, 16, and a third step for the last one.
    const total = FIRST_ROWS + 2 * ROWS_PER_TASK + 1;

    rows.set(numbers(0, total));
    TestBed.tick();
    expect(drawn()).toEqual(numbers(0, FIRST_ROWS));
    await settle();
    expect(drawn()).toEqual(numbers(0, FIRST_ROWS + ROWS_PER_TASK));
    await settle();
    await settle();
    expect(drawn()).toEqual(numbers(0, total));

    rows.set([]);
    TestBed.tick();
    expect(drawn()).toEqual([]);
    rows.set(numbers(100, total));
    TestBed.tick();
    expect(drawn()).toEqual(numbers(100, FIRST_ROWS));

    // Emptied with a step still due, and the next list in before the screen is drawn again:
    // that step does not carry over to it.
    rows.set([]);
    // This tick runs the effect on the empty list, which clears the pending timeout; otherwise the
    // next list would begin with 12 rows.
    TestBed.tick();
    await nextTask();
    rows.set(numbers(200, total));
    TestBed.tick();
    expect(drawn()).toEqual(numbers(200, FIRST_ROWS));
  });

  it('a short list is drawn whole at once; a step still due when the screen goes is dropped', async () => {
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const rows = signal<readonly number[]>(numbers(0, FIRST_ROWS));
    const drawn = injector.runInContext(() => drawnInSteps(rows));
    TestBed.tick();
    // `toBe` asks for the very same array: a list that fits is handed on without a copy.
    expect(drawn()).toBe(rows());

    rows.set(numbers(0, 3 * FIRST_ROWS));
    TestBed.tick();
    injector.destroy();
    await nextTask();
    expect(drawn()).toEqual(numbers(0, FIRST_ROWS));
  });
});

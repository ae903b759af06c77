import { DestroyRef, Signal, computed, effect, inject, signal } from '@angular/core';

/** A screen's rows: a signal holding the records in the order in which they arrived. */
export interface Rows<T> {
  update(fn: (rows: readonly T[]) => readonly T[]): void;
}

/**
 * Every record of one reply joins the rows in one step, after those already
 * there; a reply without records leaves the rows untouched (no new array).
 * The rows stay a plain array on purpose: the screens draw them in reply order.
 */
export function appendRows<T>(rows: Rows<T>, records: readonly T[]): void {
  if (records.length > 0) rows.update((current) => [...current, ...records]);
}

/** Rows drawn at once: enough to fill a phone's screen with market rows. */
export const FIRST_ROWS = 8;
/** Rows added in each following task: few enough for the task to stay short on a slow phone. */
export const ROWS_PER_TASK = 4;

/**
 * The rows as drawn: the first `first` at once, then `step` more in each following task, until
 * all are. A long list's items are then set up in several short tasks rather than one long one
 * that would hold taps and paint. A list that empties (a new read) starts again from the first.
 * In an injection context.
 */
export function drawnInSteps<T>(
  rows: Signal<readonly T[]>,
  first = FIRST_ROWS,
  step = ROWS_PER_TASK,
): Signal<readonly T[]> {
  const drawn = signal(first);
  let next: ReturnType<typeof setTimeout> | undefined;
  effect(() => {
    const total = rows().length;
    const count = drawn();
    if (total === 0) {
      // A step still due would carry over to the next list.
      clearTimeout(next);
      next = undefined;
      if (count !== first) drawn.set(first);
    } else if (count < total && next === undefined) {
      next = setTimeout(() => {
        next = undefined;
        drawn.update((n) => n + step);
      });
    }
  });
  inject(DestroyRef).onDestroy(() => clearTimeout(next));
  return computed(() => {
    const all = rows();
    const count = drawn();
    return all.length <= count ? all : all.slice(0, count);
  });
}

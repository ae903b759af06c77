import type { WritableSignal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { ReadEvent } from '../providers/reads';
import { ListState, listEventOf, nextListState } from './list-state';

/** The requests that a screen's "Riprova" sends again: each one until it has had a fresh reply. */
export class Retries {
  private readonly pending = new Map<number, () => void>();
  private count = 0;

  /** Sends now, and again on every retry until `answered` is called. */
  add(send: (answered: () => void) => void): void {
    const key = this.count++;
    const run = () => send(() => this.pending.delete(key));
    this.pending.set(key, run);
    run();
  }

  /** Exactly as at creation, those that are still without a fresh reply. */
  retry(): void {
    for (const run of [...this.pending.values()]) run();
  }
}

/** A read whose records fill `state`: sent now, sent again by `retries` until a fresh reply. */
export function readInto<R>(
  state: WritableSignal<ListState<R>>,
  read: () => Observable<ReadEvent<unknown>>,
  retries: Retries,
): void {
  retries.add((answered) => {
    state.update((s) => nextListState(s, { type: 'sent' }));
    read().subscribe((e) => {
      if (e.type === 'fresh') answered();
      state.update((s) => nextListState(s, listEventOf<R>(e)));
    });
  });
}

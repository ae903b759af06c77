// Values that SQLite gives at once and PostgreSQL later (Maybe, repository.ts):
// worked on without a promise where there is none, since a query on the SQLite
// file is cheaper than a promise.
import type { Maybe } from './repository.ts';

/** f applied to x, at once when x is there already. (Not "then": a module exporting that is thenable.) */
export function after<A, B>(x: Maybe<A>, f: (a: A) => Maybe<B>): Maybe<B> {
  return x instanceof Promise ? x.then(f) : f(x);
}

/** The work started from timers, which closing waits for. */
export class InFlight {
  private readonly running = new Set<Promise<unknown>>();

  add(p: Maybe<unknown>): void {
    if (!(p instanceof Promise)) return;
    this.running.add(p);
    p.finally(() => this.running.delete(p)).catch(() => {});
  }

  /** Once all of it has ended, however. */
  settled(): Maybe<void> {
    return this.running.size ? Promise.allSettled(this.running).then(() => {}) : undefined;
  }
}

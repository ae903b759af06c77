// Visits are summed in memory and written at most once a second: a read of the
// card must not pay for a disk write. At worst the last second of counts is lost.
import { after, InFlight } from './maybe.ts';
import type { Maybe } from './repository.ts';

const FLUSH_MS = 1000;

/** Adds the counts to the stored ones, in one transaction; throws when it could not. */
export type VisitWrite = (entries: [id: number, n: number][]) => Maybe<void>;

export class VisitCounter {
  private readonly pending = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  // One write at a time: top-list misses meanwhile share it.
  private writing: Promise<boolean> | null = null;
  private moves = 0;
  private closed = false;
  private readonly running = new InFlight();
  private readonly write: VisitWrite;
  private readonly onError: (e: unknown) => void;

  /** `onError`: a failed write, which nobody awaits when a timer started it. */
  constructor(write: VisitWrite, onError: (e: unknown) => void) {
    this.write = write;
    this.onError = onError;
  }

  /** Moves with every visit counted and every write of them: lists ordered by the counts key on it. */
  get version(): number {
    return this.moves;
  }

  count(id: number): void {
    this.moves++;
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => this.running.add(this.flush()), FLUSH_MS);
    this.timer.unref();
  }

  /**
   * Writes the summed visits. False when they could not be written (the lock is
   * held elsewhere, the database is away): they stay summed and the next try
   * comes a second later. It never throws: it runs from a timer.
   */
  flush(): Maybe<boolean> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.writing !== null) return this.writing;
    if (this.pending.size === 0) return true;
    const entries = [...this.pending].sort((a, b) => a[0] - b[0]);
    this.pending.clear();
    const failed = (e: unknown) => {
      for (const [id, n] of entries) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.onError(e);
      this.schedule();
      return false;
    };
    const written = () => {
      // The counts on file moved: lists ordered by them are stale.
      this.moves++;
      return true;
    };
    let w: Maybe<void>;
    try {
      w = this.write(entries);
    } catch (e) {
      return failed(e);
    }
    if (!(w instanceof Promise)) return written();
    const p = w.then(written, failed).finally(() => (this.writing = null));
    this.writing = p;
    return p;
  }

  /** Waits for a write under way, then writes what is left; no timer is left running. */
  close(): Maybe<void> {
    this.closed = true;
    return after(this.running.settled(), () =>
      after(this.flush(), () => {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
      }),
    );
  }
}

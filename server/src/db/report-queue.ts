// Group commit of the users' reports: reports of one kind that arrive together
// share one transaction and one fsync, and each is acknowledged only after that
// commit; a kind held up (a lock on its table) does not hold up the other. A
// report that meets a lock waits in the queue, retried every RETRY_MS, and is
// refused (RepositoryError) once its wait is over.
import { RepositoryError } from './errors.ts';
import { after, InFlight } from './maybe.ts';
import type { Maybe, Param } from './repository.ts';

const RETRY_MS = 20;

export interface QueuedReport {
  /** With "?" placeholders; reports of one text are of one kind. */
  sql: string;
  params: Param[];
  deadline: number;
  resolve: (id: number) => void;
  reject: (e: unknown) => void;
}

/** What the backend does for the queue. */
export interface ReportWriter {
  /** Commits the reports (all of one kind) in one transaction, returning their ids in order; throws when it could not. */
  write(batch: readonly QueuedReport[]): Maybe<number[]>;
  /** A lock met by write, worth another try until a report's deadline. */
  retryable(e: unknown): boolean;
}

export class ReportQueue {
  private readonly queue: QueuedReport[] = [];
  private flushScheduled = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly running = new InFlight();
  private readonly writer: ReportWriter;
  private readonly waitMs: number;

  /** `waitMs`: the longest a report waits for the database before it is refused as busy. */
  constructor(writer: ReportWriter, waitMs: number) {
    this.writer = writer;
    this.waitMs = waitMs;
  }

  /** Resolves with the report's id once it is committed. */
  add(sql: string, params: Param[]): Promise<number> {
    if (this.closed) return Promise.reject(new Error('database chiuso'));
    return new Promise((resolve, reject) => {
      this.queue.push({ sql, params, deadline: Date.now() + this.waitMs, resolve, reject });
      if (!this.flushScheduled && this.timer === null) {
        this.flushScheduled = true;
        setImmediate(() => this.running.add(this.flush()));
      }
    });
  }

  private flush(): Maybe<void> {
    this.flushScheduled = false;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const kinds = Map.groupBy(this.queue.splice(0), (r) => r.sql);
    const waits = [...kinds.values()].map((batch) => this.writeBatch(batch)).filter((w) => w instanceof Promise);
    return waits.length ? Promise.all(waits).then(() => {}) : undefined;
  }

  private writeBatch(batch: QueuedReport[]): Maybe<void> {
    const failed = (e: unknown) => {
      if (!this.writer.retryable(e)) {
        for (const r of batch) r.reject(e);
        return;
      }
      const now = Date.now();
      const waiting = batch.filter((r) => r.deadline > now);
      for (const r of batch) if (r.deadline <= now) r.reject(new RepositoryError('busy', { cause: e }));
      if (waiting.length) {
        this.queue.unshift(...waiting);
        this.timer ??= setTimeout(() => this.running.add(this.flush()), RETRY_MS);
      }
    };
    const done = (ids: number[]) => batch.forEach((r, i) => r.resolve(ids[i]));
    let w: Maybe<number[]>;
    try {
      w = this.writer.write(batch);
    } catch (e) {
      return failed(e);
    }
    return w instanceof Promise ? w.then(done, failed) : done(w);
  }

  /**
   * Takes no more reports; those waiting for a lock get one last try (the
   * backend waits longer now that nothing else runs), the rest are refused as
   * busy. Resolves once every write started has ended.
   */
  close(): Maybe<void> {
    this.closed = true;
    for (const r of this.queue) r.deadline = Infinity;
    return after(this.flush(), () => {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      for (const r of this.queue.splice(0)) r.reject(new RepositoryError('busy'));
      return this.running.settled();
    });
  }
}

// The repository on the SQLite file (the reads themselves are ../base.ts). Two
// connections to the same file: one for reads and visit counts (WAL, synchronous
// NORMAL), one for users' reports (synchronous FULL: an acknowledged report has
// reached the disk).
//
// node:sqlite is synchronous: a busy wait inside SQLite stops the whole event
// loop. So both connections wait at most BUSY_MS for a lock and every write that
// meets a lock held by another process (the operators' command line) is retried
// from a timer: visit counts stay in memory until they are written, reports
// wait up to a bounded time and are then refused, never acknowledged unwritten.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { RepositoryBase, type Dialect } from '../base.ts';
import type { Box } from '../nearby.ts';
import type { QueuedReport } from '../report-queue.ts';
import type { Maybe, Param, Repository } from '../repository.ts';
import { isBusy, repositoryError, retryWhileBusy } from './errors.ts';
import { markInUse } from './in-use.ts';
import { openDb } from './schema.ts';

/** Longest synchronous wait for a lock: the event loop stands still meanwhile. */
const BUSY_MS = 2;
/** Closing waits longer: nothing else runs any more. */
const CLOSE_BUSY_MS = 5000;

const SQLITE: Dialect = {
  count: 'count(*)',
  nocase: (col) => `${col} COLLATE NOCASE`,
  binary: (col) => col,
  id: (n) => n,
  schemaVersion: 'SELECT user_version AS n FROM pragma_user_version',
};

export class Store extends RepositoryBase<'now'> implements Repository {
  readonly backend = 'sqlite';
  private readonly db: DatabaseSync;
  private readonly reportsDb: DatabaseSync;
  // Statements belong to the connection that prepared them.
  private readonly stmts = new Map<DatabaseSync, Map<string, StatementSync>>();
  private dataVersion = -1;
  private stampCheckedAt = -1;
  private readonly file: string;
  private readonly unmark: () => void;

  /** `waitMs`: the longest a request waits for a lock held by another process. */
  constructor(file: string, waitMs?: number) {
    super(SQLITE, waitMs);
    this.file = file;
    this.db = openDb(file, { busyMs: BUSY_MS });
    this.reportsDb = openDb(file, { durable: true, busyMs: BUSY_MS });
    this.stmts.set(this.db, new Map());
    this.stmts.set(this.reportsDb, new Map());
    // A restore must not replace the file under a running service.
    this.unmark = markInUse(file);
  }

  /**
   * A lock met meanwhile is waited for asynchronously; one held too long, a
   * write the disk refused and a damaged page are a RepositoryError.
   */
  run<T>(work: () => Maybe<T>): Promise<T> {
    return retryWhileBusy(work, this.waitMs).catch((e: unknown) => {
      throw repositoryError(e, this.file);
    });
  }

  /**
   * The counter of versione_dati, moved by triggers, also by other processes.
   * Asked of SQLite at most once per millisecond: under load that saves a query
   * per request, and a change is seen within a millisecond.
   */
  dataStamp(): number {
    const now = Date.now();
    if (now === this.stampCheckedAt) return this.dataVersion;
    try {
      this.dataVersion = (this.q('SELECT n FROM versione_dati WHERE id = 1').get() as { n: number }).n;
    } catch (e) {
      throw repositoryError(e, this.file);
    }
    this.stampCheckedAt = now;
    return this.dataVersion;
  }

  private q(sql: string, db: DatabaseSync = this.db): StatementSync {
    const cache = this.stmts.get(db)!;
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }

  protected all<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.q(sql).all(...params) as T[];
  }

  /** The R-tree is the index. */
  protected idsInBox(b: Box): number[] {
    const stmt = this.q(
      'SELECT id FROM mercatini_geo WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?',
    );
    stmt.setReturnArrays(true);
    return (stmt.all(b.minLat, b.maxLat, b.minLon, b.maxLon) as unknown as [number][]).map(([id]) => id);
  }

  protected writeVisits(entries: [number, number][]): void {
    const upd = this.q('UPDATE mercatini SET visite = visite + ? WHERE id = ?');
    this.transaction(this.db, () => {
      for (const [id, n] of entries) upd.run(n, id);
    });
  }

  protected writeReports(batch: readonly QueuedReport[]): number[] {
    const db = this.reportsDb;
    return this.transaction(db, () => batch.map((r) => Number(this.q(r.sql, db).run(...r.params).lastInsertRowid)));
  }

  protected retryable(e: unknown): boolean {
    return isBusy(e);
  }

  private transaction<T>(db: DatabaseSync, fn: () => T): T {
    try {
      db.exec('BEGIN IMMEDIATE');
      const r = fn();
      db.exec('COMMIT');
      return r;
    } catch (e) {
      try {
        if (db.isTransaction) db.exec('ROLLBACK');
      } catch {
        // the next try starts a new transaction anyway
      }
      throw e;
    }
  }

  /** Writes what is pending, waiting for the lock as long as needed: nothing else runs any more. */
  close(): void {
    try {
      this.db.exec(`PRAGMA busy_timeout = ${CLOSE_BUSY_MS}`);
      this.reportsDb.exec(`PRAGMA busy_timeout = ${CLOSE_BUSY_MS}`);
      this.finish();
    } finally {
      this.db.close();
      this.reportsDb.close();
      this.unmark();
    }
  }
}

// The repository on PostgreSQL, for one of several instances sharing the
// database (the reads themselves are ../base.ts). Read results are kept in
// memory until the data version moves: every instance is told at commit
// (LISTEN/NOTIFY) and, should a notification be missed, asks for the version
// every `checkMs` anyway.
import type { Sql } from 'postgres';
import { RepositoryBase, type Dialect } from '../base.ts';
import type { Box } from '../nearby.ts';
import type { QueuedReport } from '../report-queue.ts';
import type { Maybe, Param, PoolStats, Repository } from '../repository.ts';
import { RepositoryError } from '../errors.ts';
import { repositoryError } from './errors.ts';
import { CHANNEL } from './schema.ts';

/** Other instances' visits reach this instance's top list within this (plus their flush). */
export const TOP_REFRESH_MS = 1000;
const SWEEP_MS = 60_000;

const POSTGRES: Dialect = {
  count: 'count(*)::int',
  // SQLite's NOCASE folds ASCII letters only: the same order here.
  nocase: (col) => `translate(${col}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"`,
  binary: (col) => `${col} COLLATE "C"`,
  id: int,
  schemaVersion: 'SELECT n FROM versione_schema WHERE id = 1',
};

/** "?" placeholders as PostgreSQL's $1, $2, ... (remembered: the same few texts come back). */
const numberedTexts = new Map<string, string>();
function numbered(text: string): string {
  let out = numberedTexts.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    if (numberedTexts.size < 1000) numberedTexts.set(text, out);
  }
  return out;
}

export class PgRepository extends RepositoryBase<'later'> implements Repository {
  readonly backend = 'postgres';
  private version = -1;
  private readonly checkTimer: NodeJS.Timeout;
  private listening: { unlisten(): Promise<void> } | null = null;
  private sweptAt = Date.now();

  readonly sql: Sql;
  private readonly reportError: (e: unknown) => void;

  private constructor(sql: Sql, onError: (e: unknown) => void, checkMs: number, waitMs?: number) {
    super(POSTGRES, waitMs);
    this.sql = sql;
    this.reportError = onError;
    this.checkTimer = setInterval(() => this.check().catch(onError), checkMs);
    this.checkTimer.unref();
  }

  static async open(
    sql: Sql,
    opts: { checkMs: number; waitMs?: number; onError?: (e: unknown) => void },
  ): Promise<PgRepository> {
    const repo = new PgRepository(sql, opts.onError ?? (() => {}), opts.checkMs, opts.waitMs);
    try {
      repo.listening = await sql.listen(
        CHANNEL,
        (v) => repo.seen(Number(v)),
        // Also after a reconnection of the listener: what was missed meanwhile.
        () => void repo.check().catch(repo.reportError),
      );
      await repo.check();
    } catch (e) {
      clearInterval(repo.checkTimer);
      throw e;
    }
    return repo;
  }

  /** Driver errors become the repository's one error type here (errors.ts). */
  async run<T>(work: () => Maybe<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw repositoryError(e);
    }
  }

  private async check(): Promise<void> {
    const [r] = await this.sql`SELECT n FROM versione_dati WHERE id = 1`;
    this.seen(Number(r.n));
    // Counters of windows long over, now and then (any instance may).
    if (Date.now() - this.sweptAt > SWEEP_MS) {
      this.sweptAt = Date.now();
      await this.sql`DELETE FROM limite_richieste WHERE fine < clock_timestamp() - interval '1 minute'`;
    }
  }

  private seen(v: number): void {
    // Notifications may come out of order: the version only moves forward.
    if (v > this.version || this.version < 0) this.version = v;
  }

  dataStamp(): number {
    return this.version;
  }

  visitStamp(): number {
    // Moves with every local visit and at least every TOP_REFRESH_MS, for the
    // visits that other instances count.
    return this.visits.version + Math.floor(Date.now() / TOP_REFRESH_MS);
  }

  protected onError(e: unknown): void {
    this.reportError(e);
  }

  poolStats(): PoolStats {
    const { connections, opening, idle, waiting } = this.sql.stats;
    return { connections, opening, idle, waiting };
  }

  // A read that waits longer than waitMs (for a connection, a lock) is
  // cancelled: the request gets a 503 in time, and nothing runs on for nobody.
  protected all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    const q = this.sql.unsafe(numbered(text), params as Param[], { prepare: true });
    const timer = setTimeout(() => void q.cancel().catch(() => {}), this.waitMs);
    return (q as unknown as Promise<T[]>).finally(() => clearTimeout(timer));
  }

  protected async idsInBox(b: Box): Promise<number[]> {
    return (
      await this.sql`SELECT id FROM mercatini
         WHERE point(lon, lat) <@ box(point(${b.minLon}, ${b.minLat}), point(${b.maxLon}, ${b.maxLat}))`
    ).map((r) => r.id as number);
  }

  /**
   * Atomic increments, so that the counts of all instances add up. The rows are
   * locked first in the order of their ids: instances flushing the same markets
   * at once then wait for each other instead of deadlocking, whatever order the
   * update's join would take them in.
   */
  protected async writeVisits(entries: [number, number][]): Promise<void> {
    const ids = entries.map(([id]) => id);
    const counts = entries.map(([, n]) => n);
    await this.sql.begin(async (t) => {
      // Visit counts may lose their last moment in a crash of the database, like SQLite's NORMAL.
      await t`SET LOCAL synchronous_commit = off`;
      await t`SELECT set_config('lock_timeout', ${String(this.waitMs)}, true)`;
      await t`SELECT id FROM mercatini WHERE id = ANY(${ids}::int[]) ORDER BY id FOR NO KEY UPDATE`;
      await t`UPDATE mercatini AS m SET visite = m.visite + v.n
                FROM unnest(${ids}::int[], ${counts}::int[]) AS v(id, n) WHERE m.id = v.id`;
    });
  }

  protected async writeReports(batch: readonly QueuedReport[]): Promise<number[]> {
    return this.sql.begin(async (t) => {
      // What is left of the reports' wait (a free connection took some of it) bounds
      // their locks and statements: past it the transaction is rolled back, and the
      // reports refused as busy, never stored behind the reply.
      const left = Math.min(...batch.map((r) => r.deadline)) - Date.now();
      if (left <= 0) throw new RepositoryError('busy');
      await t`SELECT set_config('lock_timeout', ${String(left)}, true), set_config('statement_timeout', ${String(left)}, true)`;
      // Whatever the server's default: a report is on disk before it is acknowledged.
      await t`SET LOCAL synchronous_commit = on`;
      // Reports' texts come without U+0000, which text cannot hold (endpoints/reports.ts).
      const res = await Promise.all(
        batch.map((r) => t.unsafe(`${numbered(r.sql)} RETURNING id`, r.params as Param[], { prepare: true })),
      );
      return res.map((rows) => Number(rows[0].id));
    });
  }

  async countRequest(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const q = this.sql`
      INSERT INTO limite_richieste AS l (chiave, n, fine)
      VALUES (${key}, 1, clock_timestamp() + ${windowMs} * interval '1 millisecond')
      ON CONFLICT (chiave) DO UPDATE SET
        n = CASE WHEN l.fine <= clock_timestamp() THEN 1 ELSE l.n + 1 END,
        fine = CASE WHEN l.fine <= clock_timestamp() THEN EXCLUDED.fine ELSE l.fine END
      RETURNING n, ceil(extract(epoch FROM fine - clock_timestamp()) * 1000)::int AS ttl`;
    const timer = setTimeout(() => void q.cancel().catch(() => {}), this.waitMs);
    try {
      const [r] = await q;
      return { current: r.n as number, ttl: Math.max(0, r.ttl as number) };
    } catch (e) {
      throw repositoryError(e);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Nothing is retried here: a lock on PostgreSQL is waited for inside the database. */
  protected retryable(): boolean {
    return false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.checkTimer);
    try {
      await this.finish();
      await this.listening?.unlisten().catch(() => {});
    } finally {
      await this.sql.end({ timeout: 5 });
    }
  }
}

/** Ids beyond PostgreSQL's integer are simply not there. */
function int(id: number): number {
  return Number.isSafeInteger(id) && id >= -2147483648 && id <= 2147483647 ? id : 0;
}

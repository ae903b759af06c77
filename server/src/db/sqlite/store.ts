// The queries behind the endpoints. Two connections to the same file: one for
// reads and visit counts (WAL, synchronous NORMAL), one for users' reports
// (synchronous FULL: an acknowledged report has reached the disk).
//
// node:sqlite is synchronous: a busy wait inside SQLite stops the whole event
// loop. So both connections wait at most BUSY_MS for a lock and every write that
// meets a lock held by another process (the operators' command line) is retried
// from a timer: visit counts stay in memory until they are written, reports
// wait up to a bounded time and are then refused, never acknowledged unwritten.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { filterSql, type EventFilter, type Today } from '../../season.ts';
import { mirrorOf, nearest, type Box, type Mirror } from '../nearby.ts';
import { RepositoryError } from '../errors.ts';
import {
  NEW_MARKET_COLUMNS,
  cardOf,
  listed,
  newMarketValues,
  type CountRow,
  type ListedMarket,
  type MarketCard,
  type MarketPictures,
  type NewMarketReport,
  type StoredCard,
  type StoredMarket,
} from '../repository.ts';
import { isBusy } from './errors.ts';
import { openDb } from './schema.ts';

const TOP_SIZE = 20;
const VISIT_FLUSH_MS = 1000;
/** Longest synchronous wait for a lock: the event loop stands still meanwhile. */
const BUSY_MS = 2;
const REPORT_RETRY_MS = 20;
/** How long a report may wait for the write lock before it is refused. */
const REPORT_WAIT_MS = 3000;
/** Closing waits longer: nothing else runs any more. */
const CLOSE_BUSY_MS = 5000;

interface QueuedReport {
  sql: string;
  params: (string | number)[];
  deadline: number;
  resolve: (id: number) => void;
  reject: (e: unknown) => void;
}

export class Store {
  private readonly db: DatabaseSync;
  private readonly reportsDb: DatabaseSync;
  // Statements belong to the connection that prepared them.
  private readonly stmts = new Map<DatabaseSync, Map<string, StatementSync>>();
  private readonly pendingVisits = new Map<number, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private readonly reportQueue: QueuedReport[] = [];
  private reportFlushScheduled = false;
  private reportTimer: NodeJS.Timeout | null = null;
  // Read results are the same for every user: kept until the file changes
  // (the counter of versione_dati, moved by triggers, also by other processes).
  private readonly cache = new Map<string, unknown>();
  private dataVersion = -1;
  private stampCheckedAt = -1;
  private visitsVersion = 0;
  private mirror: Mirror | null = null;

  constructor(file: string) {
    this.db = openDb(file, { busyMs: BUSY_MS });
    this.reportsDb = openDb(file, { durable: true, busyMs: BUSY_MS });
    this.stmts.set(this.db, new Map());
    this.stmts.set(this.reportsDb, new Map());
  }

  /**
   * Changes whenever the markets or areas change, by this process or another.
   * Asked of SQLite at most once per millisecond: under load that saves a query
   * per request, and a change is seen within a millisecond.
   */
  dataStamp(): number {
    const now = Date.now();
    if (now === this.stampCheckedAt) return this.dataVersion;
    this.stampCheckedAt = now;
    const v = (this.q('SELECT n FROM versione_dati WHERE id = 1').get() as { n: number }).n;
    if (v !== this.dataVersion) {
      this.cache.clear();
      this.dataVersion = v;
      this.mirror = null;
    }
    return v;
  }

  /** Changes with every visit counted. */
  visitStamp(): number {
    return this.visitsVersion;
  }

  private cached<T>(key: string, compute: () => T): T {
    this.dataStamp();
    if (this.cache.has(key)) return this.cache.get(key) as T;
    const r = compute();
    if (this.cache.size >= 10_000) this.cache.clear();
    this.cache.set(key, r);
    return r;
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

  regionCounts(filter: EventFilter, today: Today): CountRow[] {
    return this.cached(`regioni:${filter}:${today.seasonYear}:${today.offset}`, () => {
      const f = filterSql(filter, today);
      return this.q(
        `SELECT r.id, r.nome, count(*) AS totale FROM mercatini m
           JOIN province p ON p.id = m.provincia_id JOIN regioni r ON r.id = p.regione_id
          WHERE ${f.sql} GROUP BY r.id ORDER BY r.nome COLLATE NOCASE, r.id`,
      ).all(...f.params) as unknown as CountRow[];
    });
  }

  provinceCounts(regionId: number, filter: EventFilter, today: Today): CountRow[] {
    return this.cached(`province:${regionId}:${filter}:${today.seasonYear}:${today.offset}`, () => {
      const f = filterSql(filter, today);
      return this.q(
        `SELECT p.id, p.nome, count(*) AS totale FROM province p JOIN mercatini m ON m.provincia_id = p.id
          WHERE p.regione_id = ? AND ${f.sql} GROUP BY p.id ORDER BY p.nome COLLATE NOCASE, p.id`,
      ).all(regionId, ...f.params) as unknown as CountRow[];
    });
  }

  marketsOfProvince(provinceId: number, filter: EventFilter, today: Today): ListedMarket[] {
    return this.cached(`comuni:${provinceId}:${filter}:${today.seasonYear}:${today.offset}`, () => {
      const f = filterSql(filter, today);
      const rows = this.q(
        `SELECT m.id, m.nome, m.comune, m.indirizzo, m.inizio, m.fine, m.visite FROM mercatini m
          WHERE m.provincia_id = ? AND ${f.sql} ORDER BY m.comune COLLATE NOCASE, m.nome COLLATE NOCASE, m.id`,
      ).all(provinceId, ...f.params) as unknown as StoredMarket[];
      return rows.map((r) => listed(r, today));
    });
  }

  regionName(id: number): string | null {
    return this.cached(`nomeregione:${id}`, () => {
      const r = this.q('SELECT nome FROM regioni WHERE id = ?').get(id) as { nome: string } | undefined;
      return r ? r.nome : null;
    });
  }

  provinceName(id: number): string | null {
    return this.cached(`nomeprovincia:${id}`, () => {
      const r = this.q('SELECT nome FROM province WHERE id = ?').get(id) as { nome: string } | undefined;
      return r ? r.nome : null;
    });
  }

  /** Every market's list fields and position, kept in memory until the file changes. */
  private allMarkets(): Mirror {
    this.dataStamp();
    if (this.mirror === null) {
      this.mirror = mirrorOf(
        this.q(
          'SELECT id, nome, comune, indirizzo, inizio, fine, visite, lat, lon FROM mercatini',
        ).all() as unknown as (StoredMarket & { lat: number; lon: number })[],
      );
    }
    return this.mirror;
  }

  /** Markets within `km` of a point, nearest first, at most `max` (see nearby.ts); the R-tree is the index. */
  nearby(
    lat: number,
    lon: number,
    filter: EventFilter,
    today: Today,
    km: number,
    max: number,
  ): Promise<{ market: StoredMarket; km: number }[]> {
    const stmt = this.q(
      'SELECT id FROM mercatini_geo WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?',
    );
    stmt.setReturnArrays(true);
    const inBox = (b: Box) =>
      (stmt.all(b.minLat, b.maxLat, b.minLon, b.maxLon) as unknown as [number][]).map(([id]) => id);
    return nearest(this.allMarkets(), inBox, lat, lon, filter, today, km, max);
  }

  top(today: Today): ListedMarket[] {
    const read = () =>
      (
        this.q(
          `SELECT id, nome, comune, indirizzo, inizio, fine, visite FROM mercatini
            ORDER BY visite DESC, nome, id LIMIT ${TOP_SIZE}`,
        ).all() as unknown as StoredMarket[]
      ).map((r) => listed(r, today));
    // Keyed by the visit counter: any visit since makes a fresh list. While the
    // counts cannot be written the list is read without keeping it.
    if (!this.flushVisits()) return read();
    return this.cached(`top:${this.visitsVersion}:${today.seasonYear}:${today.offset}`, read);
  }

  /** The card of one market; counts a visit when the market exists. */
  card(id: number, today: Today): MarketCard | null {
    const card = this.cached(`scheda:${id}:${today.seasonYear}:${today.offset}`, (): MarketCard | null => {
      const r = this.q(
        `SELECT id, nome, comune, indirizzo, inizio, fine, orario, dettagli, locandina, lat, lon
           FROM mercatini WHERE id = ?`,
      ).get(id) as StoredCard | undefined;
      if (!r) return null;
      return cardOf(r, today);
    });
    if (card !== null) this.countVisit(id);
    return card;
  }

  gallery(id: number): string[] {
    return this.cached(`galleria:${id}`, () => {
      return (
        this.q('SELECT file FROM immagini WHERE mercatino_id = ? ORDER BY ordine, id').all(id) as { file: string }[]
      ).map((r) => r.file);
    });
  }

  pictures(id: number): MarketPictures | null {
    return this.cached(`immagini:${id}`, () => {
      const m = this.q('SELECT nome, comune, locandina FROM mercatini WHERE id = ?').get(id) as
        { nome: string; comune: string; locandina: string } | undefined;
      if (!m) return null;
      return { nome: m.nome, comune: m.comune, files: [m.locandina, ...this.gallery(id)].filter((f) => f !== '') };
    });
  }

  position(id: number): { lat: number; lon: number } | null {
    return this.cached(`posizione:${id}`, () => {
      const r = this.q('SELECT lat, lon FROM mercatini WHERE id = ?').get(id) as
        { lat: number; lon: number } | undefined;
      return r ?? null;
    });
  }

  marketName(id: number): string | null {
    return this.cached(`nome:${id}`, () => {
      const r = this.q('SELECT nome FROM mercatini WHERE id = ?').get(id) as { nome: string } | undefined;
      return r ? r.nome : null;
    });
  }

  /** Resolves once the report is committed to disk. */
  addHoursReport(marketId: number, marketName: string, text: string, at: Date): Promise<number> {
    return this.enqueueReport(
      'INSERT INTO segnalazioni_orari (mercatino_id, nome_mercatino, variazione, ricevuta) VALUES (?, ?, ?, ?)',
      [marketId, marketName, text, at.toISOString()],
    );
  }

  /** Resolves once the report is committed to disk. */
  addNewMarketReport(r: NewMarketReport, at: Date): Promise<number> {
    return this.enqueueReport(
      `INSERT INTO segnalazioni_nuovi (${NEW_MARKET_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newMarketValues(r, at),
    );
  }

  // Group commit: reports that arrive together share one transaction and one
  // fsync, and each is acknowledged only after that commit.
  // A report that meets the lock of another process waits in the queue, retried
  // every REPORT_RETRY_MS, and is refused (RepositoryError) once its wait is over.
  private enqueueReport(sql: string, params: (string | number)[]): Promise<number> {
    return new Promise((resolve, reject) => {
      this.reportQueue.push({ sql, params, deadline: Date.now() + REPORT_WAIT_MS, resolve, reject });
      if (!this.reportFlushScheduled && this.reportTimer === null) {
        this.reportFlushScheduled = true;
        setImmediate(() => this.flushReports());
      }
    });
  }

  private flushReports(): void {
    this.reportFlushScheduled = false;
    if (this.reportTimer !== null) {
      clearTimeout(this.reportTimer);
      this.reportTimer = null;
    }
    const batch = this.reportQueue.splice(0);
    if (batch.length === 0) return;
    const db = this.reportsDb;
    const ids: number[] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
      for (const r of batch) ids.push(Number(this.q(r.sql, db).run(...r.params).lastInsertRowid));
      db.exec('COMMIT');
    } catch (e) {
      if (db.isTransaction) db.exec('ROLLBACK');
      if (!isBusy(e)) {
        for (const r of batch) r.reject(e);
        return;
      }
      const now = Date.now();
      const waiting = batch.filter((r) => r.deadline > now);
      for (const r of batch) if (r.deadline <= now) r.reject(new RepositoryError('busy'));
      if (waiting.length) {
        this.reportQueue.unshift(...waiting);
        this.reportTimer = setTimeout(() => this.flushReports(), REPORT_RETRY_MS);
      }
      return;
    }
    batch.forEach((r, i) => r.resolve(ids[i]));
  }

  // Visits are summed in memory and written at most once a second: a read of the
  // card must not pay for a disk write. At worst the last second of counts is lost.
  countVisit(id: number): void {
    this.visitsVersion++;
    this.pendingVisits.set(id, (this.pendingVisits.get(id) ?? 0) + 1);
    if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => this.flushVisits(), VISIT_FLUSH_MS);
      this.flushTimer.unref();
    }
  }

  /**
   * Writes the summed visits. Returns false when they could not be written (the
   * lock is held elsewhere, or the write failed): they stay summed in memory and
   * the next try comes a second later. It never throws: it runs from a timer.
   */
  flushVisits(): boolean {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.pendingVisits.size === 0) return true;
    try {
      const upd = this.q('UPDATE mercatini SET visite = visite + ? WHERE id = ?');
      this.db.exec('BEGIN IMMEDIATE');
      for (const [id, n] of this.pendingVisits) upd.run(n, id);
      this.db.exec('COMMIT');
    } catch {
      try {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
      } catch {
        // the next try starts a new transaction anyway
      }
      this.flushTimer = setTimeout(() => this.flushVisits(), VISIT_FLUSH_MS);
      this.flushTimer.unref();
      return false;
    }
    this.pendingVisits.clear();
    // The counts on file moved: lists ordered by them are stale.
    this.visitsVersion++;
    return true;
  }

  /** Writes what is pending, waiting for the lock as long as needed: nothing else runs any more. */
  close(): void {
    try {
      this.db.exec(`PRAGMA busy_timeout = ${CLOSE_BUSY_MS}`);
      this.reportsDb.exec(`PRAGMA busy_timeout = ${CLOSE_BUSY_MS}`);
      for (const r of this.reportQueue) r.deadline = Infinity;
      this.flushReports();
      if (this.reportTimer !== null) clearTimeout(this.reportTimer);
      this.reportTimer = null;
      for (const r of this.reportQueue.splice(0)) r.reject(new RepositoryError('busy'));
      this.flushVisits();
      if (this.flushTimer) clearTimeout(this.flushTimer);
    } finally {
      this.db.close();
      this.reportsDb.close();
    }
  }
}

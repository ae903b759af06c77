// The endpoints' reads and writes on PostgreSQL, for one of several instances
// sharing the database. Read results are kept in memory until the data version
// moves: every instance is told at commit (LISTEN/NOTIFY) and, should a
// notification be missed, asks for the version every `checkMs` anyway.
import type { Sql } from 'postgres';
import { filterSql, type EventFilter, type Today } from '../../season.ts';
import { mirrorOf, nearest, type Box, type Mirror } from '../nearby.ts';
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
  type Repository,
  type StoredCard,
  type StoredMarket,
} from '../repository.ts';
import { repositoryError } from './errors.ts';
import { CHANNEL } from './schema.ts';

const TOP_SIZE = 20;
const VISIT_FLUSH_MS = 1000;
/** Other instances' visits reach this instance's top list within this (plus their flush). */
export const TOP_REFRESH_MS = 1000;

/** "?" placeholders as PostgreSQL's $1, $2, ... */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// SQLite's NOCASE folds ASCII letters only: the same order here.
const nocase = (col: string) =>
  `translate(${col}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"`;

type Report = {
  text: string;
  params: (string | number)[];
  resolve: (id: number) => void;
  reject: (e: unknown) => void;
};

export class PgRepository implements Repository {
  readonly backend = 'postgres';
  private version = -1;
  private visitsVersion = 0;
  private readonly cache = new Map<string, Promise<unknown>>();
  private mirror: Promise<Mirror> | null = null;
  private readonly pendingVisits = new Map<number, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private readonly checkTimer: NodeJS.Timeout;
  private readonly reportQueue: Report[] = [];
  private reportFlushScheduled = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private listening: { unlisten(): Promise<void> } | null = null;
  private closed = false;

  readonly sql: Sql;
  private readonly onError: (e: unknown) => void;

  private constructor(sql: Sql, onError: (e: unknown) => void, checkMs: number) {
    this.sql = sql;
    this.onError = onError;
    this.checkTimer = setInterval(() => this.check().catch(onError), checkMs);
    this.checkTimer.unref();
  }

  static async open(sql: Sql, opts: { checkMs: number; onError?: (e: unknown) => void }): Promise<PgRepository> {
    const repo = new PgRepository(sql, opts.onError ?? (() => {}), opts.checkMs);
    try {
      repo.listening = await sql.listen(
        CHANNEL,
        (v) => repo.seen(Number(v)),
        // Also after a reconnection of the listener: what was missed meanwhile.
        () => void repo.check().catch(repo.onError),
      );
      await repo.check();
    } catch (e) {
      clearInterval(repo.checkTimer);
      throw e;
    }
    return repo;
  }

  private async check(): Promise<void> {
    const [r] = await this.sql`SELECT n FROM versione_dati WHERE id = 1`;
    this.seen(Number(r.n));
  }

  private seen(v: number): void {
    if (v > this.version || this.version < 0) {
      this.version = v;
      this.cache.clear();
      this.mirror = null;
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw repositoryError(e);
    }
  }

  dataStamp(): number {
    return this.version;
  }

  visitStamp(): number {
    // Moves with every local visit and at least every TOP_REFRESH_MS, for the
    // visits that other instances count.
    return this.visitsVersion + Math.floor(Date.now() / TOP_REFRESH_MS);
  }

  // The promise is kept at once, so that concurrent misses share one query and a
  // result computed before a change is never stored after it (the clear drops it).
  private cached<T>(key: string, compute: () => Promise<T>): Promise<T> {
    let p = this.cache.get(key) as Promise<T> | undefined;
    if (p === undefined) {
      p = compute();
      if (this.cache.size >= 10_000) this.cache.clear();
      this.cache.set(key, p);
      p.catch(() => this.cache.get(key) === p && this.cache.delete(key));
    }
    return p;
  }

  private rows<T>(text: string, params: (string | number)[] = []): Promise<T[]> {
    return this.sql.unsafe(numbered(text), params, { prepare: true }) as unknown as Promise<T[]>;
  }

  regionCounts(filter: EventFilter, today: Today): Promise<CountRow[]> {
    return this.cached(`regioni:${filter}:${today.seasonYear}:${today.offset}`, () => {
      const f = filterSql(filter, today);
      return this.rows<CountRow>(
        `SELECT r.id, r.nome, count(*)::int AS totale FROM mercatini m
           JOIN province p ON p.id = m.provincia_id JOIN regioni r ON r.id = p.regione_id
          WHERE ${f.sql} GROUP BY r.id ORDER BY ${nocase('r.nome')}, r.id`,
        f.params,
      );
    });
  }

  provinceCounts(regionId: number, filter: EventFilter, today: Today): Promise<CountRow[]> {
    return this.cached(`province:${regionId}:${filter}:${today.seasonYear}:${today.offset}`, () => {
      const f = filterSql(filter, today);
      return this.rows<CountRow>(
        `SELECT p.id, p.nome, count(*)::int AS totale FROM province p JOIN mercatini m ON m.provincia_id = p.id
          WHERE p.regione_id = ? AND ${f.sql} GROUP BY p.id ORDER BY ${nocase('p.nome')}, p.id`,
        [int(regionId), ...f.params],
      );
    });
  }

  marketsOfProvince(provinceId: number, filter: EventFilter, today: Today): Promise<ListedMarket[]> {
    return this.cached(`comuni:${provinceId}:${filter}:${today.seasonYear}:${today.offset}`, async () => {
      const f = filterSql(filter, today);
      const rows = await this.rows<StoredMarket>(
        `SELECT m.id, m.nome, m.comune, m.indirizzo, m.inizio, m.fine, m.visite FROM mercatini m
          WHERE m.provincia_id = ? AND ${f.sql} ORDER BY ${nocase('m.comune')}, ${nocase('m.nome')}, m.id`,
        [int(provinceId), ...f.params],
      );
      return rows.map((r) => listed(r, today));
    });
  }

  regionName(id: number): Promise<string | null> {
    return this.cached(`nomeregione:${id}`, async () => {
      const [r] = await this.sql`SELECT nome FROM regioni WHERE id = ${int(id)}`;
      return r ? (r.nome as string) : null;
    });
  }

  provinceName(id: number): Promise<string | null> {
    return this.cached(`nomeprovincia:${id}`, async () => {
      const [r] = await this.sql`SELECT nome FROM province WHERE id = ${int(id)}`;
      return r ? (r.nome as string) : null;
    });
  }

  /** Every market's list fields and position, kept in memory until the data change. */
  private allMarkets(): Promise<Mirror> {
    if (this.mirror === null) {
      const p = (async () =>
        mirrorOf(
          await this.rows<StoredMarket & { lat: number; lon: number }>(
            'SELECT id, nome, comune, indirizzo, inizio, fine, visite, lat, lon FROM mercatini',
          ),
        ))();
      this.mirror = p;
      p.catch(() => this.mirror === p && (this.mirror = null));
    }
    return this.mirror;
  }

  async nearby(lat: number, lon: number, filter: EventFilter, today: Today, km: number, max: number) {
    const markets = await this.allMarkets();
    const inBox = async (b: Box) =>
      (
        await this.sql`SELECT id FROM mercatini
           WHERE point(lon, lat) <@ box(point(${b.minLon}, ${b.minLat}), point(${b.maxLon}, ${b.maxLat}))`
      ).map((r) => r.id as number);
    return nearest(markets, inBox, lat, lon, filter, today, km, max);
  }

  top(today: Today): Promise<ListedMarket[]> {
    return this.cached(`top:${this.visitStamp()}:${today.seasonYear}:${today.offset}`, async () => {
      await this.flushVisits();
      const rows = await this.rows<StoredMarket>(
        `SELECT id, nome, comune, indirizzo, inizio, fine, visite FROM mercatini
          ORDER BY visite DESC, nome COLLATE "C", id LIMIT ${TOP_SIZE}`,
      );
      return rows.map((r) => listed(r, today));
    });
  }

  async card(id: number, today: Today): Promise<MarketCard | null> {
    const card = await this.cached(`scheda:${id}:${today.seasonYear}:${today.offset}`, async () => {
      const [r] = await this.sql<
        StoredCard[]
      >`SELECT id, nome, comune, indirizzo, inizio, fine, orario, dettagli, locandina, lat, lon
           FROM mercatini WHERE id = ${int(id)}`;
      if (!r) return null;
      return cardOf(r, today);
    });
    if (card !== null) this.countVisit(id);
    return card;
  }

  gallery(id: number): Promise<string[]> {
    return this.cached(`galleria:${id}`, async () =>
      (await this.sql`SELECT file FROM immagini WHERE mercatino_id = ${int(id)} ORDER BY ordine, id`).map(
        (r) => r.file as string,
      ),
    );
  }

  pictures(id: number): Promise<MarketPictures | null> {
    return this.cached(`immagini:${id}`, async () => {
      const [m] = await this.sql`SELECT nome, comune, locandina FROM mercatini WHERE id = ${int(id)}`;
      if (!m) return null;
      const files = [m.locandina as string, ...(await this.gallery(id))].filter((f) => f !== '');
      return { nome: m.nome as string, comune: m.comune as string, files };
    });
  }

  position(id: number): Promise<{ lat: number; lon: number } | null> {
    return this.cached(`posizione:${id}`, async () => {
      const [r] = await this.sql`SELECT lat, lon FROM mercatini WHERE id = ${int(id)}`;
      return r ? { lat: r.lat as number, lon: r.lon as number } : null;
    });
  }

  marketName(id: number): Promise<string | null> {
    return this.cached(`nome:${id}`, async () => {
      const [r] = await this.sql`SELECT nome FROM mercatini WHERE id = ${int(id)}`;
      return r ? (r.nome as string) : null;
    });
  }

  addHoursReport(marketId: number, marketName: string, text: string, at: Date): Promise<number> {
    return this.enqueueReport(
      'INSERT INTO segnalazioni_orari (mercatino_id, nome_mercatino, variazione, ricevuta) VALUES (?, ?, ?, ?) RETURNING id',
      [marketId, marketName, text, at.toISOString()],
    );
  }

  addNewMarketReport(r: NewMarketReport, at: Date): Promise<number> {
    return this.enqueueReport(
      `INSERT INTO segnalazioni_nuovi (${NEW_MARKET_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      newMarketValues(r, at),
    );
  }

  // Group commit as on SQLite: reports that arrive together share one
  // transaction, and each is acknowledged only once it is committed to disk.
  private enqueueReport(text: string, params: (string | number)[]): Promise<number> {
    if (this.closed) return Promise.reject(new Error('database chiuso'));
    return new Promise((resolve, reject) => {
      // PostgreSQL's text cannot hold U+0000 (no keyboard types it): dropped, the rest kept as sent.
      const clean = params.map((p) => (typeof p === 'string' ? p.replaceAll('\0', '') : p));
      this.reportQueue.push({ text: numbered(text), params: clean, resolve, reject });
      if (!this.reportFlushScheduled) {
        this.reportFlushScheduled = true;
        setImmediate(() => this.track(this.flushReports()));
      }
    });
  }

  private async flushReports(): Promise<void> {
    this.reportFlushScheduled = false;
    const batch = this.reportQueue.splice(0);
    if (batch.length === 0) return;
    let ids: number[];
    try {
      ids = await this.sql.begin(async (t) => {
        // Whatever the server's default: a report is on disk before it is acknowledged.
        await t`SET LOCAL synchronous_commit = on`;
        const res = await Promise.all(batch.map((r) => t.unsafe(r.text, r.params, { prepare: true })));
        return res.map((rows) => Number(rows[0].id));
      });
    } catch (e) {
      for (const r of batch) r.reject(e);
      return;
    }
    batch.forEach((r, i) => r.resolve(ids[i]));
  }

  countVisit(id: number): void {
    this.visitsVersion++;
    this.pendingVisits.set(id, (this.pendingVisits.get(id) ?? 0) + 1);
    if (!this.flushTimer && !this.closed) {
      this.flushTimer = setTimeout(() => this.track(this.flushVisits().catch(this.onError)), VISIT_FLUSH_MS);
      this.flushTimer.unref();
    }
  }

  /** Adds the counted visits to the shared counts: one statement, atomic increments. */
  async flushVisits(): Promise<void> {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.pendingVisits.size === 0) return;
    const entries = [...this.pendingVisits];
    this.pendingVisits.clear();
    const ids = entries.map(([id]) => id);
    const counts = entries.map(([, n]) => n);
    try {
      await this.sql.begin(async (t) => {
        // Visit counts may lose their last moment in a crash of the database, like SQLite's NORMAL.
        await t`SET LOCAL synchronous_commit = off`;
        await t`UPDATE mercatini AS m SET visite = m.visite + v.n
                  FROM unnest(${ids}::int[], ${counts}::int[]) AS v(id, n) WHERE m.id = v.id`;
      });
    } catch (e) {
      // Kept for the next attempt.
      for (const [id, n] of entries) this.pendingVisits.set(id, (this.pendingVisits.get(id) ?? 0) + n);
      throw e;
    }
  }

  private track(p: Promise<unknown>): void {
    this.inFlight.add(p);
    p.finally(() => this.inFlight.delete(p)).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.checkTimer);
    try {
      await this.flushReports();
      await Promise.allSettled([...this.inFlight]);
      await this.flushVisits().catch(this.onError);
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

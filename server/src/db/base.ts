// The endpoints' reads and writes, written once for both databases: the queries
// (with the few words their SQL spells differently, Dialect), the read cache and
// its keys, visit counting and grouped report writes. Each backend adds only its
// connection: how a query runs, the spatial index, how a batch is committed.
//
// SQLite answers at once and PostgreSQL later: every value here is a Maybe, and
// the SQLite store stays synchronous (a query there is cheaper than a promise).
import { dayKey, filterSql, type EventFilter, type Today } from '../season.ts';
import { RepositoryError } from './errors.ts';
import { placeOf, placeQuerySql, type PlaceRow } from './places.ts';
import type { Place, PlaceQuery } from '../places.ts';
import { mirrorOf, nearest, type Box, type Mirror } from './nearby.ts';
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
  type Maybe,
  type PlacedStoredMarket,
  type StoredMarket,
} from './repository.ts';

/** What the backend answers: at once ('now', SQLite) or as a promise ('later', PostgreSQL). */
export type Mode = 'now' | 'later';
export type Out<M extends Mode, T> = M extends 'now' ? T : Promise<T>;
export type Param = string | number;

/** f applied to x, at once when x is there already. (Not "then": a module exporting that is thenable.) */
export function after<A, B>(x: Maybe<A>, f: (a: A) => Maybe<B>): Maybe<B> {
  return x instanceof Promise ? x.then(f) : f(x);
}

/** What the SQL of the two databases spells differently. */
export interface Dialect {
  /** count(*) as a number. */
  count: string;
  /** The column ordered as SQLite's NOCASE (ASCII letters folded only). */
  nocase(col: string): string;
  /** The column ordered by its bytes. */
  binary(col: string): string;
  /** An id as the database can compare it (one beyond its integers is simply not there). */
  id(n: number): number;
}

export interface QueuedReport {
  /** With "?" placeholders. */
  sql: string;
  params: Param[];
  deadline: number;
  resolve: (id: number) => void;
  reject: (e: unknown) => void;
}

const TOP_SIZE = 20;
const VISIT_FLUSH_MS = 1000;
const CACHE_MAX = 10_000;
const REPORT_RETRY_MS = 20;
/** How long a request may wait for the database, unless the configuration says otherwise (VELMORA_DB_WAIT_MS). */
export const WAIT_MS = 3000;

const MARKET = 'id, nome, comune, indirizzo, inizio, fine, visite';

function queries(d: Dialect) {
  return {
    regions: (where: string) =>
      `SELECT r.id, r.nome, ${d.count} AS totale FROM mercatini m
         JOIN province p ON p.id = m.provincia_id JOIN regioni r ON r.id = p.regione_id
        WHERE ${where} GROUP BY r.id ORDER BY ${d.nocase('r.nome')}, r.id`,
    provinces: (where: string) =>
      `SELECT p.id, p.nome, ${d.count} AS totale FROM province p JOIN mercatini m ON m.provincia_id = p.id
        WHERE p.regione_id = ? AND ${where} GROUP BY p.id ORDER BY ${d.nocase('p.nome')}, p.id`,
    towns: (where: string) =>
      `SELECT m.id, m.nome, m.comune, m.indirizzo, m.inizio, m.fine, m.visite FROM mercatini m
        WHERE m.provincia_id = ? AND ${where} ORDER BY ${d.nocase('m.comune')}, ${d.nocase('m.nome')}, m.id`,
    regionName: 'SELECT nome FROM regioni WHERE id = ?',
    provinceName: 'SELECT nome FROM province WHERE id = ?',
    mirror: `SELECT ${MARKET}, lat, lon FROM mercatini`,
    top: `SELECT ${MARKET} FROM mercatini ORDER BY visite DESC, ${d.binary('nome')}, id LIMIT ${TOP_SIZE}`,
    card: `SELECT ${MARKET}, orario, dettagli, locandina, lat, lon FROM mercatini WHERE id = ?`,
    gallery: 'SELECT file FROM immagini WHERE mercatino_id = ? ORDER BY ordine, id',
    pictures: 'SELECT nome, comune, locandina FROM mercatini WHERE id = ?',
    position: 'SELECT lat, lon FROM mercatini WHERE id = ?',
    marketName: 'SELECT nome FROM mercatini WHERE id = ?',
    hoursReport:
      'INSERT INTO segnalazioni_orari (mercatino_id, nome_mercatino, variazione, ricevuta) VALUES (?, ?, ?, ?)',
    newReport: `INSERT INTO segnalazioni_nuovi (${NEW_MARKET_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    // Both databases store the times as ISO texts in UTC, which sort as the times do.
    clearContacts: `UPDATE segnalazioni_nuovi SET email = '', telefono = ''
      WHERE stato <> 'in_attesa' AND esito_il < ? AND (email <> '' OR telefono <> '') RETURNING id`,
  };
}

export abstract class RepositoryBase<M extends Mode> {
  private readonly d: Dialect;
  private readonly text: ReturnType<typeof queries>;
  // Read results are the same for every user: kept until the data stamp moves.
  // A promise is kept at once, so that concurrent misses share one query.
  private readonly cache = new Map<string, Maybe<unknown>>();
  private mirror: Maybe<Mirror> | null = null;
  private seenStamp = Number.NaN;
  private readonly pendingVisits = new Map<number, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  // One write of the visits at a time: top-list misses meanwhile share it.
  private visitsWrite: Promise<boolean> | null = null;
  protected visitsVersion = 0;
  private readonly reportQueue: QueuedReport[] = [];
  private reportFlushScheduled = false;
  private reportTimer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  protected closed = false;
  /** The longest a request waits for the database: a report queued longer is refused as busy. */
  protected readonly waitMs: number;

  constructor(dialect: Dialect, waitMs = WAIT_MS) {
    this.d = dialect;
    this.text = queries(dialect);
    this.waitMs = waitMs;
  }

  /** Changes whenever the markets or areas change, through this process or another. */
  abstract dataStamp(): number;
  /** The rows of a query with "?" placeholders. */
  protected abstract all<T>(sql: string, params?: readonly Param[]): Maybe<T[]>;
  /** The ids of the markets in a box, from the database's spatial index. */
  protected abstract idsInBox(b: Box): Maybe<number[]>;
  /** Adds the counted visits to the stored ones; throws when it could not. */
  protected abstract writeVisits(entries: [id: number, n: number][]): Maybe<void>;
  /**
   * Commits the reports (all of one kind) in one transaction, returning their
   * ids in order; throws when it could not.
   */
  protected abstract writeReports(batch: readonly QueuedReport[]): Maybe<number[]>;
  /** A lock met by writeReports, worth another try until a report's deadline. */
  protected abstract retryable(e: unknown): boolean;
  /** A failure that nobody awaits (a flush from a timer). */
  protected onError(_e: unknown): void {}

  /** Changes when the visit counts behind the top list may have changed. */
  visitStamp(): number {
    return this.visitsVersion;
  }

  private fresh(): void {
    const v = this.dataStamp();
    if (v !== this.seenStamp) {
      this.seenStamp = v;
      this.cache.clear();
      this.mirror = null;
    }
  }

  private cached<T>(key: string, compute: () => Maybe<T>): Out<M, T> {
    this.fresh();
    if (this.cache.has(key)) return this.cache.get(key) as Out<M, T>;
    const r = compute();
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(key, r);
    if (r instanceof Promise) r.catch(() => this.cache.get(key) === r && this.cache.delete(key));
    return r as Out<M, T>;
  }

  private first<T>(sql: string, params: readonly Param[]): Maybe<T | null> {
    return after(this.all<T>(sql, params), (rows) => rows[0] ?? null);
  }

  regionCounts(filter: EventFilter, today: Today): Out<M, CountRow[]> {
    return this.cached(`regioni:${filter}:${dayKey(today)}`, () => {
      const f = filterSql(filter, today);
      return this.all<CountRow>(this.text.regions(f.sql), f.params);
    });
  }

  provinceCounts(regionId: number, filter: EventFilter, today: Today): Out<M, CountRow[]> {
    return this.cached(`province:${regionId}:${filter}:${dayKey(today)}`, () => {
      const f = filterSql(filter, today);
      return this.all<CountRow>(this.text.provinces(f.sql), [this.d.id(regionId), ...f.params]);
    });
  }

  marketsOfProvince(provinceId: number, filter: EventFilter, today: Today): Out<M, ListedMarket[]> {
    return this.cached(`comuni:${provinceId}:${filter}:${dayKey(today)}`, () => {
      const f = filterSql(filter, today);
      return after(this.all<StoredMarket>(this.text.towns(f.sql), [this.d.id(provinceId), ...f.params]), (rows) =>
        rows.map((r) => listed(r, today)),
      );
    });
  }

  private name(key: string, sql: string, id: number): Out<M, string | null> {
    return this.cached(key, () => after(this.first<{ nome: string }>(sql, [this.d.id(id)]), (r) => r?.nome ?? null));
  }

  /** The municipalities that may answer a place search, best first by the database's coarse order. */
  placeCandidates(q: PlaceQuery): Out<M, Place[]> {
    const { sql, params } = placeQuerySql(q);
    return this.cached(`cerca:${q.words.join(' ')}|${q.postcodes.join(' ')}`, () =>
      after(this.all<PlaceRow>(sql, params), (rows) => rows.map(placeOf)),
    );
  }

  regionName(id: number): Out<M, string | null> {
    return this.name(`nomeregione:${id}`, this.text.regionName, id);
  }

  provinceName(id: number): Out<M, string | null> {
    return this.name(`nomeprovincia:${id}`, this.text.provinceName, id);
  }

  marketName(id: number): Out<M, string | null> {
    return this.name(`nome:${id}`, this.text.marketName, id);
  }

  /** Every market's list fields and position, kept in memory until the data change. */
  private allMarkets(): Maybe<Mirror> {
    this.fresh();
    if (this.mirror === null) {
      const m = after(this.all<StoredMarket & { lat: number; lon: number }>(this.text.mirror), mirrorOf);
      this.mirror = m;
      if (m instanceof Promise) m.catch(() => this.mirror === m && (this.mirror = null));
    }
    return this.mirror;
  }

  /** Markets within `km` of a point, nearest first, at most `max` (see nearby.ts). */
  nearby(
    lat: number,
    lon: number,
    filter: EventFilter,
    today: Today,
    km: number,
    max: number,
  ): Promise<{ market: PlacedStoredMarket; km: number }[]> {
    return Promise.resolve(
      after(this.allMarkets(), (m) => nearest(m, (b) => this.idsInBox(b), lat, lon, filter, today, km, max)),
    );
  }

  top(today: Today): Out<M, ListedMarket[]> {
    const read = () => after(this.all<StoredMarket>(this.text.top), (rows) => rows.map((r) => listed(r, today)));
    // Keyed by the visit stamp: any visit since makes a fresh list. While the
    // counts cannot be written the list is read without keeping it.
    return after(this.flushVisits(), (ok) =>
      ok ? this.cached(`top:${this.visitStamp()}:${dayKey(today)}`, read) : read(),
    ) as Out<M, ListedMarket[]>;
  }

  /** The card of one market; counts a visit when the market exists. */
  card(id: number, today: Today): Out<M, MarketCard | null> {
    return after(this.storedCard(id) as Maybe<StoredCard | null>, (r) => {
      if (r === null) return null;
      this.countVisit(id);
      return cardOf(r, today);
    }) as Out<M, MarketCard | null>;
  }

  /** One market as stored, its seasons' days unresolved; no visit is counted. */
  storedCard(id: number): Out<M, StoredCard | null> {
    return this.cached(`scheda:${id}`, () => this.first<StoredCard>(this.text.card, [this.d.id(id)]));
  }

  /** The list rows of the markets of `ids` that exist, in the order of `ids`. */
  marketsById(ids: readonly number[], today: Today): Maybe<ListedMarket[]> {
    return after(this.allMarkets(), (m) =>
      ids.flatMap((id) => {
        const r = m.byId.get(id);
        return r === undefined ? [] : [listed(r, today)];
      }),
    );
  }

  gallery(id: number): Out<M, string[]> {
    return this.cached(`galleria:${id}`, () =>
      after(this.all<{ file: string }>(this.text.gallery, [this.d.id(id)]), (rows) => rows.map((r) => r.file)),
    );
  }

  pictures(id: number): Out<M, MarketPictures | null> {
    return this.cached(`immagini:${id}`, () =>
      after(
        this.first<{ nome: string; comune: string; locandina: string }>(this.text.pictures, [this.d.id(id)]),
        (m) =>
          m === null
            ? null
            : after(this.gallery(id) as Maybe<string[]>, (g) => ({
                nome: m.nome,
                comune: m.comune,
                files: [m.locandina, ...g].filter((f) => f !== ''),
              })),
      ),
    );
  }

  position(id: number): Out<M, { lat: number; lon: number } | null> {
    return this.cached(`posizione:${id}`, () =>
      after(this.first<{ lat: number; lon: number }>(this.text.position, [this.d.id(id)]), (r) =>
        r === null ? null : { lat: r.lat, lon: r.lon },
      ),
    );
  }

  // Visits are summed in memory and written at most once a second: a read of the
  // card must not pay for a disk write. At worst the last second of counts is lost.
  countVisit(id: number): void {
    this.visitsVersion++;
    this.pendingVisits.set(id, (this.pendingVisits.get(id) ?? 0) + 1);
    this.scheduleVisits();
  }

  private scheduleVisits(): void {
    if (this.flushTimer || this.closed) return;
    this.flushTimer = setTimeout(() => this.track(this.flushVisits()), VISIT_FLUSH_MS);
    this.flushTimer.unref();
  }

  /**
   * Writes the summed visits. False when they could not be written (the lock is
   * held elsewhere, the database is away): they stay summed and the next try
   * comes a second later. It never throws: it runs from a timer.
   */
  flushVisits(): Maybe<boolean> {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.visitsWrite !== null) return this.visitsWrite;
    if (this.pendingVisits.size === 0) return true;
    const entries = [...this.pendingVisits].sort((a, b) => a[0] - b[0]);
    this.pendingVisits.clear();
    const failed = (e: unknown) => {
      for (const [id, n] of entries) this.pendingVisits.set(id, (this.pendingVisits.get(id) ?? 0) + n);
      this.onError(e);
      this.scheduleVisits();
      return false;
    };
    const written = () => {
      // The counts on file moved: lists ordered by them are stale.
      this.visitsVersion++;
      return true;
    };
    let w: Maybe<void>;
    try {
      w = this.writeVisits(entries);
    } catch (e) {
      return failed(e);
    }
    if (!(w instanceof Promise)) return written();
    const p = w.then(written, failed).finally(() => (this.visitsWrite = null));
    this.visitsWrite = p;
    return p;
  }

  /** Resolves once the report is committed to disk. */
  addHoursReport(marketId: number, marketName: string, text: string, at: Date): Promise<number> {
    return this.enqueueReport(this.text.hoursReport, [marketId, marketName, text, at.toISOString()]);
  }

  /** Resolves once the report is committed to disk. */
  addNewMarketReport(r: NewMarketReport, at: Date): Promise<number> {
    return this.enqueueReport(this.text.newReport, newMarketValues(r, at));
  }

  /** Clears the reporter's e-mail and telephone of the new-market reports handled before `before`; their ids. */
  clearHandledContacts(before: Date): Maybe<number[]> {
    return after(this.all<{ id: number }>(this.text.clearContacts, [before.toISOString()]), (rows) =>
      rows.map((r) => Number(r.id)),
    );
  }

  // Group commit: reports of one kind that arrive together share one transaction
  // and one fsync, and each is acknowledged only after that commit; a kind held
  // up (a lock on its table) does not hold up the other. A report that meets
  // a lock waits in the queue, retried every REPORT_RETRY_MS, and is refused
  // (RepositoryError) once its wait is over.
  private enqueueReport(sql: string, params: Param[]): Promise<number> {
    if (this.closed) return Promise.reject(new Error('database chiuso'));
    return new Promise((resolve, reject) => {
      this.reportQueue.push({ sql, params, deadline: Date.now() + this.waitMs, resolve, reject });
      if (!this.reportFlushScheduled && this.reportTimer === null) {
        this.reportFlushScheduled = true;
        setImmediate(() => this.track(this.flushReports()));
      }
    });
  }

  private flushReports(): Maybe<void> {
    this.reportFlushScheduled = false;
    if (this.reportTimer !== null) {
      clearTimeout(this.reportTimer);
      this.reportTimer = null;
    }
    const queued = this.reportQueue.splice(0);
    const kinds = new Map<string, QueuedReport[]>();
    for (const r of queued) {
      const kind = kinds.get(r.sql);
      if (kind) kind.push(r);
      else kinds.set(r.sql, [r]);
    }
    const written = [...kinds.values()].map((batch) => this.writeBatch(batch));
    const waits = written.filter((w) => w instanceof Promise);
    return waits.length ? Promise.all(waits).then(() => {}) : undefined;
  }

  private writeBatch(batch: QueuedReport[]): Maybe<void> {
    const failed = (e: unknown) => {
      if (!this.retryable(e)) {
        for (const r of batch) r.reject(e);
        return;
      }
      const now = Date.now();
      const waiting = batch.filter((r) => r.deadline > now);
      for (const r of batch) if (r.deadline <= now) r.reject(new RepositoryError('busy', { cause: e }));
      if (waiting.length) {
        this.reportQueue.unshift(...waiting);
        this.reportTimer ??= setTimeout(() => this.track(this.flushReports()), REPORT_RETRY_MS);
      }
    };
    const done = (ids: number[]) => batch.forEach((r, i) => r.resolve(ids[i]));
    let w: Maybe<number[]>;
    try {
      w = this.writeReports(batch);
    } catch (e) {
      return failed(e);
    }
    return w instanceof Promise ? w.then(done, failed) : done(w);
  }

  private track(p: Maybe<unknown>): void {
    if (!(p instanceof Promise)) return;
    this.inFlight.add(p);
    p.finally(() => this.inFlight.delete(p)).catch(() => {});
  }

  /**
   * Writes what is pending: the reports waiting for a lock get one last try (the
   * backend waits longer now that nothing else runs), then the visits.
   */
  protected finish(): Maybe<void> {
    this.closed = true;
    for (const r of this.reportQueue) r.deadline = Infinity;
    return after(this.flushReports(), () => {
      if (this.reportTimer !== null) clearTimeout(this.reportTimer);
      this.reportTimer = null;
      for (const r of this.reportQueue.splice(0)) r.reject(new RepositoryError('busy'));
      const running = [...this.inFlight];
      return after(running.length ? Promise.allSettled(running) : null, () =>
        after(this.flushVisits(), () => {
          if (this.flushTimer) clearTimeout(this.flushTimer);
          this.flushTimer = null;
        }),
      );
    });
  }
}

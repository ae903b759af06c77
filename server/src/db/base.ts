// The endpoints' reads and writes, written once for both databases: the queries
// (with the few words their SQL spells differently, Dialect) and the reads, with
// the keys of their response cache. Kept apart: the nearby mirror, the visit
// counter and the report queue. Each backend adds only its connection: how a
// query runs, the spatial index, how a batch is committed.
//
// SQLite answers at once and PostgreSQL later: every value here is a Maybe, and
// the SQLite store stays synchronous (a query there is cheaper than a promise).
import { ResponseCache, jsonSize, type CacheCounts } from '../response-cache.ts';
import { dayKey, filterSql, type EventFilter, type Today } from '../season.ts';
import type { Place, PlaceQuery } from '../places.ts';
import { after } from './maybe.ts';
import { NearbyMirror } from './nearby-mirror.ts';
import type { Box } from './nearby.ts';
import { placeOf, placeQuerySql, type PlaceRow } from './places.ts';
import { ReportQueue, type QueuedReport } from './report-queue.ts';
import {
  NEW_MARKET_COLUMNS,
  type PendingReports,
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
  type Param,
  type PlacedStoredMarket,
  type StoredMarket,
} from './repository.ts';
import { VisitCounter } from './visit-counter.ts';

/** What the backend answers: at once ('now', SQLite) or as a promise ('later', PostgreSQL). */
export type Mode = 'now' | 'later';
export type Out<M extends Mode, T> = M extends 'now' ? T : Promise<T>;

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
  /** The query that reads the schema's version (schema-version.ts) as `n`. */
  schemaVersion: string;
}

const TOP_SIZE = 20;
// The read results kept, measured as JSON (their heap is a few times that).
const READS_KEPT = { entries: 10_000, bytes: 8 * 1024 * 1024, size: jsonSize };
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
    // Both counts walk the (stato, id) indexes.
    pending: `SELECT (SELECT ${d.count} FROM segnalazioni_orari WHERE stato = 'in_attesa') AS orari,
      (SELECT ${d.count} FROM segnalazioni_nuovi WHERE stato = 'in_attesa') AS nuovi`,
  };
}

export abstract class RepositoryBase<M extends Mode> {
  private readonly d: Dialect;
  private readonly text: ReturnType<typeof queries>;
  // Read results are the same for every user. A promise is kept at once, so that
  // concurrent misses share one query.
  private readonly cache = new ResponseCache<Maybe<unknown>>(() => this.dataStamp(), READS_KEPT);
  private readonly mirror = new NearbyMirror(
    () => this.dataStamp(),
    () => this.all<PlacedStoredMarket>(this.text.mirror),
    (b) => this.idsInBox(b),
  );
  protected readonly visits = new VisitCounter(
    (entries) => this.writeVisits(entries),
    (e) => this.onError(e),
  );
  private readonly reports: ReportQueue;
  protected closed = false;
  /** The longest a request waits for the database: a report queued longer is refused as busy. */
  protected readonly waitMs: number;

  constructor(dialect: Dialect, waitMs = WAIT_MS) {
    this.d = dialect;
    this.text = queries(dialect);
    this.waitMs = waitMs;
    this.reports = new ReportQueue(
      { write: (batch) => this.writeReports(batch), retryable: (e) => this.retryable(e) },
      waitMs,
    );
  }

  /** Changes whenever the markets or areas change, through this process or another. */
  abstract dataStamp(): number;

  /** Never cached: each call asks the database. */
  schemaVersion(): Maybe<number> {
    return after(this.all<{ n: number }>(this.d.schemaVersion), (rows) => Number(rows[0]?.n ?? -1));
  }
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
    return this.visits.version;
  }

  private cached<T>(key: string, compute: () => Maybe<T>): Out<M, T> {
    return this.cache.through(key, compute) as Out<M, T>;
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

  /**
   * The municipalities that may answer a place search, best first by the database's
   * coarse order. Not kept here: the texts are the users', and the reply layer
   * keeps the ranked replies. Kept, even only a few hundred texts' 100 candidates
   * at a time, they outlived the young generation, and a flood of distinct searches
   * grew the process by 160 MiB more of old garbage (bench/place-search-memory.mjs).
   */
  placeCandidates(q: PlaceQuery): Out<M, Place[]> {
    const { sql, params } = placeQuerySql(q);
    return after(this.all<PlaceRow>(sql, params), (rows) => rows.map(placeOf)) as Out<M, Place[]>;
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

  /** Markets within `km` of a point, nearest first, at most `max` (see nearby.ts). */
  nearby(
    lat: number,
    lon: number,
    filter: EventFilter,
    today: Today,
    km: number,
    max: number,
  ): Promise<{ market: PlacedStoredMarket; km: number }[]> {
    return this.mirror.nearby(lat, lon, filter, today, km, max);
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
    return this.mirror.byIds(ids, today);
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

  /** Counted in memory, written at most a second later (visit-counter.ts). */
  countVisit(id: number): void {
    this.visits.count(id);
  }

  /** False when they could not be written: they stay counted for the next try. Never throws. */
  flushVisits(): Maybe<boolean> {
    return this.visits.flush();
  }

  /** Resolves once the report is committed to disk. */
  addHoursReport(marketId: number, marketName: string, text: string, at: Date): Promise<number> {
    return this.reports.add(this.text.hoursReport, [marketId, marketName, text, at.toISOString()]);
  }

  /** Resolves once the report is committed to disk. */
  addNewMarketReport(r: NewMarketReport, at: Date): Promise<number> {
    return this.reports.add(this.text.newReport, newMarketValues(r, at));
  }

  /** Clears the reporter's e-mail and telephone of the new-market reports handled before `before`; their ids. */
  clearHandledContacts(before: Date): Maybe<number[]> {
    return after(this.all<{ id: number }>(this.text.clearContacts, [before.toISOString()]), (rows) =>
      rows.map((r) => Number(r.id)),
    );
  }

  /** The users' reports not yet examined, of each kind: one query. */
  pendingReports(): Maybe<PendingReports> {
    return after(this.first<PendingReports>(this.text.pending, []), (r) => ({
      orari: Number(r?.orari ?? 0),
      nuovi: Number(r?.nuovi ?? 0),
    }));
  }

  /** How often the read cache answered, and how often it had to ask the database. */
  readCacheCounts(): CacheCounts {
    return this.cache.counts();
  }

  /** Writes what is pending: the queued reports (report-queue.ts), then the visits. */
  protected finish(): Maybe<void> {
    this.closed = true;
    return after(this.reports.close(), () => this.visits.close());
  }
}

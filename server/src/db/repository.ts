// What the endpoints and the operators' commands know of the database. Two
// implementations: the SQLite file (sqlite/) and PostgreSQL (postgres/).
import { editionText, type EventFilter, type Today } from '../season.ts';
import type { Place, PlaceQuery } from '../places.ts';
import type { CacheCounts } from '../response-cache.ts';

export interface CountRow {
  id: number;
  nome: string;
  totale: number;
}
export interface ListedMarket {
  id: number;
  nome: string;
  comune: string;
  indirizzo: string;
  data: string;
  visite: number;
}
export interface MarketCard {
  id: number;
  nome: string;
  comune: string;
  indirizzo: string;
  data: string;
  orario: string;
  dettagli: string;
  locandina: string;
  lat: number;
  lon: number;
}
export interface NewMarketReport {
  nome: string;
  regione: string;
  provincia: string;
  comune: string;
  indirizzo: string;
  date: string;
  orari: string;
  email: string;
  telefono: string;
  informazioni: string;
}
/** A market's list fields as stored; shared records, never to be changed by callers. */
export interface StoredMarket {
  id: number;
  nome: string;
  comune: string;
  indirizzo: string;
  inizio: number;
  fine: number;
  visite: number;
}

/** A market with its position, as the nearby search finds it. */
export type PlacedStoredMarket = StoredMarket & { lat: number; lon: number };

export interface MarketPictures {
  nome: string;
  comune: string;
  files: string[];
}

export type Backend = 'sqlite' | 'postgres';

/** A value at once (SQLite) or later (PostgreSQL): callers await it either way. */
export type Maybe<T> = T | Promise<T>;

/** A query's parameter, as both drivers take it. */
export type Param = string | number;

/** The users' reports awaiting an operator, by kind. */
export interface PendingReports {
  orari: number;
  nuovi: number;
}

/** PostgreSQL's connections of this instance (postgres.js's `sql.stats`). */
export interface PoolStats {
  /** Open, idle ones included. */
  connections: number;
  /** Being opened. */
  opening: number;
  /** Open with no query in flight. */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** The reads and writes behind the endpoints. */
export interface Repository {
  readonly backend: Backend;
  /**
   * Runs one request's work. What the database cannot do in time (a lock held
   * elsewhere, an outage) comes out as a RepositoryError (errors.ts), whatever the backend.
   */
  run<T>(work: () => Maybe<T>): Promise<T>;
  /**
   * Changes whenever markets or areas change, through this instance, another one or the CLI.
   * Synchronous and cheap: read on every request.
   */
  dataStamp(): number;
  /** Changes when the visit counts behind the top list may have changed. */
  visitStamp(): number;
  /** The schema version the database holds (schema-version.ts), asked of it each time: the readiness probe. */
  schemaVersion(): Maybe<number>;
  regionCounts(filter: EventFilter, today: Today): Maybe<CountRow[]>;
  provinceCounts(regionId: number, filter: EventFilter, today: Today): Maybe<CountRow[]>;
  marketsOfProvince(provinceId: number, filter: EventFilter, today: Today): Maybe<ListedMarket[]>;
  /** The municipalities that may answer a place search (at most 100), for `rankPlaces`. */
  placeCandidates(q: PlaceQuery): Maybe<Place[]>;
  regionName(id: number): Maybe<string | null>;
  provinceName(id: number): Maybe<string | null>;
  /** Markets within `km`, nearest first, at most `max`. */
  nearby(
    lat: number,
    lon: number,
    filter: EventFilter,
    today: Today,
    km: number,
    max: number,
  ): Promise<{ market: PlacedStoredMarket; km: number }[]>;
  top(today: Today): Maybe<ListedMarket[]>;
  /** The card of one market; counts a visit when the market exists. */
  card(id: number, today: Today): Maybe<MarketCard | null>;
  /** One market as stored, for its calendar file; no visit is counted. */
  storedCard(id: number): Maybe<StoredCard | null>;
  /** The list rows of the markets of `ids` that exist, in the order of `ids`. */
  marketsById(ids: readonly number[], today: Today): Maybe<ListedMarket[]>;
  gallery(id: number): Maybe<string[]>;
  /** What a market's pictures are drawn from, and their recorded files (poster first); null when unknown. */
  pictures(id: number): Maybe<MarketPictures | null>;
  position(id: number): Maybe<{ lat: number; lon: number } | null>;
  marketName(id: number): Maybe<string | null>;
  /** Counted in memory, written in batches (at most a second later). */
  countVisit(id: number): void;
  /** False when they could not be written (they stay counted for the next try). */
  flushVisits(): Maybe<boolean>;
  /** Resolves once the report is committed (durably); a RepositoryError when it could not be in time. */
  addHoursReport(marketId: number, marketName: string, text: string, at: Date): Promise<number>;
  addNewMarketReport(r: NewMarketReport, at: Date): Promise<number>;
  /**
   * Counts one request of `key` in a window of `windowMs` for every instance
   * together: the count so far and the ms left of the window. Absent where one
   * process serves (SQLite): it counts in memory.
   */
  countRequest?(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  /** Clears e-mail and telephone of the new-market reports handled before `before`; their ids. */
  clearHandledContacts(before: Date): Maybe<number[]>;
  /** The reports not yet examined (a cheap count, for the metrics). */
  pendingReports(): Maybe<PendingReports>;
  /** The hits and misses of the repository's read cache. */
  readCacheCounts(): CacheCounts;
  /** The connection pool now; absent where there is none (SQLite). */
  poolStats?(): PoolStats;
  close(): Maybe<void>;
}

export type ReportState = 'in_attesa' | 'approvata' | 'rifiutata';
export interface HoursReport {
  id: number;
  mercatino_id: number | null;
  nome_mercatino: string;
  variazione: string;
  ricevuta: string;
  stato: ReportState;
}
export interface StoredNewReport extends NewMarketReport {
  id: number;
  ricevuta: string;
  stato: ReportState;
  mercatino_id: number | null;
}
export interface Province {
  id: number;
  nome: string;
  sigla: string;
}
/** A market as the writer inserts it, checked (markets.ts); its days as the season's offsets. */
export interface MarketRow {
  provinciaId: number;
  nome: string;
  comune: string;
  indirizzo: string;
  lat: number;
  lon: number;
  inizio: number;
  fine: number;
  orario: string;
  dettagli: string;
  visite: number;
}

/** The writes of the operators' commands and of the seed, inside one transaction. */
export interface Writer {
  provinces(): Promise<Province[]>;
  insertGeography(
    regions: readonly [number, string][],
    provinces: readonly [number, number, string, string][],
  ): Promise<void>;
  /** Inserts a checked market; returns its id. */
  insertMarket(row: MarketRow): Promise<number>;
  /** Records the poster and the photo files of a market (replacing earlier ones). */
  setPictures(marketId: number, poster: string, photos: string[]): Promise<void>;
  /** Removes every market, or those of `ids`; returns the picture files they had. */
  deleteMarkets(ids?: number[]): Promise<string[]>;
  /** The ids of every market. */
  marketIds(): Promise<number[]>;
  /** Every market's id, name, town and place. */
  marketNames(): Promise<{ id: number; nome: string; comune: string; lat: number; lon: number }[]>;
  setHours(marketId: number, text: string): Promise<void>;
  hoursReport(id: number): Promise<HoursReport | null>;
  newReport(id: number): Promise<StoredNewReport | null>;
  hoursReports(all: boolean): Promise<HoursReport[]>;
  newReports(all: boolean): Promise<StoredNewReport[]>;
  setReportState(kind: 'orari' | 'nuovo', id: number, stato: ReportState, at: string, marketId?: number): Promise<void>;
  /** Every market with its pictures, for regenerating missing files. */
  picturedMarkets(): Promise<{ id: number; nome: string; comune: string; files: string[] }[]>;
}

/** The database as the operators' commands see it. */
export interface AdminDatabase {
  readonly backend: Backend;
  /** Creates the schema when missing (seeding it through `seed`), or upgrades it. */
  prepare(seed: (w: Writer) => Promise<number>): Promise<{ seeded: number }>;
  /** The schema's version, 0 for a database without our schema. */
  schemaVersion(): Promise<number>;
  /** Runs fn in one transaction: all of it, or nothing. */
  transaction<T>(fn: (w: Writer) => Promise<T>): Promise<T>;
  close(): Maybe<void>;
}

/** A stored market as a list row, its dates as the season's text. */
export function listed(r: StoredMarket, today: Today): ListedMarket {
  return {
    id: r.id,
    nome: r.nome,
    comune: r.comune,
    indirizzo: r.indirizzo,
    data: editionText(r.inizio, r.fine, today),
    visite: r.visite,
  };
}

/** A stored market with what only its card shows. */
export interface StoredCard extends StoredMarket {
  orario: string;
  dettagli: string;
  locandina: string;
  lat: number;
  lon: number;
}

/** The card of a stored market, its dates as the season's text. */
export function cardOf(r: StoredCard, today: Today): MarketCard {
  return {
    id: r.id,
    nome: r.nome,
    comune: r.comune,
    indirizzo: r.indirizzo,
    data: editionText(r.inizio, r.fine, today),
    orario: r.orario,
    dettagli: r.dettagli,
    locandina: r.locandina,
    lat: r.lat,
    lon: r.lon,
  };
}

/** The stored columns of a new-market report, and its values in their order. */
export const NEW_MARKET_COLUMNS =
  'nome, regione, provincia, comune, indirizzo, date, orari, email, telefono, informazioni, ricevuta';
export function newMarketValues(r: NewMarketReport, at: Date): string[] {
  return [
    r.nome,
    r.regione,
    r.provincia,
    r.comune,
    r.indirizzo,
    r.date,
    r.orari,
    r.email,
    r.telefono,
    r.informazioni,
    at.toISOString(),
  ];
}

// A small fixture database with a fixed "today" (10 December 2026), served by an
// in-process app, on either database. Six markets chosen so that every filter
// and order is visible.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SQLOutputValue } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { MarketInput } from '../src/db/markets.ts';
import { openRepository, prepareDatabase } from '../src/db/open.ts';
import type { Backend, Repository } from '../src/db/repository.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { freshDatabase } from './pg.ts';

import { FIXED_TODAY } from '../../scripts/test-service.mjs';

export const TODAY = FIXED_TODAY;

const m = (
  nome: string,
  provincia: string,
  comune: string,
  lat: number,
  long: number,
  dal: string,
  al: string,
  visite: number,
  indirizzo = `Piazza ${comune}`,
): MarketInput => ({
  nome,
  provincia,
  comune,
  indirizzo,
  lat,
  long,
  dal,
  al,
  visite,
  orari: `orari di ${nome}`,
  descrizione: `Descrizione di ${nome}.`,
});

/** Market 5's name: markup and SQL, to come back as plain text. */
export const EPSILON = `Robert'); DROP TABLE mercatini;-- <b>Epsilon</b>`;

/** Ids follow this order, from 1. */
export const FIXTURE: MarketInput[] = [
  // 1: running today
  m('Alfa', 'BZ', 'Bolzano', 46.4983, 11.3548, '11-27', '01-06', 10),
  // 2: starts in 10 days
  m('Beta', 'BZ', 'Merano', 46.6707, 11.1594, '12-20', '12-31', 50),
  // 3: starts in 31 days: neither running nor upcoming
  m('Gamma', 'TN', 'Trento', 46.0664, 11.1231, '01-10', '01-20', 0),
  // 4: its last day is today
  m('Delta', 'MI', 'Milano', 45.4642, 9.19, '12-07', '12-10', 50),
  // 5: already over this season; markup and SQL in its texts, no address
  m(EPSILON, 'MI', 'Milano', 45.47, 9.18, '11-01', '11-30', 5, ''),
  // 6: a one-day market exactly 30 days ahead
  m('Zeta', 'PA', 'Palermo', 38.1233, 13.357, '01-09', '01-09', 1),
];

/** A record of a reply: wire-format field names and their values. */
export type WireRecord = Record<string, string | number>;

/** A reply's JSON: a data endpoint's records, a report's outcome, or an error's fields; each reply has its own. */
export interface WireReply {
  result: WireRecord[];
  success?: boolean;
  msg?: string;
  statusCode?: number;
  error?: string;
  message?: string;
}

/** A row of the database, as either backend gives it (PostgreSQL's counts as numbers). */
export type DbRow = Record<string, SQLOutputValue>;

/** The fixture's markets as the lists send them on TODAY (a province's markets, the favourites). */
/** A complete new-market report, as the app's form sends it. */
export const NEW_MARKET_REPORT: Record<string, string> = {
  nome_mercatino: 'Mercatino di Prova',
  regione_mercatino: 'Lazio',
  provincia_mercatino: 'Roma',
  comune_mercatino: 'Roma',
  indirizzo_mercatino: 'Via Appia 1',
  date_mercatino: 'dal 1 al 24 dicembre',
  orari_mercatino: '10-20',
  email_mercatino: 'mario.rossi@example.it',
  telefono_mercatino: '+39 333 1234567',
  informazioni_mercatino: 'Vicino alla chiesa',
};

export const LIST_ROWS = {
  alfa: {
    Id: 1,
    NomeComune: 'Bolzano',
    NomeMercatino: 'Alfa',
    DataSvolgimento: 'dal 27 novembre 2026 al 6 gennaio 2027',
    Indirizzo: 'Piazza Bolzano',
  },
  beta: {
    Id: 2,
    NomeComune: 'Merano',
    NomeMercatino: 'Beta',
    DataSvolgimento: 'dal 20 dicembre 2026 al 31 dicembre 2026',
    Indirizzo: 'Piazza Merano',
  },
  // Over this season: its next edition.
  epsilon: {
    Id: 5,
    NomeComune: 'Milano',
    NomeMercatino: EPSILON,
    DataSvolgimento: 'dal 1° novembre 2027 al 30 novembre 2027',
    Indirizzo: '',
  },
  zeta: {
    Id: 6,
    NomeComune: 'Palermo',
    NomeMercatino: 'Zeta',
    DataSvolgimento: 'il 9 gennaio 2027',
    Indirizzo: 'Piazza Palermo',
  },
} as const satisfies Record<string, WireRecord>;

export interface Fixture {
  app: FastifyInstance;
  repo: Repository;
  backend: Backend;
  config: Config;
  /** Rows of a query (no parameters) on a connection of the test's own, to look into the database. */
  rows(sql: string): Promise<DbRow[]>;
  dir: string;
  /** Fails on a reply that is not JSON. */
  post(endpoint: string, body: unknown): Promise<{ status: number; json: WireReply }>;
  close(): Promise<void>;
}

export function fixtureConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    VELMORA_DB: path.join(dir, 'test.db'),
    VELMORA_IMAGES: path.join(dir, 'immagini'),
    VELMORA_WWW: path.join(dir, 'www'),
    VELMORA_TODAY: TODAY,
    ...env,
  });
}

/** Creates the database of `config` with these markets instead of the dataset. */
export async function seedFixture(config: Config, markets: MarketInput[] = FIXTURE): Promise<void> {
  await prepareDatabase(config, (w) => seedDatabase(w, config.imagesDir, markets));
}

export async function makeFixture(
  opts: { backend?: Backend; env?: Record<string, string>; logger?: object; www?: boolean; now?: () => Date } = {},
): Promise<Fixture> {
  const backend = opts.backend ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const pg: Record<string, string> = backend === 'postgres' ? { VELMORA_DATABASE_URL: await freshDatabase() } : {};
  const config = fixtureConfig(dir, { ...opts.env, ...pg });
  if (opts.www !== false) {
    fs.mkdirSync(config.wwwDir, { recursive: true });
    fs.writeFileSync(
      path.join(config.wwwDir, 'index.html'),
      '<!doctype html><title>Velmora</title><app-root></app-root>',
    );
    fs.writeFileSync(path.join(config.wwwDir, 'main-AB12CD34.js'), 'console.log(1)');
    fs.writeFileSync(path.join(config.wwwDir, 'favicon.ico'), 'x');
  }
  await seedFixture(config);
  const repo = await openRepository(config);
  const app = await buildApp({ config, repo, logger: opts.logger, now: opts.now });
  await app.ready();
  const look = lookInto(config);
  return {
    app,
    repo,
    backend,
    config,
    rows: look.rows,
    dir,
    async post(endpoint, body) {
      const res = await app.inject({
        method: 'POST',
        url: `/Velmora/db/${endpoint}`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      // Every answer of the data service is JSON, errors included.
      if (!res.headers['content-type']?.includes('json'))
        throw new Error(`${endpoint}: a reply that is not JSON (${res.statusCode}): ${res.body}`);
      return { status: res.statusCode, json: res.json<WireReply>() };
    },
    async close() {
      await app.close();
      await look.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function lookInto(config: Config): { rows(sql: string): Promise<DbRow[]>; close(): Promise<void> } {
  if (config.databaseUrl === null) {
    const db = openDb(config.dbFile, { readOnly: true });
    return { rows: async (sql) => db.prepare(sql).all(), close: async () => db.close() };
  }
  // Counts come back as numbers, as from SQLite.
  const sql = postgres(config.databaseUrl, {
    max: 1,
    onnotice: false,
    types: { int8: { to: 20, from: [20], serialize: (v: number) => String(v), parse: (v: string) => Number(v) } },
  });
  return {
    rows: async (text) => [...(await sql.unsafe<DbRow[]>(text))].map((r) => ({ ...r })),
    close: () => sql.end(),
  };
}

// A small fixture database with a fixed "today" (10 December 2026), served by an
// in-process app. Six markets chosen so that every filter and order is visible.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { MarketInput } from '../src/db/markets.ts';
import { prepareDatabase } from '../src/db/open.ts';
import { Store } from '../src/db/store.ts';
import { seedDatabase } from '../src/seed/seed.ts';

export const TODAY = '2026-12-10';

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
  m(`Robert'); DROP TABLE mercatini;-- <b>Epsilon</b>`, 'MI', 'Milano', 45.47, 9.18, '11-01', '11-30', 5, ''),
  // 6: a one-day market exactly 30 days ahead
  m('Zeta', 'PA', 'Palermo', 38.1233, 13.357, '01-09', '01-09', 1),
];

export interface Fixture {
  app: FastifyInstance;
  store: Store;
  /** A connection of the test's own, to look at the file. */
  db: DatabaseSync;
  config: Config;
  dir: string;
  post(endpoint: string, body: unknown): Promise<{ status: number; json: any }>;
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
  opts: { env?: Record<string, string>; logger?: object; www?: boolean } = {},
): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config = fixtureConfig(dir, opts.env);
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
  const store = new Store(config.dbFile);
  const app = await buildApp({ config, store, logger: opts.logger });
  await app.ready();
  const db = openDb(config.dbFile);
  return {
    app,
    store,
    db,
    config,
    dir,
    async post(endpoint, body) {
      const res = await app.inject({
        method: 'POST',
        url: `/Velmora/db/${endpoint}`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.headers['content-type']?.includes('json') ? res.json() : res.body };
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

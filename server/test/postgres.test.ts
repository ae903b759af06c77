// PostgreSQL as the shared database: schema and seeding once, a newer schema refused,
// the copy from a SQLite file, and what several instances see of each other's changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { approveHours } from '../src/admin/commands.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { copySqliteToPostgres } from '../src/db/copy.ts';
import { openAdmin, openRepository, prepareDatabase } from '../src/db/open.ts';
import { connect } from '../src/db/postgres/connect.ts';
import { schemaVersion } from '../src/db/postgres/schema.ts';
import type { Repository, Writer } from '../src/db/repository.ts';
import { openDb, SCHEMA_VERSION } from '../src/db/sqlite/schema.ts';
import { todayOf } from '../src/season.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { FIXTURE, fixtureConfig, seedFixture, TODAY } from './helpers.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';
import { startCluster } from './pg-cluster.ts';

/**
 * One fixed day for all queries, so the results do not depend on when the tests run.
 */
const today = todayOf(TODAY);
let dir: string;
// Parent of the temporary folders made below, so one removal at the end clears them all.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Every call makes a new folder, so two configs with the same address act as two instances that
 * share nothing but the database. Entries in `env` win over the address given here.
 */
const pgConfig = (url: string, env: Record<string, string> = {}): Config =>
  fixtureConfig(fs.mkdtempSync(path.join(dir, 'c-')), { VELMORA_DATABASE_URL: url, ...env });

/**
 * Binds the config's image folder into the seeding callback, so the pictures land with the
 * instance that seeds.
 */
const fixtureSeed = (config: Config) => (w: Writer) => seedDatabase(w, config.imagesDir, FIXTURE);

/**
 * Asks at least once, then every 10 ms. The deadline is looked at only after a failed try, so a
 * slow last try can still return true after `ms`; callers with a strict bound measure the time
 * themselves.
 */
const until = async (what: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
};

describe.skipIf(PG_URL === null)('PostgreSQL database', () => {
  it('is created and seeded once when several instances start at the same moment', async () => {
    const url = await freshDatabase();
    // Four instances on one empty database, all started before any has finished.
    const configs = Array.from({ length: 4 }, () => pgConfig(url));
    const results = await Promise.all(configs.map((c) => prepareDatabase(c, fixtureSeed(c))));
    // Any of the four may win the race, so the counts are sorted before comparing: three zeros and
    // one full seeding.
    expect(results.map((r) => r.seeded).sort()).toEqual([0, 0, 0, FIXTURE.length]);
    await withSql(url, async (sql) => {
      expect((await sql`SELECT count(*)::int AS n FROM mercatini`)[0].n).toBe(FIXTURE.length);
      // The PostgreSQL schema carries the same version number as the SQLite one.
      expect(await schemaVersion(sql)).toBe(SCHEMA_VERSION);
    });
    // The instances that did not seed drew the pictures they lacked.
    expect(results.filter((r) => r.pictures === FIXTURE.length)).toHaveLength(3);
  });

  // Earlier versions' upgrades: schema-upgrade.test.ts.
  it('of a newer schema version is refused', async () => {
    const url = await freshDatabase();
    const config = pgConfig(url);
    await prepareDatabase(config, fixtureSeed(config));
    // The database is first prepared normally and then marked one version ahead, so the version is
    // the only reason left for the refusal.
    await withSql(url, (sql) => sql`UPDATE versione_schema SET n = ${SCHEMA_VERSION + 1}`);
    await expect(prepareDatabase(config, fixtureSeed(config))).rejects.toThrow(/versione dello schema/);
  });

  it('answers the nearby search through its GiST index', async () => {
    const url = await freshDatabase();
    const config = pgConfig(url);
    await prepareDatabase(config, fixtureSeed(config));
    await withSql(url, async (sql) => {
      // Spreads the rows over a grid: g % 100 sets the latitude (40 to 49.9) and the integer
      // division g / 100 the longitude (8 to 13). For g = 1234 that is latitude 43.4 and longitude
      // 9.2.
      await sql`INSERT INTO mercatini (provincia_id, nome, comune, lat, lon, inizio, fine)
                SELECT 1, 'M' || g, 'C', 40 + (g % 100) / 10.0, 8 + (g / 100) / 10.0, 100, 200
                  FROM generate_series(1, 5000) g`;
      // Without fresh statistics the planner could misjudge the table's size and prefer a
      // sequential scan.
      await sql`ANALYZE mercatini`;
      // Points are written longitude first. The box spans three grid steps each way, so about nine
      // of the 5000 added rows match, few enough for an index to pay off.
      const plan = (
        await sql`EXPLAIN SELECT id FROM mercatini
                   WHERE point(lon, lat) <@ box(point(${9}, ${41}), point(${9.2}, ${41.2}))`
      )
        .map((r) => r['QUERY PLAN'])
        .join('\n');
      // Looks for the index by name in the plan text, so renaming it in the schema breaks this
      // test.
      expect(plan).toContain('mercatini_posizione');
    });
  });
});

describe.skipIf(PG_URL === null)('copy of a SQLite file into PostgreSQL', () => {
  const tables = ['regioni', 'province', 'mercatini', 'immagini', 'segnalazioni_orari', 'segnalazioni_nuovi'];

  // A source file with the awkward cases for a copy: a doubled quote that stands for one
  // apostrophe, an accented letter, a report already decided, and a gap at the end of the market
  // ids.
  async function sqliteWithReports(): Promise<Config> {
    const config = fixtureConfig(fs.mkdtempSync(path.join(dir, 's-')));
    await seedFixture(config);
    const db = openDb(config.dbFile);
    db.exec(`INSERT INTO segnalazioni_orari (mercatino_id, nome_mercatino, variazione, ricevuta)
               VALUES (2, 'Beta', 'sempre aperto', '2026-12-09T10:00:00.000Z');
             INSERT INTO segnalazioni_nuovi (nome, regione, provincia, comune, indirizzo, date, orari, email, telefono, informazioni, ricevuta, stato, esito_il)
               VALUES ('Nuovo', 'Lazio', 'Roma', 'Frascati', '', '', '', '', '', 'l''accento è qui', '2026-12-09T11:00:00.000Z', 'rifiutata', '2026-12-10T08:00:00.000Z');
             DELETE FROM mercatini WHERE id = 6;`);
    // Closed here so that each test opens the file afresh, with all the rows committed.
    db.close();
    return config;
  }

  it('copies every row, keeps the ids going where they were, and refuses a second time', async () => {
    const source = await sqliteWithReports();
    const url = await freshDatabase();
    // Takes the source's settings and replaces only the address, so the SQLite file and the
    // PostgreSQL connection come from one config.
    const sql = connect({ ...source, databaseUrl: url });
    try {
      const copied = await copySqliteToPostgres(source.dbFile, sql);
      const db = openDb(source.dbFile, { readOnly: true });
      try {
        for (const t of tables) {
          // Both sides are ordered by id, so rows are compared by position and a missing one shows
          // up at its place.
          const want = db.prepare(`SELECT * FROM ${t} ORDER BY id`).all();
          const got = await sql.unsafe(`SELECT * FROM ${t} ORDER BY id`);
          expect(copied[t], t).toBe(want.length);
          // Spreading turns each driver's row into a plain object, leaving just columns and values
          // to compare. Values must agree in type too: a number that came back as a string would
          // fail.
          expect(
            [...got].map((r) => ({ ...r })),
            t,
          ).toEqual(want.map((r) => ({ ...r })));
        }
      } finally {
        db.close();
      }
      // Market 6 was deleted in the file: its id is not given again.
      const [{ id }] = await sql`INSERT INTO mercatini (provincia_id, nome, comune, lat, lon, inizio, fine)
                                 VALUES (1, 'x', 'y', 0, 0, 1, 2) RETURNING id`;
      // The highest id left is 5, so a sequence set from the copied rows would give 6. Getting 7
      // shows that the file's own counter was carried over.
      expect(id).toBe(7);
      await expect(copySqliteToPostgres(source.dbFile, sql)).rejects.toThrow(/non è vuoto/);
    } finally {
      await sql.end();
    }
  });

  // Goes through the command's entry point with nothing but environment variables, so argument
  // handling, exit code and messages are covered as well as the copy.
  it('is the CLI command copia-in-postgres; the CLI then works on the copy', async () => {
    const source = await sqliteWithReports();
    const url = await freshDatabase();
    const env = { VELMORA_DB: source.dbFile, VELMORA_IMAGES: source.imagesDir, VELMORA_DATABASE_URL: url };
    const r = await run(['copia-in-postgres'], env);
    expect(r).toMatchObject({ code: 0, err: [] });
    // Five markets because one of the fixture's six was deleted; the two reports are those added
    // to the source.
    expect(r.out.join('\n')).toMatch(/mercatini 5, immagini \d+, segnalazioni_orari 1, segnalazioni_nuovi 1/);
    const list = await run(['elenco', '--tutte'], env);
    // The pattern also fixes the order: the hours report comes before the new market. [\s\S]* lets
    // it run across lines.
    expect(list.out.join('\n')).toMatch(/orari #1 .*«Beta»[\s\S]*sempre aperto[\s\S]*nuovo #1 .*\[rifiutata\]/);
    const again = await run(['copia-in-postgres'], env);
    // A refused copy must be visible to a calling script through the exit code, not only in the
    // text.
    expect(again.code).toBe(1);
    expect(again.err.join('\n')).toMatch(/non è vuoto.*nulla è stato scritto/);
  });

  it('takes an import by short transactions: --sostituisci leaves the new list only, with its pictures', async () => {
    const source = await sqliteWithReports();
    const url = await freshDatabase();
    const env = { VELMORA_DB: source.dbFile, VELMORA_IMAGES: source.imagesDir, VELMORA_DATABASE_URL: url };
    // The import needs a filled database, so the copy runs first; its exit code is checked so that
    // a failure here is not blamed on the import.
    expect((await run(['copia-in-postgres'], env)).code).toBe(0);
    const file = path.join(dir, 'molti.json');
    // Every name is different, so the comparison below can detect a lost, doubled or misplaced
    // entry.
    const markets = Array.from({ length: 230 }, (_, i) => ({
      provincia: 'TO',
      comune: `Comune ${i}`,
      nome: `Mercatino ${i}`,
      lat: 45 + i / 1000,
      long: 7.5,
      dal: '12-01',
      al: '12-24',
    }));
    fs.writeFileSync(file, JSON.stringify(markets));
    expect(await run(['importa', file, '--sostituisci'], env)).toMatchObject({ code: 0, err: [] });
    // Collects the names in id order, and every picture file the database mentions: the posters
    // from the markets and the rest from immagini.
    const [names, files] = await withSql(url, async (sql) => [
      (await sql`SELECT nome FROM mercatini ORDER BY id`).map((r) => r.nome as string),
      (await sql`SELECT locandina AS f FROM mercatini UNION ALL SELECT file FROM immagini`).map((r) => r.f as string),
    ]);
    // Equality with the whole list proves two things: no old market is left, and the new ones got
    // their ids in file order.
    expect(names).toEqual(markets.map((m) => m.nome));
    // Each file is named in the message, so a failure tells which picture is missing.
    for (const f of files) expect(fs.existsSync(path.join(source.imagesDir, f)), f).toBe(true);
    // The replaced list's pictures must leave the disk too, not just the database.
    expect(fs.existsSync(path.join(source.imagesDir, 'mercatino-1-locandina.svg'))).toBe(false);
  });

  it('leaves the database empty when a row cannot be copied', async () => {
    const source = await sqliteWithReports();
    const db = openDb(source.dbFile);
    // SQLite lets this through; PostgreSQL's check refuses it, half-way through the copy.
    db.exec(
      "INSERT INTO segnalazioni_orari (nome_mercatino, variazione, ricevuta, stato) VALUES ('x', 'y', 'z', 'in_attesa')",
    );
    // The last of the five markets is the bad one, so valid rows stand before it in the same
    // table.
    db.exec('UPDATE mercatini SET visite = -1 WHERE id = 5');
    db.close();
    const url = await freshDatabase();
    const sql = connect({ ...source, databaseUrl: url });
    try {
      // The message must name the column, which shows that the copy failed on this row and not for
      // some other reason.
      await expect(copySqliteToPostgres(source.dbFile, sql)).rejects.toThrow(/visite/);
      // Version 0 means no schema at all: creating the tables has to be undone together with the
      // rows, or a second attempt would find a database that is no longer empty.
      expect(await schemaVersion(sql)).toBe(0);
      expect((await sql`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`)[0].n).toBe(0);
    } finally {
      await sql.end();
    }
  });
});

describe.skipIf(PG_URL === null)('two instances on one PostgreSQL', () => {
  let url: string;
  let a: Repository;
  let b: Repository;
  let config: Config;
  beforeAll(async () => {
    url = await freshDatabase();
    // The check interval is set explicitly because the first test below relies on finishing before
    // it.
    config = pgConfig(url, { VELMORA_DB_CHECK_MS: '1000' });
    await prepareDatabase(config, fixtureSeed(config));
    a = await openRepository(config);
    // The second instance gets a config, and so a folder, of its own. The database was prepared
    // once, before either repository was opened.
    b = await openRepository(pgConfig(url));
  });
  // If the setup fails before both are open, the optional calls keep the clean-up from hiding the
  // first error.
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  // Reading the card on both sides first matters: it gives each instance the old value to hold, so
  // the later reads show that it was dropped.
  it('see a change made by the CLI at once (notified), their caches dropped', async () => {
    expect((await a.card(2, today))?.orario).toBe('orari di Beta');
    expect((await b.card(2, today))?.orario).toBe('orari di Beta');
    const id = await a.addHoursReport(2, 'Beta', 'dalle 9 alle 23', new Date());
    // Taken after the report is stored, so that only the approval can account for a rise.
    const before = [a.dataStamp(), b.dataStamp()];
    // A separate administrative connection, as the command line would have; neither repository is
    // told directly.
    const admin = openAdmin(config);
    try {
      await approveHours(admin, id);
    } finally {
      await admin.close();
    }
    const t = Date.now();
    // Well inside the one-second poll: the notification arrives first.
    expect(await until(async () => a.dataStamp() > before[0] && b.dataStamp() > before[1], 900)).toBe(true);
    // Needed besides the wait above, whose last try may end after its 900 ms.
    expect(Date.now() - t).toBeLessThan(900);
    expect((await a.card(2, today))?.orario).toBe('dalle 9 alle 23');
    expect((await b.card(2, today))?.orario).toBe('dalle 9 alle 23');
  });

  it('add up their visit counts in both top lists', async () => {
    // Writes out visits still pending from earlier reads, which would otherwise be added after
    // `start` is taken and spoil the sum.
    await Promise.all([a.flushVisits(), b.flushVisits()]);
    // A market missing from the top list gives -1, a value no real count has.
    const visits = async (r: Repository) => (await r.top(today)).find((m) => m.id === 3)?.visite ?? -1;
    const start = await visits(a);
    for (let i = 0; i < 3; i++) await a.card(3, today);
    for (let i = 0; i < 4; i++) await b.card(3, today);
    // Visits are counted in each instance until flushed; 3 from one and 4 from the other must then
    // show as 7 more in both lists.
    await Promise.all([a.flushVisits(), b.flushVisits()]);
    // Each top list is asked again within a second.
    expect(await until(async () => (await visits(a)) === start + 7 && (await visits(b)) === start + 7, 2500)).toBe(
      true,
    );
  });
});

describe.skipIf(PG_URL === null)('connection settings', () => {
  it('cancel a statement past VELMORA_DB_STATEMENT_TIMEOUT_MS and refuse plain text under sslmode=require', async () => {
    const url = await freshDatabase();
    // A 50 ms limit against a statement that sleeps for a second leaves a wide margin on a slow
    // machine.
    const slow = connect({ ...loadConfig({ VELMORA_DB_STATEMENT_TIMEOUT_MS: '50' }), databaseUrl: url });
    try {
      await expect(slow`SELECT pg_sleep(1)`).rejects.toThrow(/statement timeout/);
      // The cancelled statement must not cost the client: it still answers the next query.
      expect((await slow`SELECT 1 AS one`)[0].one).toBe(1);
    } finally {
      await slow.end();
    }
    // The test cluster speaks no TLS: with TLS required there is no connection at all.
    const cases: [Config, string][] = [
      [loadConfig({ VELMORA_DB_SSLMODE: 'require' }), url],
      [loadConfig({}), `${url}?sslmode=require`],
    ];
    // TLS can be demanded by the variable or by the address itself, and either one must be enough
    // to refuse plain text.
    for (const [config, address] of cases) {
      const sql = connect({ ...config, databaseUrl: address });
      try {
        await expect(sql`SELECT 1`).rejects.toThrow(/SSL|TLS/i);
      } finally {
        // Waits at most a second for a client that never got a connection.
        await sql.end({ timeout: 1 });
      }
    }
  });
});

// PG_BIN is used as given, without a check that the folder exists, so the failure comes from
// running initdb. This test needs no PostgreSQL.
it('a cluster that cannot be started fails loudly', async () => {
  const saved = process.env.PG_BIN;
  process.env.PG_BIN = path.join(dir, 'no-postgres-here');
  try {
    await expect(startCluster()).rejects.toThrow(/initdb non riuscito/);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.PG_BIN;
    else process.env.PG_BIN = saved;
  }
});

it('a wrong database address is refused without repeating its password', () => {
  // The error is caught by hand because two things are asked of its message. If nothing is thrown,
  // `e` is undefined and the first check fails.
  const e = (() => {
    try {
      // The bracket opens an IPv6 host and is never closed, so the address cannot be parsed at
      // all.
      loadConfig({ VELMORA_DATABASE_URL: 'postgres://u:segreto@[x' });
    } catch (err) {
      return err as Error;
    }
  })();
  expect(e?.message).toMatch(/VELMORA_DATABASE_URL/);
  // Messages like this end up in logs, so the password must not be quoted back with the faulty
  // address.
  expect(e?.message).not.toContain('segreto');
  expect(() => loadConfig({ VELMORA_DB_SSLMODE: 'verify-ca' })).toThrow(/VELMORA_DB_SSLMODE/);
  // The address parses well but has another database's scheme; the message points to the expected
  // one.
  expect(() => loadConfig({ VELMORA_DATABASE_URL: 'mysql://x/y' })).toThrow(/postgres:\/\//);
});

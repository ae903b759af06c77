// Schema upgrades on both databases: a new database gets the schema of record,
// and a database of every earlier version (fixtures/schema/, made by that
// version's upgrade steps) is brought to the same schema with its rows kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { openAdmin, openRepository, prepareDatabase } from '../src/db/open.ts';
import type { Backend } from '../src/db/repository.ts';
import { SCHEMA_VERSION } from '../src/db/schema-version.ts';
import { todayOf } from '../src/season.ts';
import { fixtureConfig, seedFixture, TODAY } from './helpers.ts';
import { BACKENDS, freshDatabase, withSql } from './pg.ts';
import { postgresSchema, sqliteSchema } from './schema-dump.ts';

const EARLIER = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1);
const fixtures = path.join(import.meta.dirname, 'fixtures', 'schema');
const today = todayOf(TODAY);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type Rows = Record<string, unknown>[];

/** A database of the backend: its configuration, and a look into it (schema, tables, rows). */
async function database(backend: Backend, sqlText?: string) {
  const sub = fs.mkdtempSync(path.join(dir, `${backend}-`));
  if (backend === 'sqlite') {
    const file = path.join(sub, 'x.db');
    if (sqlText !== undefined) {
      const db = new DatabaseSync(file);
      db.exec(sqlText);
      db.close();
    }
    const look = <T>(fn: (db: DatabaseSync) => T): T => {
      const db = new DatabaseSync(file, { readOnly: true });
      try {
        return fn(db);
      } finally {
        db.close();
      }
    };
    return {
      config: fixtureConfig(sub, { VELMORA_DB: file }),
      schema: async () => look(sqliteSchema),
      rows: async (): Promise<Record<string, Rows>> =>
        look((db) => {
          const tables = db
            .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'mercatini_geo_%'")
            .all() as { name: string }[];
          return Object.fromEntries(
            tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY 1`).all() as Rows]),
          );
        }),
    };
  }
  const url = await freshDatabase();
  // Its own client: a dump sets the session's search path.
  if (sqlText !== undefined) await withSql(url, (sql) => sql.unsafe(sqlText));
  return {
    config: fixtureConfig(sub, { VELMORA_DATABASE_URL: url }),
    schema: () => withSql(url, postgresSchema),
    rows: () =>
      withSql(url, async (sql) => {
        const tables = await sql`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`;
        const out: Record<string, Rows> = {};
        for (const { tablename } of tables)
          out[tablename as string] = [...(await sql.unsafe(`SELECT * FROM ${tablename} ORDER BY 1`))];
        return out;
      }),
  };
}

const noSeed = async (): Promise<number> => {
  throw new Error('a database with a schema is never seeded again');
};

describe.each(BACKENDS)('%s schema', (backend) => {
  let current: string;
  beforeAll(async () => {
    const fresh = await database(backend);
    await seedFixture(fresh.config);
    current = await fresh.schema();
  }, 60_000);

  it('of a new database is the schema of record', async () => {
    await expect(current).toMatchFileSnapshot(path.join(fixtures, `${backend}-schema.txt`));
  });

  it.each(EARLIER)(
    'of version %i is brought up to date: the current schema, every row kept, ids going on',
    async (version) => {
      const old = await database(backend, fs.readFileSync(path.join(fixtures, `${backend}-v${version}.sql`), 'utf8'));
      const before = await old.rows();
      expect(before.versione_schema?.[0]?.n ?? version, 'the fixture is of its version').toBe(version);

      expect(await prepareDatabase(old.config, noSeed)).toEqual({ seeded: 0, pictures: 0 });
      expect(await old.schema()).toBe(current);
      const after = await old.rows();
      for (const [table, rows] of Object.entries(before))
        if (table !== 'versione_schema') expect(after[table], table).toEqual(rows);

      await readsAndWrites(old.config, Number(before.versione_dati?.[0]?.n ?? 0));
      // Again, now current: nothing to do.
      expect(await prepareDatabase(old.config, noSeed)).toEqual({ seeded: 0, pictures: 0 });
    },
  );
});

/** What the service and the operators' commands do on the upgraded database. */
async function readsAndWrites(config: Config, dataVersion: number): Promise<void> {
  const repo = await openRepository(config);
  try {
    // The data version is kept: caches of other instances stay valid.
    expect(repo.dataStamp()).toBe(dataVersion);
    expect((await repo.regionCounts('tutti', today)).map((r) => [r.nome, r.totale])).toEqual([
      ['Lombardia', 2],
      ['Trentino-Alto Adige/Südtirol', 3],
    ]);
    // The place search's table, filled by the upgrade.
    expect((await repo.placeCandidates({ folded: 'trento', words: ['trento'], postcodes: [] }))[0].nome).toBe('Trento');
  } finally {
    await repo.close();
  }
  const admin = openAdmin(config);
  try {
    const id = await admin.transaction((w) =>
      w.insertMarket({
        provinciaId: 22,
        nome: 'Nuovo',
        comune: 'Rovereto',
        indirizzo: '',
        lat: 45.89,
        lon: 11.04,
        inizio: 150,
        fine: 180,
        orario: '',
        dettagli: '',
        visite: 0,
      }),
    );
    // Market 6 was removed before the upgrade: its id is not given again.
    expect(id).toBe(7);
  } finally {
    await admin.close();
  }
}

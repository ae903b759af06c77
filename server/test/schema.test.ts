import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureSchema, openDb, SCHEMA_VERSION } from '../src/db/sqlite/schema.ts';
import { Store } from '../src/db/sqlite/store.ts';
import { todayOf } from '../src/season.ts';
import { seedFixture, fixtureConfig } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-schema-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created once, in WAL mode with foreign keys on', () => {
    const db = openDb(path.join(dir, 'a.db'));
    expect(ensureSchema(db)).toBe(true);
    expect(ensureSchema(db)).toBe(false);
    expect((db.prepare('PRAGMA journal_mode').get() as any).journal_mode).toBe('wal');
    expect((db.prepare('PRAGMA foreign_keys').get() as any).foreign_keys).toBe(1);
    expect(() =>
      db
        .prepare(
          "INSERT INTO mercatini (provincia_id, nome, comune, lat, lon, inizio, fine) VALUES (9999, 'x', 'y', 0, 0, 1, 2)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('of the first version is brought up to date and keeps its data', async () => {
    const config = fixtureConfig(dir);
    await seedFixture(config);
    const db = openDb(config.dbFile);
    db.exec(`DROP TABLE versione_dati; PRAGMA user_version = 1;`);
    for (const { name } of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'versione_%'")
      .all() as any[])
      db.exec(`DROP TRIGGER ${name}`);
    expect(ensureSchema(db)).toBe(false);
    expect((db.prepare('PRAGMA user_version').get() as any).user_version).toBe(SCHEMA_VERSION);
    db.close();
    const store = new Store(config.dbFile);
    expect(store.regionCounts('tutti', todayOf('2026-12-10')).map((r) => r.totale)).toEqual([2, 1, 3]);
    store.close();
  });

  it('of an unknown newer version is refused', () => {
    const db = openDb(path.join(dir, 'b.db'));
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => ensureSchema(db)).toThrow(/versione dello schema/);
    db.close();
  });
});

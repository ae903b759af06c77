// Which database: PostgreSQL when VELMORA_DATABASE_URL is set, else the SQLite file.
import type { Config } from '../config.ts';
import { ensurePictures } from './markets.ts';
import { connect } from './postgres/connect.ts';
import { PgRepository } from './postgres/repository.ts';
import { PgAdminDatabase } from './postgres/writer.ts';
import type { AdminDatabase, Repository, Writer } from './repository.ts';
import { Store } from './sqlite/store.ts';
import { SqliteAdminDatabase } from './sqlite/writer.ts';
import { seedDatabase } from '../seed/seed.ts';

export function openAdmin(config: Config): AdminDatabase {
  if (config.databaseUrl === null) return new SqliteAdminDatabase(config.dbFile, config.dbIntegrity);
  // The commands need one connection at a time.
  return new PgAdminDatabase(connect({ ...config, databaseUrl: config.databaseUrl }, { pool: 2 }));
}

export async function openRepository(config: Config, onError?: (e: unknown) => void): Promise<Repository> {
  if (config.databaseUrl === null) return new Store(config.dbFile, config.dbWaitMs);
  const sql = connect({ ...config, databaseUrl: config.databaseUrl }, { waitMs: config.dbWaitMs });
  try {
    return await PgRepository.open(sql, { checkMs: config.dbCheckMs, waitMs: config.dbWaitMs, onError });
  } catch (e) {
    await sql.end({ timeout: 1 });
    throw e;
  }
}

/**
 * Creates and seeds the database when new (once, however many instances start
 * together); redraws missing pictures.
 */
export async function prepareDatabase(
  config: Config,
  seed: (w: Writer) => Promise<number> = (w) => seedDatabase(w, config.imagesDir),
): Promise<{ seeded: number; pictures: number }> {
  const db = openAdmin(config);
  try {
    const { seeded } = await db.prepare(seed);
    const pictures = seeded ? 0 : await db.transaction((w) => ensurePictures(w, config.imagesDir));
    return { seeded, pictures };
  } finally {
    await db.close();
  }
}

// The PostgreSQL schema: the same tables, versions and upgrade path as the SQLite
// file (its PRAGMA user_version is the row of versione_schema here); each
// version's statements are its file in ../migrations/postgres/.
import type { Sql, TransactionSql } from 'postgres';
import { comuni } from '../../seed/comuni.ts';
import { placeRow } from '../places.ts';
import { pendingMigrations, SCHEMA_VERSION } from '../schema-version.ts';

/** The rows a version's new table starts with, written right after its file. */
const FILLS: Partial<Record<number, (t: TransactionSql) => Promise<void>>> = { 4: fillPlaces };

async function fillPlaces(t: TransactionSql): Promise<void> {
  const rows = comuni().map(placeRow);
  // A few hundred rows a statement keeps each under PostgreSQL's parameter limit.
  for (let i = 0; i < rows.length; i += 500) await t`INSERT INTO comuni ${t(rows.slice(i, i + 500))}`;
}

/** The advisory lock that makes schema creation, upgrade and seeding happen once. */
const SCHEMA_LOCK = 0x76656c6d; // "velm"

export const CHANNEL = 'velmora_dati';

async function versionOf(sql: TransactionSql | Sql): Promise<number> {
  // pg_class read as a table, not through to_regclass: the catalog cache of a
  // transaction that waited for the lock may not yet know the tables made meanwhile.
  const [t] = await sql`SELECT EXISTS (SELECT 1 FROM pg_catalog.pg_class
      WHERE relname = 'versione_schema' AND relnamespace = current_schema()::regnamespace) AS present`;
  if (!t.present) return 0;
  const [r] = await sql`SELECT n FROM versione_schema WHERE id = 1`;
  return r ? Number(r.n) : 0;
}

/**
 * Creates the schema on an empty database, or brings an older one up to date,
 * and runs `seed` in the same transaction when it was empty. Several instances
 * may start together: the first takes the lock, the others wait and then find
 * the schema in place. Returns what seed returned, or null when nothing was created.
 */
export async function ensureSchema<T>(
  sql: Sql,
  seed: (t: TransactionSql) => Promise<T>,
): Promise<{ created: boolean; seeded: T | null }> {
  if ((await versionOf(sql)) === SCHEMA_VERSION) return { created: false, seeded: null };
  return sql.begin(async (t) => {
    await t`SET LOCAL statement_timeout = 0`;
    await t`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
    const v = await versionOf(t);
    if (v === SCHEMA_VERSION) return { created: false, seeded: null };
    if (v > SCHEMA_VERSION) throw new Error(`versione dello schema sconosciuta: ${v}`);
    for (const m of pendingMigrations('postgres', v)) {
      await t.unsafe(m.sql);
      // The version's record comes with the first tables.
      if (m.version === 1) {
        await t.unsafe('CREATE TABLE versione_schema (id integer PRIMARY KEY CHECK (id = 1), n integer NOT NULL)');
        await t`INSERT INTO versione_schema VALUES (1, 1)`;
      }
      await FILLS[m.version]?.(t);
    }
    await t`UPDATE versione_schema SET n = ${SCHEMA_VERSION} WHERE id = 1`;
    return { created: v === 0, seeded: v === 0 ? await seed(t) : null };
  });
}

/** The schema version of a database, 0 when empty. */
export function schemaVersion(sql: Sql): Promise<number> {
  return versionOf(sql);
}

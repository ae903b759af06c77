// Moving to PostgreSQL: copies a SQLite file into an empty PostgreSQL database,
// everything in one transaction (all of it, or nothing), ids and counts included.
import type { Sql, TransactionSql } from 'postgres';
import { ensureSchema as ensurePgSchema, schemaVersion } from './postgres/schema.ts';
import { ensureSchema, openDb } from './sqlite/schema.ts';

/**
 * Carries the rows of a SQLite file into PostgreSQL table by table, in the order and with the
 * columns that TABLES gives. The source's version and schema are settled first; then one read
 * snapshot feeds the inserts, which run inside the callback handed to ensurePgSchema, on the
 * transaction handle it supplies. The counts that callback returns come back as `seeded`.
 * CopyError marks the refusals: a source at version 0, a target whose version is not 0, or a table
 * whose count differs after the copy.
 */
export class CopyError extends Error {}

// Parents before children; the PostgreSQL type of every column.
const TABLES: [table: string, columns: [string, string][], sequence: boolean][] = [
  [
    'regioni',
    [
      ['id', 'int'],
      ['nome', 'text'],
    ],
    false,
  ],
  [
    'province',
    [
      ['id', 'int'],
      ['regione_id', 'int'],
      ['nome', 'text'],
      ['sigla', 'text'],
    ],
    false,
  ],
  [
    'mercatini',
    [
      ['id', 'int'],
      ['provincia_id', 'int'],
      ['nome', 'text'],
      ['comune', 'text'],
      ['indirizzo', 'text'],
      ['lat', 'float8'],
      ['lon', 'float8'],
      ['inizio', 'int'],
      ['fine', 'int'],
      ['orario', 'text'],
      ['dettagli', 'text'],
      ['locandina', 'text'],
      ['visite', 'int'],
    ],
    true,
  ],
  [
    'immagini',
    [
      ['id', 'int'],
      ['mercatino_id', 'int'],
      ['ordine', 'int'],
      ['file', 'text'],
    ],
    true,
  ],
  [
    'segnalazioni_orari',
    [
      ['id', 'int'],
      ['mercatino_id', 'int'],
      ['nome_mercatino', 'text'],
      ['variazione', 'text'],
      ['ricevuta', 'text'],
      ['stato', 'text'],
      ['esito_il', 'text'],
    ],
    true,
  ],
  [
    'segnalazioni_nuovi',
    [
      ['id', 'int'],
      ['nome', 'text'],
      ['regione', 'text'],
      ['provincia', 'text'],
      ['comune', 'text'],
      ['indirizzo', 'text'],
      ['date', 'text'],
      ['orari', 'text'],
      ['email', 'text'],
      ['telefono', 'text'],
      ['informazioni', 'text'],
      ['ricevuta', 'text'],
      ['stato', 'text'],
      ['esito_il', 'text'],
      ['mercatino_id', 'int'],
    ],
    true,
  ],
];

/**
 * Rows per INSERT: a table of 12,000 rows goes as 5000, 5000 and 2000, an empty one runs no
 * INSERT.
 */
const CHUNK = 5000;

/** Returns the rows copied per table. */
export async function copySqliteToPostgres(file: string, sql: Sql): Promise<Record<string, number>> {
  // The version is read before ensureSchema may write, so a file at version 0 is refused without
  // being given a schema.
  const probe = openDb(file, { readOnly: true });
  let version: number;
  try {
    version = (probe.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  } finally {
    probe.close();
  }
  if (version === 0) throw new CopyError(`${file} non contiene un database di Velmora`);
  // An older file is brought up to date first, as the service would.
  const rw = openDb(file);
  try {
    ensureSchema(rw);
  } finally {
    rw.close();
  }
  if ((await schemaVersion(sql)) !== 0)
    throw new CopyError('il database PostgreSQL non è vuoto: la copia si fa solo in un database nuovo');

  const src = openDb(file, { readOnly: true });
  try {
    // One read transaction: a service still writing to the file cannot make the copy inconsistent.
    src.exec('BEGIN');
    // A plain BEGIN takes its snapshot at the first read, which is this one. A table that never
    // had an insert has no row here, hence the `?? 0` below.
    const sequences = new Map(
      (src.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [
        r.name,
        r.seq,
      ]),
    );
    const { seeded } = await ensurePgSchema(sql, async (t) => {
      const copied: Record<string, number> = {};
      for (const [table, columns, sequence] of TABLES) {
        const names = columns.map(([c]) => c);
        const stmt = src.prepare(`SELECT ${names.join(', ')} FROM ${table} ORDER BY rowid`);
        // Arrays keep the order of the SELECT list: r[j] belongs to columns[j], and r[0] is the
        // id.
        stmt.setReturnArrays(true);
        const rows = stmt.all() as unknown as (string | number | null)[][];
        for (let i = 0; i < rows.length; i += CHUNK) await insertChunk(t, table, columns, rows.slice(i, i + CHUNK));
        // The cast matters: count(*) is a bigint, which the driver returns as a string, and the
        // strict comparison below would then never match.
        const [{ n }] = await t.unsafe(`SELECT count(*)::int AS n FROM ${table}`);
        if (n !== rows.length) throw new CopyError(`${table}: copiate ${n} righe invece di ${rows.length}`);
        copied[table] = rows.length;
        if (sequence) {
          // New rows continue after the highest id ever given, as SQLite would.
          const top = rows.reduce((m, r) => Math.max(m, Number(r[0])), sequences.get(table) ?? 0);
          // With ids up to 9 left but 12 once given, top is 12 and the next row gets 13. At 0 the
          // sequence is left alone, since setval refuses values below its minimum of 1.
          if (top > 0) await t`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${top})`;
        }
      }
      return copied;
    });
    src.exec('COMMIT');
    // Null means the callback's copy did not take place, even though the earlier version check had
    // passed.
    if (seeded === null)
      throw new CopyError('il database PostgreSQL non è vuoto: la copia si fa solo in un database nuovo');
    return seeded;
  } finally {
    src.close();
  }
}

async function insertChunk(
  t: TransactionSql,
  table: string,
  columns: [string, string][],
  rows: (string | number | null)[][],
): Promise<void> {
  if (rows.length === 0) return;
  // Turns rows into columns: [1, 'A'], [2, 'B'] becomes [1, 2], ['A', 'B'], with casts `$1::int[],
  // $2::text[]`.
  const arrays = columns.map((_, j) => rows.map((r) => r[j]));
  const casts = columns.map(([, type], j) => `$${j + 1}::${type}[]`).join(', ');
  // One parameter per column, however many rows: 5000 rows of 15 columns as single values would
  // need 75,000, beyond PostgreSQL's limit of 65,535.
  await t.unsafe(
    `INSERT INTO ${table} (${columns.map(([c]) => c).join(', ')}) SELECT * FROM unnest(${casts})`,
    arrays as never[],
  );
}

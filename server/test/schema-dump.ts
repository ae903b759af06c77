// A database's schema as text, to compare two databases' schemas byte for byte:
// SQLite's own record of every object; PostgreSQL's catalog, as its own functions
// print each definition. Names of our objects are in the default schema.
import type { DatabaseSync } from 'node:sqlite';
import type { Sql } from 'postgres';

/**
 * The order of the selected columns is the order in the text. String writes a null as a word,
 * where join alone would leave it blank.
 */
const line = (r: Record<string, unknown>) => Object.values(r).map(String).join(' | ');

export function sqliteSchema(db: DatabaseSync): string {
  const pragmas = ['user_version', 'application_id'].map(
    (p) => `${p} = ${Object.values(db.prepare(`PRAGMA ${p}`).get() as Record<string, number>)[0]}`,
  );
  // Sorted by type and name, so two databases whose objects were created in a different order
  // still give the same text.
  const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name').all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  // SQLite stores no SQL for the indexes it makes itself, such as those behind a UNIQUE
  // constraint; the marker keeps them in the comparison.
  return [...pragmas, ...objects.map((o) => `${o.type} ${o.name} ON ${o.tbl_name}\n${o.sql ?? '(implicit)'}`)].join(
    '\n\n',
  );
}

/**
 * Object ids differ between databases, so they are used only to look up names and definitions, not
 * printed. The catalog queries sort their rows for the same reason as above.
 */
const PG_CATALOG: [section: string, query: string][] = [
  [
    'relations',
    `SELECT relname, relkind, relpersistence FROM pg_class
      WHERE relnamespace = current_schema()::regnamespace ORDER BY relname`,
  ],
  [
    'columns',
    `SELECT table_name, ordinal_position, column_name, data_type, is_nullable, column_default, is_identity,
            identity_generation, collation_name
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  ],
  [
    'constraints',
    `SELECT conrelid::regclass::text AS tbl, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace ORDER BY tbl, conname`,
  ],
  ['indexes', `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`],
  [
    'triggers',
    `SELECT tgname, pg_get_triggerdef(t.oid) AS def FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY tgname`,
  ],
  [
    'functions',
    `SELECT proname, pg_get_functiondef(oid) AS def FROM pg_proc
      WHERE pronamespace = current_schema()::regnamespace ORDER BY proname`,
  ],
  [
    'sequences',
    `SELECT sequencename, data_type, start_value, min_value, max_value, increment_by, cycle, cache_size
       FROM pg_sequences WHERE schemaname = current_schema() ORDER BY sequencename`,
  ],
  ['version', 'SELECT n FROM versione_schema'],
];

export async function postgresSchema(sql: Sql): Promise<string> {
  const sections: string[] = [];
  // Each query is awaited before the next, which keeps the sections in the order of the list. They
  // all look at current_schema(), so the client's search path decides what is dumped.
  for (const [section, query] of PG_CATALOG)
    sections.push(`-- ${section}\n${(await sql.unsafe(query)).map((r) => line(r)).join('\n')}`);
  return sections.join('\n\n');
}

/** The schema's version, the same numbers on both databases (SQLite's user_version, PostgreSQL's versione_schema). */
export const SCHEMA_VERSION = 2;

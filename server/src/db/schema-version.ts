/** The schema's version, the same numbers on both databases (SQLite's user_version, PostgreSQL's versione_schema). */
// 3: PostgreSQL's request counters, shared by its instances (nothing new in the
// SQLite file, whose one process counts in memory).
export const SCHEMA_VERSION = 3;

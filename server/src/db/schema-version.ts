/** The schema's version, the same numbers on both databases (SQLite's user_version, PostgreSQL's versione_schema). */
// 3: PostgreSQL's request counters, shared by its instances (nothing new in the
// SQLite file, whose one process counts in memory).
// 4: the municipalities of the place search (comuni), filled by the upgrade itself.
export const SCHEMA_VERSION = 4;

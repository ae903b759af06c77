// The schema's versions: one numbered file per version and database under
// migrations/<backend>/ (NNN-name.sql), the same numbers on both (SQLite's
// user_version, PostgreSQL's versione_schema). A version with nothing to do on
// one database still has its file there, so that the numbers stay in step.
import fs from 'node:fs';
import path from 'node:path';
import type { Backend } from './repository.ts';

/** The version this code brings every database to: the number of the last file. */
export const SCHEMA_VERSION = 4;

export interface Migration {
  version: number;
  /** The file's name, for messages. */
  name: string;
  sql: string;
}

const FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;
const loaded = new Map<Backend, readonly Migration[]>();

/**
 * Every version's file of the backend, in order, read from beside this module
 * once. Versions 1 to SCHEMA_VERSION each have exactly one file, or nothing runs.
 */
export function migrations(backend: Backend): readonly Migration[] {
  let list = loaded.get(backend);
  if (list === undefined) {
    const dir = path.join(import.meta.dirname, 'migrations', backend);
    list = fs
      .readdirSync(dir)
      .filter((name) => FILE.test(name))
      .sort()
      .map((name) => ({
        version: Number(FILE.exec(name)![1]),
        name,
        sql: fs.readFileSync(path.join(dir, name), 'utf8'),
      }));
    const numbers = list.map((m) => m.version).join(',');
    const expected = Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1).join(',');
    if (numbers !== expected) throw new Error(`${dir}: versioni ${numbers || 'nessuna'}, attese ${expected}`);
    loaded.set(backend, list);
  }
  return list;
}

/** The files that bring a database of version `from` up to date, in order. */
export function pendingMigrations(backend: Backend, from: number): readonly Migration[] {
  return migrations(backend).filter((m) => m.version > from);
}

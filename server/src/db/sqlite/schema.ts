// Database file: schema and opening. One file, WAL journal, foreign keys on; each
// version's statements are its file in ../migrations/sqlite/.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { IntegrityCheck } from '../../config.ts';

import { comuni } from '../../seed/comuni.ts';
import { placeRow } from '../places.ts';
import { pendingMigrations, SCHEMA_VERSION } from '../schema-version.ts';

export { SCHEMA_VERSION };

/** Written in the file's header (bytes 68–71): "VLMR". A file without it is not taken for ours. */
export const APPLICATION_ID = 0x564c4d52;

// Tables that a file of ours made before the application id already holds.
const OUR_TABLES = ['regioni', 'province', 'mercatini', 'immagini', 'segnalazioni_orari', 'segnalazioni_nuovi'];

/** The rows a version's new table starts with, written right after its file. */
const FILLS: Partial<Record<number, (db: DatabaseSync) => void>> = { 4: fillPlaces };

function fillPlaces(db: DatabaseSync): void {
  const insert = db.prepare(
    'INSERT INTO comuni (id, nome, sigla, regione, cap, chiave, lat, lon, popolazione) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of comuni()) {
    const r = placeRow(p);
    insert.run(r.id, r.nome, r.sigla, r.regione, r.cap, r.chiave, r.lat, r.lon, r.popolazione);
  }
}

export interface OpenOptions {
  /** fsync on every commit (reports); otherwise WAL's NORMAL, safe against a killed process. */
  durable?: boolean;
  readOnly?: boolean;
  /** Longest synchronous wait for a lock held by another connection (default 5 s, for the command line). */
  busyMs?: number;
}

export function openDb(file: string, opts: OpenOptions = {}): DatabaseSync {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { readOnly: opts.readOnly ?? false, timeout: opts.busyMs ?? 5000 });
  if (!opts.readOnly) db.exec('PRAGMA journal_mode = WAL');
  db.exec(`PRAGMA foreign_keys = ON; PRAGMA synchronous = ${opts.durable ? 'FULL' : 'NORMAL'};`);
  return db;
}

/** A database file the service will not use; the message names the file. */
export class DatabaseFileError extends Error {
  constructor(file: string, reason: string) {
    super(`database ${file}: ${reason}`);
  }
}

const pragma = (db: DatabaseSync, name: string): number =>
  Object.values(db.prepare(`PRAGMA ${name}`).get() as Record<string, number>)[0];

/**
 * Looks at the file before anything writes to it (journal mode included): a
 * missing or empty file is new; otherwise it must be ours (our application id,
 * or our tables from before it), of a version we know, and pass the check.
 * Anything else is refused with the file left as it was, and nothing beside it
 * that was not there before. Returns whether the file existed.
 */
export function checkFile(file: string, integrity: IntegrityCheck = 'quick'): boolean {
  const dir = path.dirname(file);
  let size = -1;
  try {
    size = fs.statSync(file).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new DatabaseFileError(file, (e as Error).message);
  }
  try {
    // The journal files go beside it.
    if (fs.existsSync(dir)) fs.accessSync(dir, fs.constants.W_OK);
    if (size >= 0) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new DatabaseFileError(
      file,
      size < 0 ? `la cartella ${dir} non è scrivibile` : 'il file o la sua cartella non sono scrivibili',
    );
  }
  if (size <= 0) return size === 0;
  // Reading a file in WAL mode creates its -wal and -shm, even read-only.
  const sidecars = [`${file}-wal`, `${file}-shm`].filter((f) => !fs.existsSync(f));
  let db: DatabaseSync | null = null;
  try {
    db = new DatabaseSync(file, { readOnly: true });
    const appId = pragma(db, 'application_id');
    const version = pragma(db, 'user_version');
    if (appId !== APPLICATION_ID) {
      if (appId !== 0) throw new DatabaseFileError(file, `è di un'altra applicazione (application_id ${appId})`);
      const tables = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      );
      const blank = tables.size === 0 && version === 0;
      if (!blank && !OUR_TABLES.every((t) => tables.has(t)))
        throw new DatabaseFileError(file, 'non è un database di Velmora (le sue tabelle non ci sono)');
    }
    if (version > SCHEMA_VERSION)
      throw new DatabaseFileError(
        file,
        `versione dello schema sconosciuta: ${version} (questo servizio arriva alla ${SCHEMA_VERSION})`,
      );
    const found = (
      db.prepare(`PRAGMA ${integrity === 'full' ? 'integrity_check' : 'quick_check'}(5)`).all() as Record<
        string,
        string
      >[]
    ).map((r) => Object.values(r)[0]);
    if (found.length !== 1 || found[0] !== 'ok')
      throw new DatabaseFileError(file, `è danneggiato (${found.join('; ')})`);
  } catch (e) {
    db?.close();
    db = null;
    for (const f of sidecars) fs.rmSync(f, { force: true });
    if (e instanceof DatabaseFileError) throw e;
    const code = ((e as { errcode?: number }).errcode ?? 0) & 0xff;
    const what = code === 11 ? 'è danneggiato' : code === 26 ? 'non è un database SQLite' : 'non si può leggere';
    throw new DatabaseFileError(file, `${what} (${(e as Error).message})`);
  } finally {
    db?.close();
  }
  return true;
}

/**
 * Creates the schema on an empty file, or brings an older one up to date.
 * Returns true when the file was empty (the caller then seeds).
 */
export function ensureSchema(db: DatabaseSync): boolean {
  const { user_version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  // Files made before the application id get it now.
  if (user_version <= SCHEMA_VERSION && pragma(db, 'application_id') !== APPLICATION_ID)
    db.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
  if (user_version === SCHEMA_VERSION) return false;
  if (user_version > SCHEMA_VERSION) throw new Error(`versione dello schema sconosciuta: ${user_version}`);
  db.exec('BEGIN IMMEDIATE');
  try {
    // Another process may have created it while we waited for the lock.
    const again = (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
    if (again === SCHEMA_VERSION) {
      db.exec('COMMIT');
      return false;
    }
    for (const m of pendingMigrations('sqlite', again)) {
      db.exec(m.sql);
      FILLS[m.version]?.(db);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
    return again === 0;
  } catch (e) {
    // A full disk has already rolled it back.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

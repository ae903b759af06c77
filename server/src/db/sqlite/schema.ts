// Database file: schema and opening. One file, WAL journal, foreign keys on.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { IntegrityCheck } from '../../config.ts';

import { comuni } from '../../seed/comuni.ts';
import { placeRow } from '../places.ts';
import { SCHEMA_VERSION } from '../schema-version.ts';

export { SCHEMA_VERSION };

/** Written in the file's header (bytes 68–71): "VLMR". A file without it is not taken for ours. */
export const APPLICATION_ID = 0x564c4d52;

// Tables that a file of ours made before the application id already holds.
const OUR_TABLES = ['regioni', 'province', 'mercatini', 'immagini', 'segnalazioni_orari', 'segnalazioni_nuovi'];

const SCHEMA_V1 = `
CREATE TABLE regioni (
  id   INTEGER PRIMARY KEY,
  nome TEXT NOT NULL UNIQUE
);
CREATE TABLE province (
  id         INTEGER PRIMARY KEY,
  regione_id INTEGER NOT NULL REFERENCES regioni(id),
  nome       TEXT NOT NULL UNIQUE,
  sigla      TEXT NOT NULL UNIQUE
);
CREATE INDEX province_regione ON province(regione_id);

-- inizio/fine: days since 1 July of the season year (see season.ts).
CREATE TABLE mercatini (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  provincia_id INTEGER NOT NULL REFERENCES province(id),
  nome         TEXT NOT NULL,
  comune       TEXT NOT NULL,
  indirizzo    TEXT NOT NULL DEFAULT '',
  lat          REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon          REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  inizio       INTEGER NOT NULL CHECK (inizio BETWEEN 0 AND 364),
  fine         INTEGER NOT NULL CHECK (fine BETWEEN inizio AND 364),
  orario       TEXT NOT NULL DEFAULT '',
  dettagli     TEXT NOT NULL DEFAULT '',
  locandina    TEXT NOT NULL DEFAULT '',
  visite       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mercatini_provincia ON mercatini(provincia_id, nome);
CREATE INDEX mercatini_visite ON mercatini(visite DESC, nome, id);
CREATE INDEX mercatini_stagione ON mercatini(inizio, fine);

-- Spatial index for the nearby search, kept in step by triggers.
CREATE VIRTUAL TABLE mercatini_geo USING rtree(id, min_lat, max_lat, min_lon, max_lon);
CREATE TRIGGER mercatini_geo_ins AFTER INSERT ON mercatini BEGIN
  INSERT INTO mercatini_geo VALUES (new.id, new.lat, new.lat, new.lon, new.lon);
END;
CREATE TRIGGER mercatini_geo_upd AFTER UPDATE OF lat, lon ON mercatini BEGIN
  UPDATE mercatini_geo SET min_lat = new.lat, max_lat = new.lat, min_lon = new.lon, max_lon = new.lon
   WHERE id = new.id;
END;
CREATE TRIGGER mercatini_geo_del AFTER DELETE ON mercatini BEGIN
  DELETE FROM mercatini_geo WHERE id = old.id;
END;

CREATE TABLE immagini (
  id           INTEGER PRIMARY KEY,
  mercatino_id INTEGER NOT NULL REFERENCES mercatini(id) ON DELETE CASCADE,
  ordine       INTEGER NOT NULL,
  file         TEXT NOT NULL UNIQUE
);
CREATE INDEX immagini_mercatino ON immagini(mercatino_id, ordine);

-- Users' reports. They outlive the markets they name (SET NULL, plus a copy of the name).
CREATE TABLE segnalazioni_orari (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  mercatino_id   INTEGER REFERENCES mercatini(id) ON DELETE SET NULL,
  nome_mercatino TEXT NOT NULL,
  variazione     TEXT NOT NULL,
  ricevuta       TEXT NOT NULL,
  stato          TEXT NOT NULL DEFAULT 'in_attesa' CHECK (stato IN ('in_attesa', 'approvata', 'rifiutata')),
  esito_il       TEXT
);
CREATE INDEX segnalazioni_orari_stato ON segnalazioni_orari(stato, id);

CREATE TABLE segnalazioni_nuovi (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  nome          TEXT NOT NULL,
  regione       TEXT NOT NULL,
  provincia     TEXT NOT NULL,
  comune        TEXT NOT NULL,
  indirizzo     TEXT NOT NULL,
  date          TEXT NOT NULL,
  orari         TEXT NOT NULL,
  email         TEXT NOT NULL,
  telefono      TEXT NOT NULL,
  informazioni  TEXT NOT NULL,
  ricevuta      TEXT NOT NULL,
  stato         TEXT NOT NULL DEFAULT 'in_attesa' CHECK (stato IN ('in_attesa', 'approvata', 'rifiutata')),
  esito_il      TEXT,
  mercatino_id  INTEGER REFERENCES mercatini(id) ON DELETE SET NULL
);
CREATE INDEX segnalazioni_nuovi_stato ON segnalazioni_nuovi(stato, id);
`;

// Version 2: the change counter behind the service's caches.
const SCHEMA_V2 = `
-- Bumped by triggers on every change that a reader could see (visit counts and
-- users' reports excepted): the service drops its caches when it moves.
CREATE TABLE versione_dati (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO versione_dati VALUES (1, 0);
CREATE TRIGGER versione_mercatini_ins AFTER INSERT ON mercatini BEGIN UPDATE versione_dati SET n = n + 1; END;
CREATE TRIGGER versione_mercatini_del AFTER DELETE ON mercatini BEGIN UPDATE versione_dati SET n = n + 1; END;
CREATE TRIGGER versione_mercatini_upd
  AFTER UPDATE OF provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine, orario, dettagli, locandina ON mercatini
  BEGIN UPDATE versione_dati SET n = n + 1; END;
CREATE TRIGGER versione_regioni AFTER UPDATE ON regioni BEGIN UPDATE versione_dati SET n = n + 1; END;
CREATE TRIGGER versione_province AFTER UPDATE ON province BEGIN UPDATE versione_dati SET n = n + 1; END;

CREATE TRIGGER versione_immagini_ins AFTER INSERT ON immagini BEGIN UPDATE versione_dati SET n = n + 1; END;
CREATE TRIGGER versione_immagini_del AFTER DELETE ON immagini BEGIN UPDATE versione_dati SET n = n + 1; END;
`;

// Version 4: the municipalities of the place search, filled as the table is made.
const SCHEMA_V4 = `
CREATE TABLE comuni (
  id          INTEGER PRIMARY KEY,
  nome        TEXT NOT NULL,
  sigla       TEXT NOT NULL,
  regione     TEXT NOT NULL,
  cap         TEXT NOT NULL,
  chiave      TEXT NOT NULL,
  lat         REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon         REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  popolazione INTEGER NOT NULL
);
`;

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
 * Anything else is refused with the file left as it was.
 */
export function checkFile(file: string, integrity: IntegrityCheck = 'quick'): void {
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
  if (size <= 0) return;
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
    if (e instanceof DatabaseFileError) throw e;
    const code = ((e as { errcode?: number }).errcode ?? 0) & 0xff;
    const what = code === 11 ? 'è danneggiato' : code === 26 ? 'non è un database SQLite' : 'non si può leggere';
    throw new DatabaseFileError(file, `${what} (${(e as Error).message})`);
  } finally {
    db?.close();
  }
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
    if (again === 0) db.exec(SCHEMA_V1);
    if (again <= 1) db.exec(SCHEMA_V2);
    // Version 3 adds nothing here (see schema-version.ts).
    if (again <= 3) {
      db.exec(SCHEMA_V4);
      fillPlaces(db);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
    return again === 0;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

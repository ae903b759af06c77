// Database file: schema and opening. One file, WAL journal, foreign keys on.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { SCHEMA_VERSION } from '../schema-version.ts';

export { SCHEMA_VERSION };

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

/**
 * Creates the schema on an empty file, or brings an older one up to date.
 * Returns true when the file was empty (the caller then seeds).
 */
export function ensureSchema(db: DatabaseSync): boolean {
  const { user_version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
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
    db.exec(SCHEMA_V2);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
    return again === 0;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

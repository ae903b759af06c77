-- Version 1: the areas, the markets with their spatial index, pictures and users' reports.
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

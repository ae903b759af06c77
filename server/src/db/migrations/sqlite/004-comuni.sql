-- Version 4: the municipalities of the place search (filled by the upgrade itself, sqlite/schema.ts).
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

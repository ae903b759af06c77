-- Version 4: the municipalities of the place search (filled by the upgrade itself, postgres/schema.ts).
CREATE TABLE comuni (
  id          integer PRIMARY KEY,
  nome        text NOT NULL,
  sigla       text NOT NULL,
  regione     text NOT NULL,
  cap         text NOT NULL,
  chiave      text NOT NULL,
  lat         double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon         double precision NOT NULL CHECK (lon BETWEEN -180 AND 180),
  popolazione integer NOT NULL
);

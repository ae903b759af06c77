-- Version 3: the reports' rate limit, counted for all instances together (one
-- row per client address and endpoint, its window's end). Unlogged: a crash of
-- the database may forget a minute of counts, and no write waits for the disk.
CREATE UNLOGGED TABLE limite_richieste (
  chiave text PRIMARY KEY,
  n      integer NOT NULL,
  fine   timestamptz NOT NULL
);

-- Version 2: the change counter behind the service's caches.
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

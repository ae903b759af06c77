-- Version 2: the change counter behind the caches. Here it also tells every
-- instance at once (NOTIFY, delivered at commit); instances poll it as a fallback.
CREATE TABLE versione_dati (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL);
INSERT INTO versione_dati VALUES (1, 0);
CREATE FUNCTION versione_dati_avanza() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE v bigint;
BEGIN
  UPDATE versione_dati SET n = n + 1 WHERE id = 1 RETURNING n INTO v;
  PERFORM pg_notify('velmora_dati', v::text);
  RETURN NULL;
END $$;
CREATE TRIGGER versione_mercatini AFTER INSERT OR DELETE ON mercatini
  FOR EACH STATEMENT EXECUTE FUNCTION versione_dati_avanza();
CREATE TRIGGER versione_mercatini_upd
  AFTER UPDATE OF provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine, orario, dettagli, locandina ON mercatini
  FOR EACH STATEMENT EXECUTE FUNCTION versione_dati_avanza();
CREATE TRIGGER versione_regioni AFTER UPDATE ON regioni FOR EACH STATEMENT EXECUTE FUNCTION versione_dati_avanza();
CREATE TRIGGER versione_province AFTER UPDATE ON province FOR EACH STATEMENT EXECUTE FUNCTION versione_dati_avanza();
CREATE TRIGGER versione_immagini AFTER INSERT OR DELETE ON immagini
  FOR EACH STATEMENT EXECUTE FUNCTION versione_dati_avanza();

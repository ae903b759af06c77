// First-start seeding: geography, the markets of the dataset, their pictures and
// plausible starting visit counts (fixed per market, so the top list means
// something on a fresh start and is the same on every machine).
import type { DatabaseSync } from 'node:sqlite';
import { checkMarket, insertMarket, type MarketInput } from '../db/markets.ts';
import { tx } from '../db/schema.ts';
import { PROVINCES, REGIONS } from './geography.ts';
import { MARKETS, type MarketEntry } from './markets.ts';
import { hash32 } from '../pictures.ts';

export function insertGeography(db: DatabaseSync): void {
  const r = db.prepare('INSERT INTO regioni (id, nome) VALUES (?, ?)');
  for (const [id, nome] of REGIONS) r.run(id, nome);
  const p = db.prepare('INSERT INTO province (id, regione_id, nome, sigla) VALUES (?, ?, ?, ?)');
  for (const [id, reg, nome, sigla] of PROVINCES) p.run(id, reg, nome, sigla);
}

export function entryToInput(e: MarketEntry): MarketInput {
  const [provincia, comune, nome, indirizzo, lat, long, dal, al, orari, descrizione, fama = 1] = e;
  // Famous markets start higher; the hash spreads the rest.
  const visite = fama * 900 + (hash32(`visite:${nome}:${comune}`) % 700);
  return { provincia, comune, nome, indirizzo, lat, long, dal, al, orari, descrizione, visite };
}

/** Inserts geography and markets into a freshly created schema, in one transaction. */
export function seedDatabase(
  db: DatabaseSync,
  imagesDir: string | null,
  markets: MarketInput[] = MARKETS.map(entryToInput),
): number {
  return tx(db, () => {
    insertGeography(db);
    markets.forEach((m, i) => {
      const row = checkMarket(db, m);
      if (Array.isArray(row)) throw new Error(`mercatino ${i + 1} (${m.nome}): ${row.join('; ')}`);
      insertMarket(db, row, imagesDir);
    });
    return markets.length;
  });
}

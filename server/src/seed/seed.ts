// First-start seeding: geography, the markets of the dataset, their pictures and
// plausible starting visit counts (fixed per market, so the top list means
// something on a fresh start and is the same on every machine).
import { checkMarket, insertMarket, type MarketInput } from '../db/markets.ts';
import type { Writer } from '../db/repository.ts';
import { PROVINCES, REGIONS } from './geography.ts';
import { MARKETS, type MarketEntry } from './markets.ts';
import { hash32 } from '../pictures.ts';

export function insertGeography(w: Writer): Promise<void> {
  return w.insertGeography(REGIONS, PROVINCES);
}

export function entryToInput(e: MarketEntry): MarketInput {
  const [provincia, comune, nome, indirizzo, lat, long, dal, al, orari, descrizione, fame = 1] = e;
  // Famous markets start higher; the hash spreads the rest.
  const visite = fame * 900 + (hash32(`visite:${nome}:${comune}`) % 700);
  return { provincia, comune, nome, indirizzo, lat, long, dal, al, orari, descrizione, visite };
}

/** Inserts geography and markets into a freshly created schema (inside the caller's transaction). */
export async function seedDatabase(
  w: Writer,
  imagesDir: string | null,
  markets: MarketInput[] = MARKETS.map(entryToInput),
): Promise<number> {
  await insertGeography(w);
  const provinces = await w.provinces();
  for (const [i, m] of markets.entries()) {
    const row = checkMarket(provinces, m);
    if (Array.isArray(row)) throw new Error(`mercatino ${i + 1} (${m.nome}): ${row.join('; ')}`);
    await insertMarket(w, row, imagesDir);
  }
  return markets.length;
}

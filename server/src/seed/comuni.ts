// The municipalities of comuni.json (written by scripts/data/comuni.mjs).
import { readFileSync } from 'node:fs';
import type { Place } from '../places.ts';

/**
 * Positional: the order must match the arrays in comuni.json, since the cast checks nothing at run
 * time.
 */
type Entry = [
  id: number,
  nome: string,
  sigla: string,
  regione: string,
  cap: string[],
  lat: number,
  long: number,
  popolazione: number,
];

let loaded: Place[] | undefined;

export function comuni(): Place[] {
  // Read and parsed on the first call only; later callers share the same array, so a change to it
  // reaches them all.
  loaded ??= (JSON.parse(readFileSync(new URL('./comuni.json', import.meta.url), 'utf8')) as Entry[]).map(
    ([id, nome, sigla, regione, cap, lat, long, popolazione]) => ({
      id,
      nome,
      sigla,
      regione,
      cap,
      lat,
      long,
      popolazione,
    }),
  );
  return loaded;
}

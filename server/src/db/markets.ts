// Writing markets: the one path used by the seed, the import command and approvals.
import fs from 'node:fs';
import path from 'node:path';
import { parseMonthDay } from '../season.ts';
import { photoCount, photoName, photoSvg, posterName, posterSvg } from '../pictures.ts';
import type { MarketRow, Province, Writer } from './repository.ts';

// The checked row is the writer's type; named here too, for the importers of this module.
export type { MarketRow };

/** A market as operators and the seed write it. Dates are "MM-DD". */
export interface MarketInput {
  /** Province: car-plate code ("BZ") or official name. */
  provincia: string;
  comune: string;
  nome: string;
  indirizzo: string;
  lat: number;
  long: number;
  dal: string;
  al: string;
  orari: string;
  descrizione: string;
  visite?: number;
}

const LIMITS = { nome: 200, comune: 120, indirizzo: 300, orari: 1000, descrizione: 4000 } as const;

// Words a province's name may be written with or without: "Reggio Emilia", "Monza e Brianza".
const LINKS = new Set(['e', 'di', 'd', 'del', 'della', 'dell', 'nell', 'l']);
const provinceKey = (s: string) =>
  s
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w && !LINKS.has(w))
    .join(' ');

/**
 * Resolves a province by code or name; null when unknown. Names are compared with case,
 * accents, punctuation and linking words aside, and each of a bilingual name's halves
 * counts ("Forli-Cesena", "bolzano", "Bozen", "Reggio Emilia").
 */
export function findProvince(provinces: readonly Province[], key: string): number | null {
  const k = key.trim();
  if (k === '') return null;
  const code = k.toUpperCase();
  const name = provinceKey(k);
  const names = (p: Province) => [p.nome, ...(p.nome.includes('/') ? p.nome.split('/') : [])].map(provinceKey);
  const p = provinces.find((x) => x.sigla === code) ?? provinces.find((x) => names(x).includes(name));
  return p ? p.id : null;
}

/** A user's value as shown in a message: quoted, cut short. */
export function shown(v: unknown, max = 40): string {
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return `«${s.length > max ? `${s.slice(0, max)}…` : s}»`;
}

/** Checks one input record; returns the row to insert or the list of problems (Italian). */
export function checkMarket(
  provinces: readonly Province[],
  m: Partial<Record<keyof MarketInput, unknown>>,
): MarketRow | string[] {
  const errors: string[] = [];
  const text = (k: keyof typeof LIMITS | 'provincia', required: boolean): string => {
    const v = m[k];
    if (v === undefined || v === null) {
      if (required) errors.push(`manca "${k}"`);
      return '';
    }
    if (typeof v !== 'string') {
      errors.push(`"${k}" deve essere un testo, non ${shown(v)}`);
      return '';
    }
    // PostgreSQL cannot store it, and no one types it: a sign of a broken file.
    if (v.includes('\u0000')) errors.push(`"${k}" contiene il carattere NUL: ${shown(v)}`);
    const t = v.trim();
    if (required && t === '') errors.push(`"${k}" è vuoto`);
    if (k !== 'provincia' && t.length > LIMITS[k])
      errors.push(`"${k}" è troppo lungo (massimo ${LIMITS[k]} caratteri)`);
    return t;
  };
  const coord = (k: 'lat' | 'long', lim: number): number => {
    const v =
      typeof m[k] === 'string' && (m[k] as string).trim() !== '' ? Number((m[k] as string).replace(',', '.')) : m[k];
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > lim) {
      errors.push(`"${k}" deve essere un numero tra -${lim} e ${lim}, non ${shown(m[k] ?? '')}`);
      return 0;
    }
    return v;
  };
  const day = (k: 'dal' | 'al'): number => {
    const v = m[k];
    const off = typeof v === 'string' ? parseMonthDay(v) : null;
    if (off === null) errors.push(`"${k}" deve essere una data MM-GG (per esempio 11-21), non ${shown(v ?? '')}`);
    return off ?? 0;
  };
  const provincia = text('provincia', true);
  const provinciaId = provincia ? findProvince(provinces, provincia) : null;
  if (provincia && provinciaId === null)
    errors.push(`provincia sconosciuta: "${provincia}" (sigla o nome, per esempio TO o Torino)`);
  const row: MarketRow = {
    provinciaId: provinciaId ?? 0,
    nome: text('nome', true),
    comune: text('comune', true),
    indirizzo: text('indirizzo', false),
    lat: coord('lat', 90),
    lon: coord('long', 180),
    inizio: day('dal'),
    fine: day('al'),
    orario: text('orari', false),
    dettagli: text('descrizione', false),
    visite: 0,
  };
  if (!errors.some((e) => e.startsWith('"dal"') || e.startsWith('"al"')) && row.fine < row.inizio)
    errors.push(
      `"al" (${String(m.al)}) viene prima di "dal" (${String(m.dal)}) nella stessa stagione (1° luglio - 30 giugno)`,
    );
  if (m.visite !== undefined && m.visite !== null && m.visite !== '') {
    const v = typeof m.visite === 'string' ? Number(m.visite) : m.visite;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      errors.push(`"visite" deve essere un intero non negativo, non ${shown(m.visite)}`);
    else row.visite = v;
  }
  return errors.length ? errors : row;
}

/** The names of a market's poster and photos: they follow from its id. */
export function pictureNames(id: number): { poster: string; photos: string[] } {
  return { poster: posterName(id), photos: Array.from({ length: photoCount(id) }, (_, i) => photoName(id, i + 1)) };
}

/** Draws the market's poster and photos into the image folder; returns their names. */
export function drawPictures(
  imagesDir: string,
  id: number,
  nome: string,
  comune: string,
): { poster: string; photos: string[] } {
  fs.mkdirSync(imagesDir, { recursive: true });
  const poster = posterName(id);
  fs.writeFileSync(path.join(imagesDir, poster), posterSvg(id, nome, comune));
  const photos: string[] = [];
  for (let n = 1; n <= photoCount(id); n++) {
    const file = photoName(id, n);
    fs.writeFileSync(path.join(imagesDir, file), photoSvg(id, n, nome));
    photos.push(file);
  }
  return { poster, photos };
}

/** Writes the market's poster and photos into the image folder and records them. */
export async function writePictures(
  w: Writer,
  imagesDir: string,
  id: number,
  nome: string,
  comune: string,
): Promise<void> {
  const { poster, photos } = drawPictures(imagesDir, id, nome, comune);
  await w.setPictures(id, poster, photos);
}

/** Inserts one checked market; pictures too when imagesDir is given. Returns its id. */
export async function insertMarket(w: Writer, row: MarketRow, imagesDir: string | null): Promise<number> {
  const id = await w.insertMarket(row);
  if (imagesDir !== null) await writePictures(w, imagesDir, id, row.nome, row.comune);
  return id;
}

/**
 * Redraws missing picture files (the image folder was removed, or this is a new
 * machine beside others on one database). The names follow from the ids, so the
 * records stay as they are.
 */
export async function ensurePictures(w: Writer, imagesDir: string): Promise<number> {
  let made = 0;
  for (const m of await w.picturedMarkets()) {
    if (m.files.some((file) => !fs.existsSync(path.join(imagesDir, file)))) {
      drawPictures(imagesDir, m.id, m.nome, m.comune);
      made++;
    }
  }
  return made;
}

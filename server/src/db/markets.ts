// Writing markets: the one path used by the seed, the import command and approvals.
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { parseMonthDay } from '../season.ts';
import { photoCount, photoName, photoSvg, posterName, posterSvg } from '../pictures.ts';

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

export interface MarketRow {
  provinciaId: number;
  nome: string;
  comune: string;
  indirizzo: string;
  lat: number;
  lon: number;
  inizio: number;
  fine: number;
  orario: string;
  dettagli: string;
  visite: number;
}

const LIMITS = { nome: 200, comune: 120, indirizzo: 300, orari: 1000, descrizione: 4000 } as const;

/** Resolves a province by code or name, case-insensitively; null when unknown. */
export function findProvince(db: DatabaseSync, key: string): number | null {
  const k = key.trim();
  if (k === '') return null;
  const row = db.prepare('SELECT id FROM province WHERE sigla = upper(?) OR nome = ? COLLATE NOCASE').get(k, k) as
    { id: number } | undefined;
  return row ? row.id : null;
}

/** Checks one input record; returns the row to insert or the list of problems (Italian). */
export function checkMarket(db: DatabaseSync, m: Partial<Record<keyof MarketInput, unknown>>): MarketRow | string[] {
  const errors: string[] = [];
  const text = (k: keyof typeof LIMITS | 'provincia', required: boolean): string => {
    const v = m[k];
    if (v === undefined || v === null) {
      if (required) errors.push(`manca "${k}"`);
      return '';
    }
    if (typeof v !== 'string') {
      errors.push(`"${k}" deve essere un testo`);
      return '';
    }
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
      errors.push(`"${k}" deve essere un numero tra -${lim} e ${lim}`);
      return 0;
    }
    return v;
  };
  const day = (k: 'dal' | 'al'): number => {
    const v = m[k];
    const off = typeof v === 'string' ? parseMonthDay(v) : null;
    if (off === null) errors.push(`"${k}" deve essere una data MM-GG (per esempio 11-21)`);
    return off ?? 0;
  };
  const provincia = text('provincia', true);
  const provinciaId = provincia ? findProvince(db, provincia) : null;
  if (provincia && provinciaId === null) errors.push(`provincia sconosciuta: "${provincia}"`);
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
    errors.push('"al" viene prima di "dal" nella stessa stagione (1° luglio - 30 giugno)');
  if (m.visite !== undefined && m.visite !== null && m.visite !== '') {
    const v = typeof m.visite === 'string' ? Number(m.visite) : m.visite;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      errors.push('"visite" deve essere un intero non negativo');
    else row.visite = v;
  }
  return errors.length ? errors : row;
}

/** Writes the market's poster and photos into the image folder and records them. */
export function writePictures(db: DatabaseSync, imagesDir: string, id: number, nome: string, comune: string): void {
  fs.mkdirSync(imagesDir, { recursive: true });
  const poster = posterName(id);
  fs.writeFileSync(path.join(imagesDir, poster), posterSvg(id, nome, comune));
  db.prepare('UPDATE mercatini SET locandina = ? WHERE id = ?').run(poster, id);
  db.prepare('DELETE FROM immagini WHERE mercatino_id = ?').run(id);
  const ins = db.prepare('INSERT INTO immagini (mercatino_id, ordine, file) VALUES (?, ?, ?)');
  for (let n = 1; n <= photoCount(id); n++) {
    const file = photoName(id, n);
    fs.writeFileSync(path.join(imagesDir, file), photoSvg(id, n, nome));
    ins.run(id, n, file);
  }
}

/** Inserts one checked market; pictures too when imagesDir is given. Returns its id. */
export function insertMarket(db: DatabaseSync, row: MarketRow, imagesDir: string | null): number {
  const r = db
    .prepare(
      `INSERT INTO mercatini (provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine, orario, dettagli, visite)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.provinciaId,
      row.nome,
      row.comune,
      row.indirizzo,
      row.lat,
      row.lon,
      row.inizio,
      row.fine,
      row.orario,
      row.dettagli,
      row.visite,
    );
  const id = Number(r.lastInsertRowid);
  if (imagesDir !== null) writePictures(db, imagesDir, id, row.nome, row.comune);
  return id;
}

/** Regenerates missing picture files (e.g. after the image folder was removed). */
export function ensurePictures(db: DatabaseSync, imagesDir: string): number {
  const rows = db.prepare("SELECT id, nome, comune, locandina FROM mercatini WHERE locandina <> ''").all() as {
    id: number;
    nome: string;
    comune: string;
    locandina: string;
  }[];
  const files = db.prepare('SELECT file FROM immagini WHERE mercatino_id = ?');
  let made = 0;
  for (const m of rows) {
    const wanted = [m.locandina, ...(files.all(m.id) as { file: string }[]).map((x) => x.file)];
    if (wanted.some((file) => !fs.existsSync(path.join(imagesDir, file)))) {
      writePictures(db, imagesDir, m.id, m.nome, m.comune);
      made++;
    }
  }
  return made;
}

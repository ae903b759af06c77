// The operators' commands, as functions over an open database (the CLI wraps them).
// Every failure is an AdminError with a message fit to print; nothing half-done is kept.
import fs from 'node:fs';
import path from 'node:path';
import {
  checkMarket,
  drawPictures,
  findProvince,
  insertMarket,
  pictureNames,
  type MarketInput,
  shown,
  type MarketRow,
} from '../db/markets.ts';
import type { AdminDatabase, HoursReport, StoredNewReport, Writer } from '../db/repository.ts';
import { HOURS_MAX } from '../endpoints/reports.ts';
import { Duplicates, duplicateText, farFromProvince, positionProblem } from './checks.ts';
import { CsvError, parseCsv } from './csv.ts';

export class AdminError extends Error {}

export type Kind = 'orari' | 'nuovo';

const ITALY = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZoneName: 'short',
});

/** A stored time (UTC) as the time in Italy, with its zone: "24/12/2026 15:30 CET". */
export function when(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : ITALY.format(d).replace(',', '');
}

const indent = (s: string) => s.split('\n').join('\n        ');

export async function listReports(db: AdminDatabase, all = false): Promise<string[]> {
  const [hours, news] = await db.transaction(
    async (w) => [await w.hoursReports(all), await w.newReports(all)] as const,
  );
  const label = all ? 'tutte' : 'in attesa';
  const out = [`Segnalazioni di orari (${label}): ${hours.length}`];
  for (const r of hours) {
    const market =
      r.mercatino_id === null
        ? `«${r.nome_mercatino}» (non più presente)`
        : `mercatino ${r.mercatino_id} «${r.nome_mercatino}»`;
    out.push(`  orari #${r.id}  ${when(r.ricevuta)}  ${market}${all ? `  [${r.stato}]` : ''}`);
    out.push(`        ${indent(r.variazione)}`);
  }
  out.push(`Segnalazioni di nuovi mercatini (${label}): ${news.length}`);
  for (const r of news) {
    const where = [r.provincia, r.regione].filter((s) => s.trim()).join(', ');
    out.push(
      `  nuovo #${r.id}  ${when(r.ricevuta)}  «${r.nome}» a ${r.comune}${where ? ` (${where})` : ''}${all ? `  [${r.stato}]` : ''}`,
    );
    for (const [k, v] of [
      ['indirizzo', r.indirizzo],
      ['date', r.date],
      ['orari', r.orari],
      ['e-mail', r.email],
      ['telefono', r.telefono],
      ['informazioni', r.informazioni],
    ])
      if (v.trim()) out.push(`        ${k}: ${indent(v)}`);
  }
  return out;
}

async function pending<K extends 'orari' | 'nuovo'>(
  w: Writer,
  kind: K,
  id: number,
): Promise<K extends 'orari' ? HoursReport : StoredNewReport> {
  const what = kind === 'orari' ? 'orari' : 'nuovo mercatino';
  const r = kind === 'orari' ? await w.hoursReport(id) : await w.newReport(id);
  if (!r) throw new AdminError(`nessuna segnalazione di ${what} con numero ${id}`);
  if (r.stato !== 'in_attesa') throw new AdminError(`la segnalazione di ${what} #${id} è già ${r.stato}`);
  return r as K extends 'orari' ? HoursReport : StoredNewReport;
}

export function approveHours(db: AdminDatabase, id: number): Promise<string> {
  return db.transaction(async (w) => {
    const r = await pending(w, 'orari', id);
    if (r.mercatino_id === null)
      throw new AdminError(`il mercatino «${r.nome_mercatino}» non esiste più: rifiuta la segnalazione`);
    if (r.variazione.length > HOURS_MAX) throw new AdminError('il testo degli orari è troppo lungo');
    await w.setHours(r.mercatino_id, r.variazione.trim());
    await w.setReportState('orari', id, 'approvata', new Date().toISOString());
    return `approvata: nuovi orari per il mercatino ${r.mercatino_id} «${r.nome_mercatino}»`;
  });
}

export interface NewMarketOptions {
  lat?: string;
  long?: string;
  dal?: string;
  al?: string;
  provincia?: string;
  nome?: string;
  comune?: string;
  indirizzo?: string;
  /** Creates it even when it seems to repeat a listed market. */
  'anche-se-doppio'?: boolean;
}

export function approveNew(db: AdminDatabase, imagesDir: string, id: number, o: NewMarketOptions): Promise<string> {
  return db.transaction(async (w) => {
    const r = await pending(w, 'nuovo', id);
    const missing = (['lat', 'long', 'dal', 'al'] as const).filter((k) => o[k] === undefined);
    if (missing.length)
      throw new AdminError(
        `per creare il mercatino servono ${missing.map((k) => `--${k}`).join(', ')} (date come MM-GG)`,
      );
    const province = o.provincia ?? r.provincia;
    const provinces = await w.provinces();
    if (findProvince(provinces, province) === null)
      throw new AdminError(
        `provincia non riconosciuta: «${province}»; indicala con --provincia (sigla o nome, es. --provincia BZ)`,
      );
    const input: Partial<Record<keyof MarketInput, unknown>> = {
      provincia: province,
      nome: o.nome ?? r.nome,
      comune: o.comune ?? r.comune,
      indirizzo: o.indirizzo ?? r.indirizzo,
      lat: o.lat,
      long: o.long,
      dal: o.dal,
      al: o.al,
      orari: r.orari,
      descrizione: r.informazioni,
    };
    const row = checkMarket(provinces, input);
    if (Array.isArray(row)) throw new AdminError(row.join('; '));
    const place = positionProblem(row.lat, row.lon);
    if (place) throw new AdminError(place);
    if (!o['anche-se-doppio']) {
      const known = new Duplicates();
      for (const m of await w.marketNames()) known.add({ ...m, label: `il mercatino ${m.id}` });
      const same = known.of(row);
      if (same.length)
        throw new AdminError(
          `${duplicateText(same)}; se è davvero un altro, ripeti con --anche-se-doppio (oppure rifiuta la segnalazione)`,
        );
    }
    const marketId = await insertMarket(w, row, imagesDir);
    await w.setReportState('nuovo', id, 'approvata', new Date().toISOString(), marketId);
    const far = farFromProvince(row.lat, row.lon, provinces.find((p) => p.id === row.provinciaId)?.sigla ?? '');
    return `approvata: creato il mercatino ${marketId} «${row.nome}» a ${row.comune}${far ? `\nattenzione: ${far}` : ''}`;
  });
}

export function reject(db: AdminDatabase, kind: Kind, id: number): Promise<string> {
  const what = kind === 'orari' ? 'orari' : 'nuovo mercatino';
  return db.transaction(async (w) => {
    await pending(w, kind, id);
    await w.setReportState(kind, id, 'rifiutata', new Date().toISOString());
    return `rifiutata: segnalazione di ${what} #${id} (resta archiviata)`;
  });
}

const COLUMNS = [
  'provincia',
  'comune',
  'nome',
  'indirizzo',
  'lat',
  'long',
  'dal',
  'al',
  'orari',
  'descrizione',
  'visite',
];
const REQUIRED = ['provincia', 'comune', 'nome', 'lat', 'long', 'dal', 'al'];

/** A market's record as read, with where it stands in the file ("riga 3", "elemento 2"). */
interface MarketRecord {
  where: string;
  record: Record<string, unknown>;
}

/** An array of objects, or { mercatini: [...] }. */
function jsonRecords(file: string, text: string): MarketRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new AdminError(`${file} non è JSON valido: ${(e as Error).message}`);
  }
  const list = Array.isArray(data) ? data : (data as { mercatini?: unknown })?.mercatini;
  if (!Array.isArray(list))
    throw new AdminError('il file JSON deve contenere una lista di mercatini (o { "mercatini": [...] })');
  return list.map((record, i) => {
    if (record === null || typeof record !== 'object' || Array.isArray(record))
      throw new AdminError(`elemento ${i + 1}: deve essere un oggetto`);
    return { where: `elemento ${i + 1}`, record: record as Record<string, unknown> };
  });
}

/** A header of known columns, the required ones among them, then one market a row. */
function csvRecords(text: string): MarketRecord[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (e) {
    if (e instanceof CsvError) throw new AdminError(e.message);
    throw e;
  }
  if (rows.length === 0) throw new AdminError('il file CSV è vuoto');
  const header = rows[0].cells.map((h) => h.trim().toLowerCase());
  const unknown = header.filter((h) => !COLUMNS.includes(h));
  if (unknown.length)
    throw new AdminError(`colonne sconosciute: ${unknown.join(', ')} (ammesse: ${COLUMNS.join(', ')})`);
  const absent = REQUIRED.filter((h) => !header.includes(h));
  if (absent.length) throw new AdminError(`mancano le colonne: ${absent.join(', ')}`);
  return rows.slice(1).map(({ row, cells }) => {
    if (cells.length !== header.length)
      throw new AdminError(`riga ${row}: ${cells.length} campi invece di ${header.length}`);
    return { where: `riga ${row}`, record: Object.fromEntries(header.map((h, i) => [h, cells[i]])) };
  });
}

/** The encodings a file may be read in: UTF-8 unless told. */
export const ENCODINGS = ['utf-8', 'windows-1252'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const UTF8_HELP =
  'salvalo come UTF-8 (Excel: Salva con nome, formato «CSV UTF-8»; LibreOffice: Salva con nome, ' +
  '«Modifica impostazioni filtri», set di caratteri «Unicode (UTF-8)») oppure, se viene da Excel ' +
  'su Windows, ripeti con --codifica windows-1252';

/** The spreadsheet row of a text line of a CSV file, or null when the file cannot be read as CSV. */
function csvRowOf(text: string, line: number): number | null {
  try {
    return parseCsv(text).findLast((r) => r.line <= line)?.row ?? null;
  } catch {
    return null;
  }
}

/** The text of a file in UTF-8, or the refusal naming its first line that is not. */
function utf8Text(file: string, bytes: Buffer): string {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return strict.decode(bytes);
  } catch {
    // A newline byte is never part of a longer UTF-8 sequence: each line can be tried alone.
    let line = 1;
    let from = 0;
    for (;;) {
      const end = bytes.indexOf(0x0a, from);
      const part = bytes.subarray(from, end === -1 ? bytes.length : end);
      try {
        strict.decode(part);
      } catch {
        const cp1252 = new TextDecoder('windows-1252');
        const row = path.extname(file).toLowerCase() === '.csv' ? csvRowOf(cp1252.decode(bytes), line) : null;
        const where = row === null ? `riga ${line} del testo` : `riga ${row}`;
        const text = cp1252.decode(part).trim();
        throw new AdminError(
          `${file} non è in UTF-8: ${where}, ${shown(text, 100)} letta come Windows-1252; ${UTF8_HELP}`,
        );
      }
      if (end === -1) throw new AdminError(`${file} non è in UTF-8; ${UTF8_HELP}`);
      from = end + 1;
      line++;
    }
  }
}

/** Reads a JSON or CSV file of markets. */
export function readMarketsFile(file: string, encoding: Encoding = 'utf-8'): MarketRecord[] {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    throw new AdminError(`impossibile leggere ${file}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  const text = encoding === 'utf-8' ? utf8Text(file, bytes) : new TextDecoder(encoding).decode(bytes);
  const ext = path.extname(file).toLowerCase();
  if (ext === '.json') return jsonRecords(file, text);
  if (ext === '.csv') return csvRecords(text);
  throw new AdminError(`formato non riconosciuto: ${file} (usa un file .json o .csv)`);
}

export interface ImportOptions {
  /** Removes every market that was there before. */
  replace?: boolean;
  /** Checks the file and says what would happen; writes nothing. */
  dryRun?: boolean;
  /** Imports markets that seem to repeat others. */
  duplicates?: boolean;
  encoding?: Encoding;
}

/** The checked rows of a file, its warnings, or the refusal listing every problem. */
async function checkedRows(
  db: AdminDatabase,
  records: MarketRecord[],
  o: ImportOptions,
): Promise<{ rows: MarketRow[]; warnings: string[] }> {
  const [provinces, stored] = await db.transaction(async (w) => [await w.provinces(), await w.marketNames()] as const);
  const sigla = new Map(provinces.map((p) => [p.id, p.sigla]));
  const known = new Duplicates();
  // With --sostituisci the stored markets leave: only the file's own repeats count.
  if (!o.replace) for (const m of stored) known.add({ ...m, label: `il mercatino ${m.id}` });
  const problems: string[] = [];
  const warnings: string[] = [];
  const rows: MarketRow[] = [];
  for (const { where, record } of records) {
    const row = checkMarket(provinces, record);
    if (Array.isArray(row)) {
      problems.push(`${where}: ${row.join('; ')}`);
      continue;
    }
    const place = positionProblem(row.lat, row.lon);
    if (place) {
      problems.push(`${where}: ${place}`);
      continue;
    }
    const far = farFromProvince(row.lat, row.lon, sigla.get(row.provinciaId) ?? '');
    if (far) warnings.push(`attenzione: ${where}: ${far}`);
    const same = known.of(row);
    if (same.length && !o.duplicates) problems.push(`${where}: ${duplicateText(same)}`);
    known.add({ ...row, label: where.startsWith('riga') ? `la ${where}` : `l'${where}` });
    rows.push(row);
  }
  if (problems.some((p) => p.includes('probabile doppione')))
    problems.push('se sono davvero mercatini diversi, ripeti con --anche-se-doppio');
  if (problems.length) throw new AdminError(`nessun mercatino importato:\n  ${problems.join('\n  ')}`);
  return { rows, warnings };
}

// Markets written per transaction: the write lock is held for tens of milliseconds at a time,
// and let go for a while after each, so that a running service gets its reports in.
const IMPORT_CHUNK = 100;
const IMPORT_PAUSE_MS = 25;
const pause = () => new Promise((r) => setTimeout(r, IMPORT_PAUSE_MS));

/**
 * Imports all the markets of a file, or none (see ImportOptions). Every record is
 * checked first, and a dry run stops there. The service may be running: the records are checked before
 * anything is written, the markets go in by short transactions (their pictures
 * drawn after each, outside any lock) and with `replace` the old ones leave the
 * same way once the new ones are all in. Meanwhile the service may show part of
 * the import; should a write fail, the markets written so far are removed again
 * with their pictures, and the operator is told that nothing was imported.
 */
export async function importMarkets(
  db: AdminDatabase,
  imagesDir: string,
  file: string,
  o: ImportOptions = {},
): Promise<string[]> {
  const records = readMarketsFile(file, o.encoding);
  if (records.length === 0) throw new AdminError('nessun mercatino nel file');
  const { rows, warnings } = await checkedRows(db, records, o);
  const replace = o.replace ?? false;
  if (o.dryRun) {
    const now = replace ? (await db.transaction((w) => w.marketIds())).length : 0;
    const what = `importerebbe ${rows.length} mercatini${replace ? ` al posto dei ${now} attuali` : ''}`;
    return [...warnings, `prova: il file va bene, ${what}; nulla è stato scritto`];
  }
  const old = replace ? await db.transaction((w) => w.marketIds()) : [];
  const added: number[] = [];
  try {
    for (let at = 0; at < rows.length; at += IMPORT_CHUNK) {
      const chunk = rows.slice(at, at + IMPORT_CHUNK);
      const ids = await db.transaction(async (w) => {
        const ids: number[] = [];
        for (const row of chunk) {
          const id = await w.insertMarket(row);
          const { poster, photos } = pictureNames(id);
          await w.setPictures(id, poster, photos);
          ids.push(id);
        }
        return ids;
      });
      added.push(...ids);
      await pause();
      for (const [i, id] of ids.entries()) drawPictures(imagesDir, id, chunk[i].nome, chunk[i].comune);
    }
  } catch (e) {
    await removeMarkets(db, imagesDir, added);
    throw e;
  }
  await removeMarkets(db, imagesDir, old);
  const n = rows.length;
  return [
    ...warnings,
    replace ? `importati ${n} mercatini (l'elenco precedente è stato sostituito)` : `importati ${n} mercatini`,
  ];
}

/** Removes these markets and their pictures, a short transaction at a time. */
async function removeMarkets(db: AdminDatabase, imagesDir: string, ids: number[]): Promise<void> {
  for (let at = 0; at < ids.length; at += IMPORT_CHUNK) {
    const files = await db.transaction((w) => w.deleteMarkets(ids.slice(at, at + IMPORT_CHUNK)));
    // Ids are never reused, so none of these names belongs to another market.
    for (const f of files) fs.rmSync(path.join(imagesDir, f), { force: true });
    await pause();
  }
}

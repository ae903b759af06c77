// The operators' commands, as functions over an open database (the CLI wraps them).
// Every failure is an AdminError with a message fit to print; nothing half-done is kept.
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { checkMarket, findProvince, insertMarket, type MarketInput } from '../db/markets.ts';
import { tx } from '../db/schema.ts';
import type { NewMarketReport } from '../db/store.ts';
import { CsvError, parseCsv } from './csv.ts';

export class AdminError extends Error {}

export type Kind = 'orari' | 'nuovo';

interface HoursReport {
  id: number;
  mercatino_id: number | null;
  nome_mercatino: string;
  variazione: string;
  ricevuta: string;
  stato: string;
}
interface NewReport extends NewMarketReport {
  id: number;
  ricevuta: string;
  stato: string;
}

const when = (iso: string) => iso.replace('T', ' ').slice(0, 16);
const indent = (s: string) => s.split('\n').join('\n        ');

export function listReports(db: DatabaseSync, all = false): string[] {
  const where = all ? '' : "WHERE stato = 'in_attesa'";
  const hours = db.prepare(`SELECT * FROM segnalazioni_orari ${where} ORDER BY id`).all() as unknown as HoursReport[];
  const news = db.prepare(`SELECT * FROM segnalazioni_nuovi ${where} ORDER BY id`).all() as unknown as NewReport[];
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

function pending<T extends { stato: string }>(db: DatabaseSync, table: string, id: number, what: string): T {
  const r = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined;
  if (!r) throw new AdminError(`nessuna segnalazione di ${what} con numero ${id}`);
  if (r.stato !== 'in_attesa') throw new AdminError(`la segnalazione di ${what} #${id} è già ${r.stato}`);
  return r;
}

export function approveHours(db: DatabaseSync, id: number): string {
  return tx(db, () => {
    const r = pending<HoursReport>(db, 'segnalazioni_orari', id, 'orari');
    if (r.mercatino_id === null)
      throw new AdminError(`il mercatino «${r.nome_mercatino}» non esiste più: rifiuta la segnalazione`);
    if (r.variazione.length > 1000) throw new AdminError('il testo degli orari è troppo lungo');
    db.prepare('UPDATE mercatini SET orario = ? WHERE id = ?').run(r.variazione.trim(), r.mercatino_id);
    db.prepare("UPDATE segnalazioni_orari SET stato = 'approvata', esito_il = ? WHERE id = ?").run(
      new Date().toISOString(),
      id,
    );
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
}

export function approveNew(db: DatabaseSync, imagesDir: string, id: number, o: NewMarketOptions): string {
  return tx(db, () => {
    const r = pending<NewReport>(db, 'segnalazioni_nuovi', id, 'nuovo mercatino');
    const missing = (['lat', 'long', 'dal', 'al'] as const).filter((k) => o[k] === undefined);
    if (missing.length)
      throw new AdminError(
        `per creare il mercatino servono ${missing.map((k) => `--${k}`).join(', ')} (date come MM-GG)`,
      );
    const provincia = o.provincia ?? r.provincia;
    if (findProvince(db, provincia) === null)
      throw new AdminError(
        `provincia non riconosciuta: «${provincia}»; indicala con --provincia (sigla o nome, es. --provincia BZ)`,
      );
    const input: Partial<Record<keyof MarketInput, unknown>> = {
      provincia,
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
    const row = checkMarket(db, input);
    if (Array.isArray(row)) throw new AdminError(row.join('; '));
    const marketId = insertMarket(db, row, imagesDir);
    db.prepare("UPDATE segnalazioni_nuovi SET stato = 'approvata', esito_il = ?, mercatino_id = ? WHERE id = ?").run(
      new Date().toISOString(),
      marketId,
      id,
    );
    return `approvata: creato il mercatino ${marketId} «${row.nome}» a ${row.comune}`;
  });
}

export function reject(db: DatabaseSync, kind: Kind, id: number): string {
  const table = kind === 'orari' ? 'segnalazioni_orari' : 'segnalazioni_nuovi';
  const what = kind === 'orari' ? 'orari' : 'nuovo mercatino';
  return tx(db, () => {
    pending(db, table, id, what);
    db.prepare(`UPDATE ${table} SET stato = 'rifiutata', esito_il = ? WHERE id = ?`).run(new Date().toISOString(), id);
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

/** Reads a JSON (array of objects, or { mercatini: [...] }) or CSV file of markets. */
export function readMarketsFile(file: string): { where: string; record: Record<string, unknown> }[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new AdminError(`impossibile leggere ${file}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  const ext = path.extname(file).toLowerCase();
  if (ext === '.json') {
    let data: unknown;
    try {
      data = JSON.parse(text);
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
  if (ext === '.csv') {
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
    return rows.slice(1).map(({ line, cells }) => {
      if (cells.length !== header.length)
        throw new AdminError(`riga ${line}: ${cells.length} campi invece di ${header.length}`);
      return { where: `riga ${line}`, record: Object.fromEntries(header.map((h, i) => [h, cells[i]])) };
    });
  }
  throw new AdminError(`formato non riconosciuto: ${file} (usa un file .json o .csv)`);
}

/** Imports all the markets of a file, or none. `replace` first removes every market. */
export function importMarkets(db: DatabaseSync, imagesDir: string, file: string, replace: boolean): string {
  const records = readMarketsFile(file);
  if (records.length === 0) throw new AdminError('nessun mercatino nel file');
  const stale = replace
    ? (db
        .prepare("SELECT locandina AS f FROM mercatini WHERE locandina <> '' UNION ALL SELECT file FROM immagini")
        .all() as { f: string }[])
    : [];
  const n = tx(db, () => {
    if (replace) db.exec('DELETE FROM mercatini');
    const problems: string[] = [];
    const rows = records.map(({ where, record }) => {
      const row = checkMarket(db, record);
      if (Array.isArray(row)) problems.push(`${where}: ${row.join('; ')}`);
      return row;
    });
    if (problems.length) throw new AdminError(`nessun mercatino importato:\n  ${problems.join('\n  ')}`);
    for (const row of rows) if (!Array.isArray(row)) insertMarket(db, row, imagesDir);
    return rows.length;
  });
  for (const { f } of stale) fs.rmSync(path.join(imagesDir, f), { force: true });
  return replace ? `importati ${n} mercatini (l'elenco precedente è stato sostituito)` : `importati ${n} mercatini`;
}

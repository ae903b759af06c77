// The operators' command line: npm run admin -- <command> ...
// Works on PostgreSQL when VELMORA_DATABASE_URL is set, else on the file of VELMORA_DB
// (the service may be running meanwhile).
import { parseArgs } from 'node:util';
import fs from 'node:fs';
import { ConfigError, loadConfig, shownDatabaseUrl, type Config } from '../config.ts';
import { copySqliteToPostgres, CopyError } from '../db/copy.ts';
import { openAdmin } from '../db/open.ts';
import { connect } from '../db/postgres/connect.ts';
import { seedDatabase } from '../seed/seed.ts';
import { visible } from './visible.ts';
import {
  AdminError,
  approveHours,
  approveNew,
  ENCODINGS,
  importMarkets,
  listReports,
  reject,
  type Encoding,
  type Kind,
} from './commands.ts';

export const USAGE = `Uso: npm run admin -- <comando> [opzioni]

Comandi:
  elenco [--tutte]                     segnalazioni in attesa (con --tutte anche quelle già esaminate)
  approva orari <n>                    sostituisce gli orari del mercatino con quelli segnalati
  approva nuovo <n> --lat <gradi> --long <gradi> --dal <MM-GG> --al <MM-GG>
                  [--provincia <sigla o nome>] [--nome <testo>] [--comune <testo>] [--indirizzo <testo>]
                  [--anche-se-doppio]
                                       crea il mercatino segnalato (se ce n'è già uno con lo stesso
                                       nome e comune, solo con --anche-se-doppio)
  rifiuta orari|nuovo <n>              rifiuta la segnalazione (resta archiviata)
  importa <file.json|file.csv> [--sostituisci] [--prova] [--anche-se-doppio] [--codifica windows-1252]
                                       aggiunge i mercatini del file (tutti o nessuno);
                                       con --sostituisci prende il posto dell'elenco attuale;
                                       con --prova controlla il file e non scrive nulla;
                                       i probabili doppioni solo con --anche-se-doppio;
                                       il file è letto in UTF-8, o nella codifica di --codifica
  copia-in-postgres                    copia il file SQLite (VELMORA_DB) nel database PostgreSQL vuoto
                                       di VELMORA_DATABASE_URL (tutto o niente)
  aiuto                                questo testo

Database: PostgreSQL se è dato VELMORA_DATABASE_URL, altrimenti il file VELMORA_DB
(predefinito server/data/velmora.db); immagini: VELMORA_IMAGES.`;

class UsageError extends Error {}

async function copyToPostgres(config: Config): Promise<string> {
  if (config.databaseUrl === null)
    throw new AdminError('indica il database di destinazione in VELMORA_DATABASE_URL (postgres://…)');
  if (!fs.existsSync(config.dbFile)) throw new AdminError(`il file ${config.dbFile} non esiste`);
  const sql = connect({ ...config, databaseUrl: config.databaseUrl }, { pool: 2 });
  try {
    const copied = await copySqliteToPostgres(config.dbFile, sql);
    const list = Object.entries(copied)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    return `copiato ${config.dbFile} in ${shownDatabaseUrl(config.databaseUrl)}: ${list}`;
  } catch (e) {
    if (e instanceof CopyError) throw new AdminError(`${e.message} (nulla è stato scritto)`);
    throw new AdminError(`copia non riuscita, nulla è stato scritto: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await sql.end({ timeout: 5 });
  }
}

function reportNumber(s: string | undefined): number {
  if (s === undefined || !/^\d+$/.test(s))
    throw new UsageError('indica il numero della segnalazione (es. approva orari 3)');
  return Number(s);
}

function kindOf(s: string | undefined): Kind {
  if (s === 'orari' || s === 'nuovo') return s;
  throw new UsageError('indica il tipo di segnalazione: "orari" o "nuovo"');
}

/** Runs one command; what it prints has users' control characters escaped. */
export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<Outcome> {
  const r = await runRaw(argv, env);
  return { code: r.code, out: r.out.map(visible), err: r.err.map(visible) };
}

const OPTIONS = {
  tutte: { type: 'boolean' },
  sostituisci: { type: 'boolean' },
  lat: { type: 'string' },
  long: { type: 'string' },
  dal: { type: 'string' },
  al: { type: 'string' },
  provincia: { type: 'string' },
  nome: { type: 'string' },
  comune: { type: 'string' },
  indirizzo: { type: 'string' },
  'anche-se-doppio': { type: 'boolean' },
  prova: { type: 'boolean' },
  codifica: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Options = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

interface Outcome {
  code: number;
  out: string[];
  err: string[];
}

function encodingOf(s: string | undefined): Encoding {
  const e = (s ?? 'utf-8')
    .toLowerCase()
    .replace(/^utf8$/, 'utf-8')
    .replace(/^cp1252$/, 'windows-1252');
  if ((ENCODINGS as readonly string[]).includes(e)) return e as Encoding;
  throw new UsageError(`codifica sconosciuta: ${s} (ammesse: ${ENCODINGS.join(', ')})`);
}

/** The number of a report and nothing after it: `approva orari 3`, `rifiuta nuovo 2`. */
function reportArgs(rest: string[]): { kind: Kind; n: number } {
  const kind = kindOf(rest[0]);
  const n = reportNumber(rest[1]);
  if (rest.length > 2) throw new UsageError(`argomenti in più: ${rest.slice(2).join(' ')}`);
  return { kind, n };
}

/** A command on the open database (seeded first: an operator may import before the service ever started). */
async function onDatabase(config: Config, command: string, rest: string[], values: Options): Promise<string[]> {
  const db = openAdmin(config);
  try {
    await db.prepare((w) => seedDatabase(w, config.imagesDir));
    switch (command) {
      case 'elenco':
        if (rest.length) throw new UsageError('elenco non vuole argomenti');
        return await listReports(db, values.tutte ?? false);
      case 'approva': {
        const { kind, n } = reportArgs(rest);
        return [kind === 'orari' ? await approveHours(db, n) : await approveNew(db, config.imagesDir, n, values)];
      }
      case 'rifiuta': {
        const { kind, n } = reportArgs(rest);
        return [await reject(db, kind, n)];
      }
      case 'importa':
        if (rest.length !== 1) throw new UsageError('indica un file: importa <file.json|file.csv>');
        return await importMarkets(db, config.imagesDir, rest[0], {
          replace: values.sostituisci,
          dryRun: values.prova,
          duplicates: values['anche-se-doppio'],
          encoding: encodingOf(values.codifica),
        });
      default:
        throw new UsageError(`comando sconosciuto: ${command}`);
    }
  } finally {
    await db.close();
  }
}

/** What a failure prints and its exit code: 2 for bad usage (with the usage text), 1 for anything else. */
function failure(e: unknown): Outcome {
  if (e instanceof UsageError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS'))
    return { code: 2, out: [], err: [`Errore: ${(e as Error).message}`, '', USAGE] };
  if (e instanceof AdminError || e instanceof ConfigError) return { code: 1, out: [], err: [`Errore: ${e.message}`] };
  return { code: 1, out: [], err: [`Errore inatteso: ${e instanceof Error ? e.message : String(e)}`] };
}

async function runRaw(argv: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  try {
    const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: OPTIONS });
    const [command, ...rest] = positionals;
    if (command === 'aiuto' || values.help) return { code: 0, out: [USAGE], err: [] };
    if (command === undefined) throw new UsageError('manca il comando');
    const config = loadConfig(env);
    if (command === 'copia-in-postgres') {
      if (rest.length) throw new UsageError('copia-in-postgres non vuole argomenti');
      return { code: 0, out: [await copyToPostgres(config)], err: [] };
    }
    return { code: 0, out: await onDatabase(config, command, rest, values), err: [] };
  } catch (e) {
    return failure(e);
  }
}

if (import.meta.main) {
  const r = await run(process.argv.slice(2));
  if (r.out.length) console.log(r.out.join('\n'));
  if (r.err.length) console.error(r.err.join('\n'));
  process.exitCode = r.code;
}

// The operators' command line: npm run admin -- <command> ...
// Works on PostgreSQL when VELMORA_DATABASE_URL is set, else on the file of VELMORA_DB
// (the service may be running meanwhile).
import { parseArgs } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, shownDatabaseUrl, typedFrom, type Config } from '../config.ts';
import { copySqliteToPostgres, CopyError } from '../db/copy.ts';
import { RepositoryError } from '../db/errors.ts';
import { openAdmin } from '../db/open.ts';
import { connect } from '../db/postgres/connect.ts';
import { repositoryError } from '../db/postgres/errors.ts';
import type { AdminDatabase } from '../db/repository.ts';
import { isBusy } from '../db/sqlite/errors.ts';
import { insertGeography, seedDatabase } from '../seed/seed.ts';
import { backupFile, restoreFile } from './backup.ts';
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

/**
 * Printed to standard output with code 0 for `aiuto` and `--help`, and to standard error with code
 * 2 after a usage error. It is plain text that nothing checks against OPTIONS or the command names
 * below, so a new command or option has to be added here by hand.
 */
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
                                       (su un database vuoto crea lo schema, senza i mercatini dimostrativi)
  dimostrativo                         crea il database vuoto con i mercatini dimostrativi
                                       (come il primo avvio del servizio)
  backup <file>                        copia il database SQLite in <file>, anche con il servizio avviato
                                       (su PostgreSQL dice come usare pg_dump)
  ripristina <file>                    sostituisce il database SQLite con il backup <file>, controllato
                                       prima; a servizio fermo
  copia-in-postgres                    copia il file SQLite (VELMORA_DB) nel database PostgreSQL vuoto
                                       di VELMORA_DATABASE_URL (tutto o niente)
  aiuto                                questo testo

Database: PostgreSQL se è dato VELMORA_DATABASE_URL, altrimenti il file VELMORA_DB
(predefinito server/data/velmora.db); immagini: VELMORA_IMAGES. I percorsi relativi
partono dalla cartella in cui si dà il comando.`;

/**
 * A mistake in what was typed, kept apart from AdminError because `failure` answers it with the
 * usage text and exit code 2 instead of 1.
 */
class UsageError extends Error {}

/** What an operator on PostgreSQL runs instead of backup and ripristina. */
function pgDumpAdvice(command: 'backup' | 'ripristina', file: string): string {
  // Quoted for a POSIX shell, so that the printed command can be pasted as it is: inside single
  // quotes a quote has to close the string, add an escaped one and open it again. A file named
  // l'anno becomes 'l'\''anno'.
  const q = `'${file.replaceAll("'", "'\\''")}'`;
  return command === 'backup'
    ? 'su PostgreSQL il backup si fa con pg_dump (anche con il servizio avviato):\n' +
        `  pg_dump --format=custom --file=${q} --dbname="$VELMORA_DATABASE_URL"`
    : 'su PostgreSQL il ripristino si fa con pg_restore, a servizio fermo, su un database vuoto:\n' +
        `  pg_restore --single-transaction --no-owner --dbname="$VELMORA_DATABASE_URL" ${q}`;
}

/** The database as the messages name it (never with its password). */
const databaseName = (config: Config): string =>
  config.databaseUrl === null ? config.dbFile : shownDatabaseUrl(config.databaseUrl);

/** A file named on the command line, from the folder the command was typed in. */
const fromTyped = (env: NodeJS.ProcessEnv, file: string): string => path.resolve(typedFrom(env), file);

/**
 * Exactly one argument: a path with a space typed without quotes arrives as two and is refused,
 * not cut short.
 */
function fileArg(command: string, rest: string[]): string {
  if (rest.length !== 1) throw new UsageError(`indica un file: ${command} <file>`);
  return rest[0];
}

/**
 * The one command that uses both settings at once, the SQLite file as source and the PostgreSQL
 * URL as target. That is why `runRaw` calls it directly: `openFor` opens a single database.
 */
async function copyToPostgres(config: Config): Promise<string> {
  if (config.databaseUrl === null)
    throw new AdminError('indica il database di destinazione in VELMORA_DATABASE_URL (postgres://…)');
  if (!fs.existsSync(config.dbFile)) throw new AdminError(`il file ${config.dbFile} non esiste`);
  // The URL is given again by itself because the check for null above narrows only that property,
  // not the type of the whole `config`.
  const sql = connect({ ...config, databaseUrl: config.databaseUrl }, { pool: 2 });
  try {
    const copied = await copySqliteToPostgres(config.dbFile, sql);
    // One entry for each key of the result, with its number: { a: 3, b: 0 } reads "a 3, b 0".
    const list = Object.entries(copied)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    return `copiato ${config.dbFile} in ${shownDatabaseUrl(config.databaseUrl)}: ${list}`;
  } catch (e) {
    if (e instanceof CopyError) throw new AdminError(`${e.message} (nulla è stato scritto)`);
    // Passed on unwrapped, so that `databaseFailure` can still recognise it and name the cause; as
    // an AdminError it would print only as a failed copy.
    if (repositoryError(e) instanceof RepositoryError) throw e;
    throw new AdminError(`copia non riuscita, nulla è stato scritto: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Runs on success and on failure alike. The process ends by itself and not through
    // process.exit, so a connection left open could keep it waiting.
    await sql.end({ timeout: 5 });
  }
}

function reportNumber(s: string | undefined): number {
  // Digits only, because Number alone would take an empty string as 0 and "1e3" as 1000. "007"
  // passes and means 7.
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
  // `runRaw` turns its failures into an Outcome too, so error messages that quote users' text are
  // escaped here along with the normal output.
  const r = await runRaw(argv, env);
  return { code: r.code, out: r.out.map(visible), err: r.err.map(visible) };
}

/**
 * One table for all commands, since the options are parsed before the command is known. `as const`
 * keeps 'boolean' and 'string' as literal types, from which Options gets the type of each value.
 */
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

/**
 * The result as data, so that `run` can be called without printing or ending the process. An entry
 * of `out` or `err` may itself hold several lines, as USAGE does.
 */
interface Outcome {
  code: number;
  out: string[];
  err: string[];
}

function encodingOf(s: string | undefined): Encoding {
  // No option means UTF-8. Case and two short spellings are evened out: "UTF8" becomes "utf8",
  // then "utf-8". The patterns are anchored, so "utf8x" stays as it is and is refused below.
  const e = (s ?? 'utf-8')
    .toLowerCase()
    .replace(/^utf8$/, 'utf-8')
    .replace(/^cp1252$/, 'windows-1252');
  if ((ENCODINGS as readonly string[]).includes(e)) return e as Encoding;
  throw new UsageError(`codifica sconosciuta: ${s} (ammesse: ${ENCODINGS.join(', ')})`);
}

/** The number of a report and nothing after it: `approva orari 3`, `rifiuta nuovo 2`. */
function reportArgs(rest: string[]): { kind: Kind; n: number } {
  // The kind is checked before the number, so `approva 3` is told that the kind is missing.
  const kind = kindOf(rest[0]);
  const n = reportNumber(rest[1]);
  // Refused so that `approva orari 3 4` does not approve report 3 and silently drop the 4.
  if (rest.length > 2) throw new UsageError(`argomenti in più: ${rest.slice(2).join(' ')}`);
  return { kind, n };
}

/**
 * The database a command works on. Only `dimostrativo` fills an empty one with
 * the dataset, and only `importa` gives one its schema (with the regions and
 * provinces, without the dataset); every other command refuses a database that
 * is missing or empty, so that a mistyped VELMORA_DB creates nothing.
 */
async function openFor(
  config: Config,
  command: string,
  dryRun: boolean,
): Promise<{ db: AdminDatabase; created: string[] }> {
  // A trial import writes nothing, not even a schema.
  const creates = (command === 'importa' && !dryRun) || command === 'dimostrativo';
  const name = databaseName(config);
  // Built ahead because two checks throw it: the file's size before opening, and the schema
  // version after.
  const empty = new AdminError(
    `il database ${name} non esiste o è vuoto: controlla ${config.databaseUrl === null ? 'VELMORA_DB' : 'VELMORA_DATABASE_URL'}. ` +
      'Per crearlo: il primo avvio del servizio (npm start, con i mercatini dimostrativi), ' +
      '"dimostrativo", oppure "importa <file>" con i soli mercatini del file',
  );
  // Checked before opening, since opening a missing SQLite file can create it. A missing file
  // gives undefined, counted as size 0 like an empty one. PostgreSQL has no file to look at and is
  // caught by the version check below.
  if (
    !creates &&
    config.databaseUrl === null &&
    (fs.statSync(config.dbFile, { throwIfNoEntry: false })?.size ?? 0) === 0
  )
    throw empty;
  // Once this returns, the connection has to be closed: by the catch below when a later step
  // fails, by the caller when `db` is handed over.
  const db = openAdmin(config);
  try {
    const version = await db.schemaVersion();
    // Version 0 means no schema yet. This also stops a SQLite file that has bytes in it but no
    // schema.
    if (version === 0 && !creates) throw empty;
    if (command === 'dimostrativo') {
      if (version !== 0) throw new AdminError(`il database ${name} contiene già i suoi dati: non è stato toccato`);
      const { seeded } = await db.prepare((w) => seedDatabase(w, config.imagesDir));
      return { db, created: [`creato il database ${name} con ${seeded} mercatini dimostrativi`] };
    }
    // An older schema is brought up to date, as the service would at start.
    const { seeded } = await db.prepare(async (w) => {
      await insertGeography(w);
      return 1;
    });
    // Here `seeded` serves only as a yes or no for the creation message; in the `dimostrativo`
    // branch above it is the number of markets.
    return {
      db,
      created: seeded ? [`creato il database ${name} (regioni e province, senza mercatini dimostrativi)`] : [],
    };
  } catch (e) {
    // The caller never receives `db` when this throws, so its own finally could not close it.
    await db.close();
    throw e;
  }
}

async function onDatabase(
  config: Config,
  env: NodeJS.ProcessEnv,
  command: string,
  rest: string[],
  values: Options,
): Promise<string[]> {
  // Needed before the switch, whose default returns `created`: without this list a mistyped
  // command would open the database and could end with code 0. A new command goes both here and in
  // the switch.
  if (!['elenco', 'approva', 'rifiuta', 'importa', 'dimostrativo'].includes(command))
    throw new UsageError(`comando sconosciuto: ${command}`);
  // Argument counts are checked before `openFor`, so that `importa` without a file does not create
  // a schema first.
  if (command === 'importa' && rest.length !== 1) throw new UsageError('indica un file: importa <file.json|file.csv>');
  if ((command === 'elenco' || command === 'dimostrativo') && rest.length)
    throw new UsageError(`${command} non vuole argomenti`);
  const { db, created } = await openFor(config, command, values.prova ?? false);
  try {
    switch (command) {
      case 'elenco':
        // The await matters here and in the cases below: a bare return of the promise would let
        // the finally close the database while the command is still using it.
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
        // The creation message, if there is one, comes before the import's own lines.
        return [
          ...created,
          ...(await importMarkets(db, config.imagesDir, fromTyped(env, rest[0]), {
            replace: values.sostituisci,
            dryRun: values.prova,
            duplicates: values['anche-se-doppio'],
            encoding: encodingOf(values.codifica),
          })),
        ];
      // Only `dimostrativo` gets here; its work was already done in `openFor`.
      default:
        return created;
    }
  } finally {
    await db.close();
  }
}

/** The SQLite file's backup and restore; on PostgreSQL, what to run instead. */
async function onFile(config: Config, env: NodeJS.ProcessEnv, command: 'backup' | 'ripristina', rest: string[]) {
  const file = fromTyped(env, fileArg(command, rest));
  // Thrown, not returned, so that the exit code is 1 and a script does not take the advice for a
  // finished backup. The path in it is already absolute, so the command works from another folder.
  if (config.databaseUrl !== null) throw new AdminError(pgDumpAdvice(command, file));
  return command === 'backup' ? backupFile(config.dbFile, file) : restoreFile(config.dbFile, file);
}

/** The database's own failures, said as such: unreachable, busy, refusing us. */
function databaseFailure(e: unknown, name: string): string | null {
  const r = repositoryError(e);
  // The driver's own error, when the translated one carries it, gives the more exact detail for
  // the message.
  const cause = r instanceof RepositoryError && r.cause instanceof Error ? r.cause : e;
  const detail = cause instanceof Error ? cause.message : String(cause);
  if (r instanceof RepositoryError && r.kind === 'unavailable')
    return `Database non raggiungibile: ${name} (${detail})`;
  if ((r instanceof RepositoryError && r.kind === 'busy') || isBusy(e))
    return `Database occupato: ${name} (${detail}); riprova fra poco`;
  // PostgreSQL's SQLSTATE codes: the first two are refused logins, 3D000 a database name the
  // server does not know.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '28P01' || code === '28000') return `Accesso al database negato: ${name} (${detail})`;
  if (code === '3D000') return `Il database non esiste: ${name} (${detail})`;
  return null;
}

/** What a failure prints and its exit code: 2 for bad usage (with the usage text), 1 for anything else. */
function failure(e: unknown, name: string | null): Outcome {
  // Without a name the configuration was not loaded yet, so the failure cannot come from the
  // database.
  const down = name === null ? null : databaseFailure(e, name);
  if (down !== null) return { code: 1, out: [], err: [down] };
  // Node's parseArgs reports an unknown option or a missing value with codes that share this
  // prefix; those count as bad usage too.
  if (e instanceof UsageError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS'))
    return { code: 2, out: [], err: [`Errore: ${(e as Error).message}`, '', USAGE] };
  if (e instanceof AdminError || e instanceof ConfigError) return { code: 1, out: [], err: [`Errore: ${e.message}`] };
  return { code: 1, out: [], err: [`Errore inatteso: ${e instanceof Error ? e.message : String(e)}`] };
}

async function runRaw(argv: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  // Declared outside the try so that the catch can see how far the run got.
  let name: string | null = null;
  try {
    const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: OPTIONS });
    const [command, ...rest] = positionals;
    // Answered before the configuration is loaded, so help works even when a setting is invalid.
    if (command === 'aiuto' || values.help) return { code: 0, out: [USAGE], err: [] };
    if (command === undefined) throw new UsageError('manca il comando');
    const config = loadConfig(env);
    name = databaseName(config);
    if (command === 'copia-in-postgres') {
      if (rest.length) throw new UsageError('copia-in-postgres non vuole argomenti');
      return { code: 0, out: [await copyToPostgres(config)], err: [] };
    }
    // Kept away from `onDatabase`, which would open the database: `restoreFile` replaces the file
    // and refuses one in use.
    if (command === 'backup' || command === 'ripristina')
      return { code: 0, out: [await onFile(config, env, command, rest)], err: [] };
    return { code: 0, out: await onDatabase(config, env, command, rest, values), err: [] };
  } catch (e) {
    return failure(e, name);
  }
}

// True only when this module is the program being run, so importing `run` elsewhere executes
// nothing.
if (import.meta.main) {
  const r = await run(process.argv.slice(2));
  if (r.out.length) console.log(r.out.join('\n'));
  if (r.err.length) console.error(r.err.join('\n'));
  // Set instead of calling process.exit, which could cut off output still being written to a pipe.
  process.exitCode = r.code;
}

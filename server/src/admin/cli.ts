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
import { AdminError, approveHours, approveNew, importMarkets, listReports, reject, type Kind } from './commands.ts';

/**
 * Goes to the output with code 0 when help is asked for, and after the message on the error side
 * with code 2 when the command line is wrong.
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
  importa <file.json|file.csv> [--sostituisci]
                                       aggiunge i mercatini del file (tutti o nessuno);
                                       con --sostituisci prende il posto dell'elenco attuale
  copia-in-postgres                    copia il file SQLite (VELMORA_DB) nel database PostgreSQL vuoto
                                       di VELMORA_DATABASE_URL (tutto o niente)
  aiuto                                questo testo

Database: PostgreSQL se è dato VELMORA_DATABASE_URL, altrimenti il file VELMORA_DB
(predefinito server/data/velmora.db); immagini: VELMORA_IMAGES.`;

/**
 * Marks a mistake in the command line itself: runRaw answers it with code 2 and the usage text,
 * while an AdminError gives code 1 and its message alone.
 */
class UsageError extends Error {}

async function copyToPostgres(config: Config): Promise<string> {
  if (config.databaseUrl === null)
    throw new AdminError('indica il database di destinazione in VELMORA_DATABASE_URL (postgres://…)');
  // Checked before connecting, so a missing source file ends the command with no connection pool
  // to close.
  if (!fs.existsSync(config.dbFile)) throw new AdminError(`il file ${config.dbFile} non esiste`);
  // The null check above narrows only the property, not config as a whole, so the URL is restated
  // to give connect an object whose databaseUrl is a string.
  const sql = connect({ ...config, databaseUrl: config.databaseUrl }, { pool: 2 });
  try {
    // The result maps names to counts: { a: 3, b: 5 } is reported as "a 3, b 5".
    const copied = await copySqliteToPostgres(config.dbFile, sql);
    const list = Object.entries(copied)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    return `copiato ${config.dbFile} in ${shownDatabaseUrl(config.databaseUrl)}: ${list}`;
  } catch (e) {
    // Both branches turn the failure into an AdminError, so runRaw prints it without "Errore
    // inatteso". The promise that nothing was written rests on copySqliteToPostgres being all or
    // nothing.
    if (e instanceof CopyError) throw new AdminError(`${e.message} (nulla è stato scritto)`);
    throw new AdminError(`copia non riuscita, nulla è stato scritto: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Runs after success and failure alike; connections left open could keep the process alive,
    // since the entry point sets an exit code but does not force an exit.
    await sql.end({ timeout: 5 });
  }
}

function reportNumber(s: string | undefined): number {
  // Digits only: "-1", "3.5", "1e3" and an empty string are refused, though Number would accept
  // them. "007" passes and becomes 7.
  if (s === undefined || !/^\d+$/.test(s))
    throw new UsageError('indica il numero della segnalazione (es. approva orari 3)');
  return Number(s);
}

function kindOf(s: string | undefined): Kind {
  if (s === 'orari' || s === 'nuovo') return s;
  throw new UsageError('indica il tipo di segnalazione: "orari" o "nuovo"');
}

/** Runs one command; what it prints has users' control characters escaped. */
export async function run(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; out: string[]; err: string[] }> {
  // Escaping happens here, once, for results and errors alike, so the commands can return stored
  // text as it is. Line breaks survive it, which keeps the listing and the usage text readable.
  const r = await runRaw(argv, env);
  return { code: r.code, out: r.out.map(visible), err: r.err.map(visible) };
}

/**
 * Failures inside the try become a code and lines in err instead of a rejection: 2 for usage, 1
 * for the rest.
 */
async function runRaw(argv: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  try {
    // Strict parsing throws on an unknown option or a missing value, with a code that the catch
    // below recognises. Coordinates and dates stay strings here; checkMarket judges them later.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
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
        help: { type: 'boolean', short: 'h' },
      },
    });
    const [command, ...rest] = positionals;
    // Answered before the configuration is loaded, so help works even when the environment is
    // invalid.
    if (command === 'aiuto' || values.help) {
      out.push(USAGE);
      return { code: 0, out, err };
    }
    if (command === undefined) throw new UsageError('manca il comando');
    const config = loadConfig(env);
    // Handled before openAdmin and the seeding below, because the destination must be empty and
    // seeding could put rows in it.
    if (command === 'copia-in-postgres') {
      if (rest.length) throw new UsageError('copia-in-postgres non vuole argomenti');
      out.push(await copyToPostgres(config));
      return { code: 0, out, err };
    }
    // Opened outside the inner try, so close runs only on a database that did open.
    const db = openAdmin(config);
    try {
      // An operator may import before the service ever started.
      await db.prepare((w) => seedDatabase(w, config.imagesDir));
      // Arguments are checked inside each case, before its command is called; a mistake found here
      // still passes through the finally that closes the database.
      switch (command) {
        case 'elenco':
          if (rest.length) throw new UsageError('elenco non vuole argomenti');
          // listReports gives many lines, hence the spread; the other commands return a single
          // string.
          out.push(...(await listReports(db, values.tutte ?? false)));
          break;
        case 'approva': {
          const kind = kindOf(rest[0]);
          const n = reportNumber(rest[1]);
          // "approva orari 3 4" stops here with "argomenti in più: 4", before report 3 is touched.
          if (rest.length > 2) throw new UsageError(`argomenti in più: ${rest.slice(2).join(' ')}`);
          // The parsed options go whole to approveNew, which reports those it lacks; approveHours
          // takes none.
          out.push(kind === 'orari' ? await approveHours(db, n) : await approveNew(db, config.imagesDir, n, values));
          break;
        }
        case 'rifiuta': {
          const kind = kindOf(rest[0]);
          const n = reportNumber(rest[1]);
          if (rest.length > 2) throw new UsageError(`argomenti in più: ${rest.slice(2).join(' ')}`);
          out.push(await reject(db, kind, n));
          break;
        }
        case 'importa':
          if (rest.length !== 1) throw new UsageError('indica un file: importa <file.json|file.csv>');
          out.push(await importMarkets(db, config.imagesDir, rest[0], values.sostituisci ?? false));
          break;
        default:
          throw new UsageError(`comando sconosciuto: ${command}`);
      }
    } finally {
      // Awaited before the outer catch builds its answer, so the database is closed by the time
      // run resolves.
      await db.close();
    }
    return { code: 0, out, err };
  } catch (e) {
    // parseArgs throws plain errors, told apart only by their code prefix; the optional chaining
    // lets errors without a code fall through to the next tests.
    if (e instanceof UsageError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      err.push(`Errore: ${(e as Error).message}`, '', USAGE);
      return { code: 2, out, err };
    }
    if (e instanceof AdminError || e instanceof ConfigError) {
      err.push(`Errore: ${e.message}`);
      return { code: 1, out, err };
    }
    err.push(`Errore inatteso: ${e instanceof Error ? e.message : String(e)}`);
    return { code: 1, out, err };
  }
}

// True only when this module is the program being run, so importing run or USAGE starts nothing.
if (import.meta.main) {
  const r = await run(process.argv.slice(2));
  if (r.out.length) console.log(r.out.join('\n'));
  if (r.err.length) console.error(r.err.join('\n'));
  // Setting the code instead of calling process.exit lets output still being written to a pipe
  // finish.
  process.exitCode = r.code;
}

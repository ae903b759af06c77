// Backup and restore of the SQLite file. The backup is SQLite's own online
// backup, all pages in one step: one read transaction, so the copy is one
// moment of the file, and under WAL the service's writes go on meanwhile (a
// backup copied a batch at a time restarts whenever the service writes). Both
// write to a temporary file beside their target and give it its name only once
// it is whole and checked.
import fs from 'node:fs';
import path from 'node:path';
import { backup as sqliteBackup, DatabaseSync } from 'node:sqlite';
import { usersOf, inUseDir } from '../db/sqlite/in-use.ts';
import { APPLICATION_ID, SCHEMA_VERSION, checkFile, DatabaseFileError } from '../db/sqlite/schema.ts';
import { AdminError } from './commands.ts';

/** The most pages node:sqlite takes for one step: the whole file at once. */
const ALL_PAGES = 2 ** 31 - 1;

interface Contents {
  version: number;
  markets: number;
  reports: number;
}

const first = (db: DatabaseSync, sql: string): number =>
  Object.values(db.prepare(sql).get() as Record<string, number>)[0];

/**
 * Refuses a file that is not a whole database of ours of a version this code
 * knows, after PRAGMA integrity_check; what it holds otherwise.
 */
function inspect(db: DatabaseSync, file: string): Contents {
  const appId = first(db, 'PRAGMA application_id');
  const version = first(db, 'PRAGMA user_version');
  if (appId !== APPLICATION_ID || version === 0)
    throw new AdminError(`${file} non è un database di Velmora (o è vuoto)`);
  if (version > SCHEMA_VERSION)
    throw new AdminError(
      `${file} ha lo schema alla versione ${version}, questo programma arriva alla ${SCHEMA_VERSION}: ` +
        'ripristinalo con la versione di Velmora che lo ha creato',
    );
  const found = (db.prepare('PRAGMA integrity_check(5)').all() as Record<string, string>[]).map(
    (r) => Object.values(r)[0],
  );
  if (found.length !== 1 || found[0] !== 'ok') throw new AdminError(`${file} è danneggiato (${found.join('; ')})`);
  return {
    version,
    markets: first(db, 'SELECT count(*) FROM mercatini'),
    reports: first(db, 'SELECT (SELECT count(*) FROM segnalazioni_orari) + (SELECT count(*) FROM segnalazioni_nuovi)'),
  };
}

/** Opens a copy of ours, leaves it a single file (no -wal beside it), checks it. */
function settle(file: string, shownAs: string): Contents {
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(file, { timeout: 5000 });
  } catch (e) {
    throw new AdminError(`${shownAs} non si può aprire: ${(e as Error).message}`);
  }
  try {
    db.exec('PRAGMA journal_mode = DELETE');
    return inspect(db, shownAs);
  } catch (e) {
    if (e instanceof AdminError) throw e;
    const corrupt = (((e as { errcode?: number }).errcode ?? 0) & 0xff) === 11;
    throw new AdminError(
      `${shownAs} ${corrupt ? 'è danneggiato' : 'non è un database SQLite integro'} (${(e as Error).message})`,
    );
  } finally {
    db.close();
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // not every file system lets a folder be synced
  }
}

const temporary = (target: string, what: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${what}-${process.pid}`);

const described = (c: Contents) => `${c.markets} mercatini, ${c.reports} segnalazioni, schema versione ${c.version}`;

/** Copies the database file to `target`, which must not exist; the service may be running. */
export async function backupFile(dbFile: string, target: string): Promise<string> {
  if (path.resolve(target) === path.resolve(dbFile))
    throw new AdminError('il backup non può avere lo stesso nome del database');
  if (fs.existsSync(target)) throw new AdminError(`${target} esiste già: scegli un altro nome (es. con la data)`);
  if (!fs.existsSync(path.dirname(target))) throw new AdminError(`la cartella ${path.dirname(target)} non esiste`);
  if ((fs.statSync(dbFile, { throwIfNoEntry: false })?.size ?? 0) === 0)
    throw new AdminError(`il database ${dbFile} non esiste o è vuoto: controlla VELMORA_DB`);
  try {
    checkFile(dbFile);
  } catch (e) {
    if (e instanceof DatabaseFileError) throw new AdminError(e.message);
    throw e;
  }
  const tmp = temporary(target, 'backup');
  try {
    const source = new DatabaseSync(dbFile, { readOnly: true, timeout: 5000 });
    try {
      await sqliteBackup(source, tmp, { rate: ALL_PAGES });
    } finally {
      source.close();
    }
    const contents = settle(tmp, target);
    syncFile(tmp);
    // A link fails if the name was taken meanwhile: an existing backup is never overwritten.
    fs.linkSync(tmp, target);
    syncDir(path.dirname(target));
    return `backup di ${dbFile} in ${target}: ${described(contents)}`;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new AdminError(`${target} esiste già`);
    if (e instanceof AdminError) throw e;
    throw new AdminError(`backup non riuscito: ${(e as Error).message}`);
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(`${tmp}-journal`, { force: true });
  }
}

/**
 * Replaces the database file with a backup, checked first, in one rename;
 * refused while a service (or another process of ours) has the file open.
 */
export function restoreFile(dbFile: string, source: string): string {
  if (!fs.existsSync(source)) throw new AdminError(`il backup ${source} non esiste`);
  if (path.resolve(source) === path.resolve(dbFile))
    throw new AdminError('il backup è il database stesso: indica il file del backup');
  const users = usersOf(dbFile);
  if (users.length)
    throw new AdminError(
      `il database ${dbFile} è in uso (processo ${users.join(', ')}): ferma il servizio e riprova ` +
        `(se nessun servizio gira davvero, cancella la cartella ${inUseDir(dbFile)})`,
    );
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  // The copy goes beside the database, so that the last step is one rename on one file system.
  const tmp = temporary(dbFile, 'ripristino');
  try {
    fs.copyFileSync(source, tmp);
    const contents = settle(tmp, source);
    syncFile(tmp);
    const now = usersOf(dbFile);
    if (now.length)
      throw new AdminError(
        `il database ${dbFile} è ora in uso (processo ${now.join(', ')}): ferma il servizio e riprova`,
      );
    // Nothing has the file open: an old journal beside it belongs to the file being replaced.
    for (const old of ['-wal', '-shm', '-journal']) fs.rmSync(`${dbFile}${old}`, { force: true });
    fs.renameSync(tmp, dbFile);
    syncDir(path.dirname(dbFile));
    return `ripristinato ${dbFile} da ${source}: ${described(contents)}`;
  } catch (e) {
    if (e instanceof AdminError) throw e;
    throw new AdminError(`ripristino non riuscito, il database è rimasto com'era: ${(e as Error).message}`);
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(`${tmp}-journal`, { force: true });
  }
}

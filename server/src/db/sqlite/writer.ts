// The operators' and the seed's writes on the SQLite file.
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import type {
  AdminDatabase,
  HoursReport,
  MarketRow,
  Province,
  ReportState,
  StoredNewReport,
  Writer,
} from '../repository.ts';
import type { IntegrityCheck } from '../../config.ts';
import fs from 'node:fs';
import { fileFailure } from './errors.ts';
import { checkFile, DatabaseFileError, ensureSchema, openDb } from './schema.ts';

/**
 * Works on a connection it is handed and neither opens, closes nor begins a transaction on it:
 * whoever passes the connection decides what is atomic. The methods are async only in form. Each
 * statement has already run when its promise is returned, and a failure arrives as a rejection.
 */
export class SqliteWriter implements Writer {
  private readonly db: DatabaseSync;
  constructor(db: DatabaseSync) {
    this.db = db;
  }

  /**
   * The cast is unchecked: T must match the columns the SQL selects, since nothing compares the
   * two at run time.
   */
  private all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.db.prepare(sql).all(...params) as unknown as T[];
  }
  private run(sql: string, ...params: SQLInputValue[]) {
    return this.db.prepare(sql).run(...params);
  }

  async provinces(): Promise<Province[]> {
    return this.all<Province>('SELECT id, nome, sigla FROM province ORDER BY id');
  }

  /**
   * Regions go in first because each province row carries the id of its region. Ids are given by
   * the caller, not assigned by SQLite.
   */
  async insertGeography(
    regions: readonly [number, string][],
    provinces: readonly [number, number, string, string][],
  ): Promise<void> {
    const r = this.db.prepare('INSERT INTO regioni (id, nome) VALUES (?, ?)');
    for (const [id, nome] of regions) r.run(id, nome);
    const p = this.db.prepare('INSERT INTO province (id, regione_id, nome, sigla) VALUES (?, ?, ?, ?)');
    for (const [id, reg, nome, sigla] of provinces) p.run(id, reg, nome, sigla);
  }

  async insertMarket(row: MarketRow): Promise<number> {
    const r = this.run(
      `INSERT INTO mercatini (provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine, orario, dettagli, visite)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    // node:sqlite types the rowid as number or bigint; callers get a plain number.
    return Number(r.lastInsertRowid);
  }

  /**
   * Replaces the whole set of pictures: old photo rows go before the new ones are inserted.
   * `ordine` counts from 1, so ['a.jpg', 'b.jpg'] is stored as 1 and 2. An empty list just leaves
   * the market without photos.
   */
  async setPictures(marketId: number, poster: string, photos: string[]): Promise<void> {
    this.run('UPDATE mercatini SET locandina = ? WHERE id = ?', poster, marketId);
    this.run('DELETE FROM immagini WHERE mercatino_id = ?', marketId);
    const ins = this.db.prepare('INSERT INTO immagini (mercatino_id, ordine, file) VALUES (?, ?, ?)');
    photos.forEach((file, i) => ins.run(marketId, i + 1, file));
  }

  /**
   * Returns the file names the deleted markets used; the files on disk are not touched here.
   * Leaving `ids` out deletes every market, while an empty list deletes none and returns [].
   */
  async deleteMarkets(ids?: number[]): Promise<string[]> {
    if (ids === undefined) {
      // Names are collected before the DELETE, because afterwards the rows that hold them can no
      // longer be read. An empty `locandina` means no poster and is skipped.
      const files = this.all<{ f: string }>(
        "SELECT locandina AS f FROM mercatini WHERE locandina <> '' UNION ALL SELECT file FROM immagini",
      ).map((r) => r.f);
      this.db.exec('DELETE FROM mercatini');
      return files;
    }
    const files: string[] = [];
    for (const id of ids) {
      files.push(
        ...this.all<{ f: string }>(
          "SELECT locandina AS f FROM mercatini WHERE id = ? AND locandina <> '' UNION ALL SELECT file FROM immagini WHERE mercatino_id = ?",
          id,
          id,
        ).map((r) => r.f),
      );
      this.run('DELETE FROM mercatini WHERE id = ?', id);
    }
    return files;
  }

  async marketIds(): Promise<number[]> {
    return this.all<{ id: number }>('SELECT id FROM mercatini ORDER BY id').map((r) => r.id);
  }

  async marketNames(): Promise<{ id: number; nome: string; comune: string; lat: number; lon: number }[]> {
    return this.all('SELECT id, nome, comune, lat, lon FROM mercatini ORDER BY id');
  }

  async setHours(marketId: number, text: string): Promise<void> {
    this.run('UPDATE mercatini SET orario = ? WHERE id = ?', text, marketId);
  }

  async hoursReport(id: number): Promise<HoursReport | null> {
    return this.all<HoursReport>('SELECT * FROM segnalazioni_orari WHERE id = ?', id)[0] ?? null;
  }

  async newReport(id: number): Promise<StoredNewReport | null> {
    return this.all<StoredNewReport>('SELECT * FROM segnalazioni_nuovi WHERE id = ?', id)[0] ?? null;
  }

  async hoursReports(all: boolean): Promise<HoursReport[]> {
    // Without `all`, only reports still 'in_attesa' are listed. The interpolated piece is one of
    // two fixed texts, never input.
    return this.all<HoursReport>(
      `SELECT * FROM segnalazioni_orari ${all ? '' : "WHERE stato = 'in_attesa'"} ORDER BY id`,
    );
  }

  async newReports(all: boolean): Promise<StoredNewReport[]> {
    return this.all<StoredNewReport>(
      `SELECT * FROM segnalazioni_nuovi ${all ? '' : "WHERE stato = 'in_attesa'"} ORDER BY id`,
    );
  }

  /**
   * `marketId` matters only for 'nuovo': when omitted, the stored mercatino_id is left as it is,
   * not cleared. An id of no report updates nothing and raises no error.
   */
  async setReportState(
    kind: 'orari' | 'nuovo',
    id: number,
    stato: ReportState,
    at: string,
    marketId?: number,
  ): Promise<void> {
    if (kind === 'orari') this.run('UPDATE segnalazioni_orari SET stato = ?, esito_il = ? WHERE id = ?', stato, at, id);
    else if (marketId === undefined)
      this.run('UPDATE segnalazioni_nuovi SET stato = ?, esito_il = ? WHERE id = ?', stato, at, id);
    else
      this.run(
        'UPDATE segnalazioni_nuovi SET stato = ?, esito_il = ?, mercatino_id = ? WHERE id = ?',
        stato,
        at,
        marketId,
        id,
      );
  }

  /**
   * Only markets with a poster are listed, so one that has photos but no poster is left out. The
   * poster comes first in `files`, then the photos by `ordine`, with equal places settled by id.
   */
  async picturedMarkets(): Promise<{ id: number; nome: string; comune: string; files: string[] }[]> {
    const markets = this.all<{ id: number; nome: string; comune: string; locandina: string }>(
      "SELECT id, nome, comune, locandina FROM mercatini WHERE locandina <> '' ORDER BY id",
    );
    const files = this.db.prepare('SELECT file FROM immagini WHERE mercatino_id = ? ORDER BY ordine, id');
    return markets.map((m) => ({
      id: m.id,
      nome: m.nome,
      comune: m.comune,
      files: [m.locandina, ...(files.all(m.id) as { file: string }[]).map((x) => x.file)],
    }));
  }
}

/**
 * Owns the connection from constructor to close(). prepare() comes before other work, since it
 * creates the schema when needed; writes then go through transaction(), which lends the connection
 * to a SqliteWriter.
 */
export class SqliteAdminDatabase implements AdminDatabase {
  readonly backend = 'sqlite';
  readonly db: DatabaseSync;
  private readonly file: string;
  private busy = false;
  /** The file was not there before this object: one it could not fill is removed again. */
  private readonly isNew: boolean;

  /** Refuses, untouched, a file that is not ours, newer than this code or damaged. */
  constructor(file: string, integrity: IntegrityCheck = 'quick') {
    this.file = file;
    // Must come before openDb, which may create the file and so hide that it was missing. If
    // checkFile throws, nothing has been opened or removed.
    this.isNew = !checkFile(file, integrity);
    try {
      this.db = openDb(file);
    } catch (e) {
      this.removeIfNew();
      throw new DatabaseFileError(file, fileFailure(e));
    }
  }

  /**
   * The seed runs only when ensureSchema has just created the schema; otherwise `seeded` is 0 and
   * the data stay as they are. After a failure on a new file the connection is closed and the file
   * removed, so this object is finished.
   */
  async prepare(seed: (w: Writer) => Promise<number>): Promise<{ seeded: number }> {
    try {
      const created = ensureSchema(this.db);
      return { seeded: created ? await this.transaction(seed) : 0 };
    } catch (e) {
      if (this.isNew) {
        // Closed first: some systems refuse to delete a file that is still open.
        this.db.close();
        this.removeIfNew();
      }
      // A DatabaseFileError passes through as it is, so it is not wrapped a second time.
      throw e instanceof DatabaseFileError ? e : new DatabaseFileError(this.file, fileFailure(e));
    }
  }

  private removeIfNew(): void {
    if (!this.isNew) return;
    // The empty suffix is the database itself, the others are SQLite's side files. `force` ignores
    // those that do not exist.
    for (const f of ['', '-wal', '-shm', '-journal']) fs.rmSync(this.file + f, { force: true });
  }

  async schemaVersion(): Promise<number> {
    return (this.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  }

  // The connection is this object's alone and the calls in fn are synchronous
  // underneath, so nothing else runs inside the transaction.
  async transaction<T>(fn: (w: Writer) => Promise<T>): Promise<T> {
    // One connection holds one transaction at a time, so a nested or overlapping call is refused
    // here.
    if (this.busy) throw new Error('una transazione è già in corso');
    this.busy = true;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const r = await fn(new SqliteWriter(this.db));
      this.db.exec('COMMIT');
      return r;
    } catch (e) {
      // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK
      // would then throw and hide the original error.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    // Closing a closed connection throws; the test allows a repeated close(), or one after
    // prepare() has failed.
    if (this.db.isOpen) this.db.close();
  }
}

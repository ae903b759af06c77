// The operators' and the seed's writes on PostgreSQL, each call inside one transaction.
import type { Sql, TransactionSql } from 'postgres';
import type { AdminDatabase, HoursReport, MarketRow, Province, StoredNewReport, Writer } from '../repository.ts';
import { ensureSchema, schemaVersion } from './schema.ts';

/**
 * Holds the handle of a transaction that its creator opened and will end, so it is valid only
 * until the callback it was made for settles. It neither commits nor rolls back, and an error
 * thrown by one of its methods has to reach that callback's caller for the earlier writes to be
 * undone.
 */
export class PgWriter implements Writer {
  private readonly t: TransactionSql;
  constructor(t: TransactionSql) {
    this.t = t;
  }

  async provinces(): Promise<Province[]> {
    return (await this.t`SELECT id, nome, sigla FROM province ORDER BY id`) as unknown as Province[];
  }

  async insertGeography(
    regions: readonly [number, string][],
    provinces: readonly [number, number, string, string][],
  ): Promise<void> {
    const t = this.t;
    // One array goes over for each column, so the number of parameters stays the same however many
    // rows there are: [[1, 'A'], [2, 'B']] becomes [1, 2] and ['A', 'B'], which unnest pairs up
    // again. The regions come first because the provinces carry their ids.
    await t`INSERT INTO regioni (id, nome) SELECT * FROM unnest(${regions.map((r) => r[0])}::int[], ${regions.map((r) => r[1])}::text[])`;
    await t`INSERT INTO province (id, regione_id, nome, sigla)
              SELECT * FROM unnest(${provinces.map((p) => p[0])}::int[], ${provinces.map((p) => p[1])}::int[],
                                   ${provinces.map((p) => p[2])}::text[], ${provinces.map((p) => p[3])}::text[])`;
  }

  async insertMarket(row: MarketRow): Promise<number> {
    const [r] = await this.t`INSERT INTO mercatini
        (provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine, orario, dettagli, visite)
      VALUES (${row.provinciaId}, ${row.nome}, ${row.comune}, ${row.indirizzo}, ${row.lat}, ${row.lon},
              ${row.inizio}, ${row.fine}, ${row.orario}, ${row.dettagli}, ${row.visite})
      RETURNING id`;
    return r.id as number;
  }

  /**
   * Replaces the whole set instead of merging: photos left out of the list lose their rows, and an
   * empty list leaves none. The ordinality keeps the array's order, so ['a', 'b'] is stored with
   * ordine 1 and 2.
   */
  async setPictures(marketId: number, poster: string, photos: string[]): Promise<void> {
    const t = this.t;
    await t`UPDATE mercatini SET locandina = ${poster} WHERE id = ${marketId}`;
    await t`DELETE FROM immagini WHERE mercatino_id = ${marketId}`;
    await t`INSERT INTO immagini (mercatino_id, ordine, file)
              SELECT ${marketId}, o, f FROM unnest(${photos}::text[]) WITH ORDINALITY AS x(f, o)`;
  }

  /**
   * Without `ids` every market goes; with an empty array none does, so the two must not be
   * confused. The file names are read before the delete, since locandina disappears with its row,
   * and are returned because nothing here touches the files themselves.
   */
  async deleteMarkets(ids?: number[]): Promise<string[]> {
    if (ids === undefined) {
      const files = await this
        .t`SELECT locandina AS f FROM mercatini WHERE locandina <> '' UNION ALL SELECT file FROM immagini`;
      await this.t`DELETE FROM mercatini`;
      return files.map((r) => r.f as string);
    }
    const files = await this
      .t`SELECT locandina AS f FROM mercatini WHERE id = ANY(${ids}::integer[]) AND locandina <> ''
      UNION ALL SELECT file FROM immagini WHERE mercatino_id = ANY(${ids}::integer[])`;
    await this.t`DELETE FROM mercatini WHERE id = ANY(${ids}::integer[])`;
    return files.map((r) => r.f as string);
  }

  async marketIds(): Promise<number[]> {
    return (await this.t`SELECT id FROM mercatini ORDER BY id`).map((r) => r.id as number);
  }

  async marketNames(): Promise<{ id: number; nome: string; comune: string; lat: number; lon: number }[]> {
    return (await this.t`SELECT id, nome, comune, lat, lon FROM mercatini ORDER BY id`).map((r) => ({
      id: r.id as number,
      nome: r.nome as string,
      comune: r.comune as string,
      lat: Number(r.lat),
      lon: Number(r.lon),
    }));
  }

  async setHours(marketId: number, text: string): Promise<void> {
    await this.t`UPDATE mercatini SET orario = ${text} WHERE id = ${marketId}`;
  }

  async hoursReport(id: number): Promise<HoursReport | null> {
    // Locked until the end of the transaction: two operators cannot decide it twice.
    const [r] = await this.t`SELECT * FROM segnalazioni_orari WHERE id = ${id} FOR UPDATE`;
    // No row leaves `r` undefined, which callers get as null. A row comes back whatever its stato,
    // so whether it is still to be decided is for the caller to check under the lock.
    return (r as HoursReport | undefined) ?? null;
  }

  async newReport(id: number): Promise<StoredNewReport | null> {
    // Takes the same row lock as hoursReport.
    const [r] = await this.t`SELECT * FROM segnalazioni_nuovi WHERE id = ${id} FOR UPDATE`;
    return (r as StoredNewReport | undefined) ?? null;
  }

  /**
   * Takes no row locks, so a report listed here may be decided before it is acted on; hoursReport
   * reads it again under the lock.
   */
  async hoursReports(all: boolean): Promise<HoursReport[]> {
    return (await (all
      ? this.t`SELECT * FROM segnalazioni_orari ORDER BY id`
      : this.t`SELECT * FROM segnalazioni_orari WHERE stato = 'in_attesa' ORDER BY id`)) as unknown as HoursReport[];
  }

  async newReports(all: boolean): Promise<StoredNewReport[]> {
    return (await (all
      ? this.t`SELECT * FROM segnalazioni_nuovi ORDER BY id`
      : this
          .t`SELECT * FROM segnalazioni_nuovi WHERE stato = 'in_attesa' ORDER BY id`)) as unknown as StoredNewReport[];
  }

  /**
   * Overwrites the state without looking at the current one, and an unknown id changes nothing
   * without an error. `marketId` counts only for 'nuovo'; left out, mercatino_id keeps its value.
   */
  async setReportState(
    kind: 'orari' | 'nuovo',
    id: number,
    stato: 'in_attesa' | 'approvata' | 'rifiutata',
    at: string,
    marketId?: number,
  ): Promise<void> {
    if (kind === 'orari')
      await this.t`UPDATE segnalazioni_orari SET stato = ${stato}, esito_il = ${at} WHERE id = ${id}`;
    else if (marketId === undefined)
      await this.t`UPDATE segnalazioni_nuovi SET stato = ${stato}, esito_il = ${at} WHERE id = ${id}`;
    else
      await this
        .t`UPDATE segnalazioni_nuovi SET stato = ${stato}, esito_il = ${at}, mercatino_id = ${marketId} WHERE id = ${id}`;
  }

  async picturedMarkets(): Promise<{ id: number; nome: string; comune: string; files: string[] }[]> {
    // The left join keeps a market that has a poster but no photos: the filter drops its null
    // file, coalesce turns the missing aggregate into an empty array, and the result is the poster
    // alone. With poster p and photos a, b it is [p, a, b].
    const rows = await this.t`SELECT m.id, m.nome, m.comune,
        array_prepend(m.locandina, coalesce(array_agg(i.file ORDER BY i.ordine, i.id) FILTER (WHERE i.file IS NOT NULL), '{}')) AS files
      FROM mercatini m LEFT JOIN immagini i ON i.mercatino_id = m.id
      WHERE m.locandina <> '' GROUP BY m.id ORDER BY m.id`;
    return rows as unknown as { id: number; nome: string; comune: string; files: string[] }[];
  }
}

export class PgAdminDatabase implements AdminDatabase {
  readonly backend = 'postgres';
  readonly sql: Sql;
  constructor(sql: Sql) {
    this.sql = sql;
  }

  async prepare(seed: (w: Writer) => Promise<number>): Promise<{ seeded: number }> {
    // The seed shares the schema's transaction, so if it fails the new tables go too and the next
    // start begins again from nothing.
    const r = await ensureSchema(this.sql, (t) => seed(new PgWriter(t)));
    return { seeded: r.seeded ?? 0 };
  }

  schemaVersion(): Promise<number> {
    return schemaVersion(this.sql);
  }

  transaction<T>(fn: (w: Writer) => Promise<T>): Promise<T> {
    return this.sql.begin(async (t) => {
      // The limit set on the connection is lifted for this transaction only, and applies again
      // when the connection returns to the pool.
      await t`SET LOCAL statement_timeout = 0`;
      return fn(new PgWriter(t));
    }) as Promise<T>;
  }

  close(): Promise<void> {
    return this.sql.end({ timeout: 5 });
  }
}

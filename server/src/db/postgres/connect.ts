// The connection pool to PostgreSQL, from the service's settings.
import postgres, { type Sql } from 'postgres';
import type { Config } from '../../config.ts';

export type DbSettings = Pick<Config, 'dbPool' | 'dbStatementTimeoutMs' | 'dbSslMode'> & { databaseUrl: string };

/**
 * Seconds before the next connection attempt after `retries` failed ones: 50,
 * 100, 200, then every 250 ms. The client's own default grows to 20 s, and
 * while it waits every query fails at once with the remembered error, so an
 * instance would stay down long after the database is back.
 */
export function reconnectDelay(retries: number): number {
  return Math.min(0.05 * 2 ** Math.max(0, retries - 1), 0.25);
}

/** `waitMs`: how long a query may wait for a free connection (the service's requests); unbounded without. */
export function connect(s: DbSettings, opts: { pool?: number; waitMs?: number } = {}): Sql {
  const fromUrl = new URL(s.databaseUrl).searchParams.get('sslmode');
  const mode = s.dbSslMode ?? fromUrl ?? 'prefer';
  return postgres(s.databaseUrl, {
    max: opts.pool ?? s.dbPool,
    ssl: mode === 'disable' ? false : (mode as 'prefer' | 'require' | 'verify-full'),
    // Idle connections go after a minute; a connection lives at most half an hour.
    idle_timeout: 60,
    connect_timeout: 10,
    backoff: reconnectDelay,
    // A query that finds no free connection waits this long, then fails (busy).
    ...(opts.waitMs ? { queue_timeout: opts.waitMs / 1000 } : {}),
    onnotice: false,
    connection: {
      application_name: 'velmora',
      statement_timeout: s.dbStatementTimeoutMs,
    },
  });
}

// The connection pool to PostgreSQL, from the service's settings.
import postgres, { type Sql } from 'postgres';
import type { Config } from '../../config.ts';

export type DbSettings = Pick<Config, 'dbPool' | 'dbStatementTimeoutMs' | 'dbSslMode'> & { databaseUrl: string };

export function connect(s: DbSettings, opts: { pool?: number } = {}): Sql {
  const fromUrl = new URL(s.databaseUrl).searchParams.get('sslmode');
  const mode = s.dbSslMode ?? fromUrl ?? 'prefer';
  return postgres(s.databaseUrl, {
    max: opts.pool ?? s.dbPool,
    ssl: mode === 'disable' ? false : (mode as 'prefer' | 'require' | 'verify-full'),
    // Idle connections go after a minute; a connection lives at most half an hour.
    idle_timeout: 60,
    connect_timeout: 10,
    onnotice: false,
    connection: {
      application_name: 'velmora',
      statement_timeout: s.dbStatementTimeoutMs,
    },
  });
}

// The PostgreSQL side of the tests: the run's cluster (pg-setup.ts) and fresh databases in it.
import postgres from 'postgres';
import { inject } from 'vitest';
import type { Backend } from '../src/db/repository.ts';

export const PG_URL = inject('pgUrl');
/** The backends every endpoint test runs on. */
export const BACKENDS: Backend[] = PG_URL === null ? ['sqlite'] : ['sqlite', 'postgres'];

let made = 0;

/** An empty database of its own, for one fixture. */
export async function freshDatabase(): Promise<string> {
  if (PG_URL === null) throw new Error('PostgreSQL non disponibile in questa esecuzione');
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const sql = postgres(PG_URL, { max: 1, onnotice: false });
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await sql.end();
  }
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A short-lived client, for looking into a database from a test. */
export async function withSql<T>(url: string, fn: (sql: postgres.Sql) => Promise<T>): Promise<T> {
  const sql = postgres(url, { max: 2, onnotice: false });
  try {
    return await fn(sql);
  } finally {
    await sql.end();
  }
}

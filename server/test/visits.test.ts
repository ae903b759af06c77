// Visit counts of two instances flushed into one PostgreSQL at the same time,
// as every top-list miss does: never a deadlock, never a failed list, and every
// visit counted once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { openRepository, prepareDatabase } from '../src/db/open.ts';
import type { Repository } from '../src/db/repository.ts';
import { todayOf } from '../src/season.ts';
import { fixtureConfig, TODAY } from './helpers.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';

const today = todayOf(TODAY);

function shuffled<T>(xs: T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe.skipIf(PG_URL === null)('visit counts of two instances on PostgreSQL', () => {
  let dir: string;
  let config: Config;
  const repos: Repository[] = [];
  const errors: unknown[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-visits-'));
    // The whole dataset: flushes of many rows, as in service.
    config = fixtureConfig(dir, { VELMORA_DATABASE_URL: await freshDatabase() });
    await prepareDatabase(config);
    for (let i = 0; i < 2; i++) repos.push(await openRepository(config, (e) => errors.push(e)));
  }, 60_000);
  afterAll(async () => {
    for (const r of repos) await r.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('flushed together, in different orders, from many top-list misses: no deadlock, no failed list, nothing lost', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 1);
    const total = async () =>
      withSql(config.databaseUrl!, async (sql) => Number((await sql`SELECT sum(visite) AS n FROM mercatini`)[0].n));
    const before = await total();
    let counted = 0;
    for (let round = 0; round < 40; round++) {
      for (const repo of repos)
        for (const id of shuffled(ids)) {
          repo.countVisit(id);
          counted++;
        }
      // Each instance's misses at once: their flushes meet in the database.
      const lists = await Promise.all(repos.flatMap((r) => Array.from({ length: 4 }, () => r.top(today))));
      for (const l of lists) expect(l).toHaveLength(20);
    }
    for (const r of repos) await r.flushVisits();
    expect(errors).toEqual([]);
    expect((await total()) - before).toBe(counted);
  }, 60_000);
});

// The indexed nearby search (used above a few thousand markets) must return exactly
// what a brute-force pass over every market returns, on both databases.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { openRepository, prepareDatabase } from '../src/db/open.ts';
import type { Backend, Repository, Writer } from '../src/db/repository.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { haversineKm } from '../src/geo.ts';
import { matchesFilter, todayOf, type EventFilter } from '../src/season.ts';
import { PROVINCES, REGIONS } from '../src/seed/geography.ts';
import { fixtureConfig, TODAY } from './helpers.ts';
import { BACKENDS, freshDatabase, withSql } from './pg.ts';

/**
 * High enough that the repository takes its indexed route; with a short list the comparison would
 * pass without exercising it.
 */
const COUNT = 6000;
const today = todayOf(TODAY);

// The same markets for both databases: ids 1..COUNT in this order.
let seed = 7;
/**
 * Linear congruential generator: Math.imul keeps the low 32 bits, >>> 0 makes them unsigned, and
 * the division brings the result into [0, 1). From seed 7 the first draw is 1025555898 /
 * 4294967296, about 0.239. A fixed seed makes a failure repeatable.
 */
const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
/**
 * Each market takes four draws in a fixed order (lat, lon, inizio, fine), so adding or moving a
 * draw changes every market after it.
 */
const all = Array.from({ length: COUNT }, (_, i) => {
  // Dense clusters around two towns plus a thin spread over the north.
  const c = i % 3;
  // A third of the markets goes to each case. With the first draw, market 1 gets 45.07 + (0.239 -
  // 0.5) * 0.3, about 44.99.
  const lat = c === 0 ? 45.07 + (rnd() - 0.5) * 0.3 : c === 1 ? 46.5 + (rnd() - 0.5) * 0.2 : 44 + rnd() * 3;
  const lon = c === 0 ? 7.68 + (rnd() - 0.5) * 0.4 : c === 1 ? 11.35 + (rnd() - 0.5) * 0.3 : 7 + rnd() * 6;
  // inizio runs from 120 to 179 and fine lies 0 to 39 after it, so no period ends before it
  // begins.
  const inizio = 120 + Math.floor(rnd() * 60);
  const fine = inizio + Math.floor(rnd() * 40);
  return { id: i + 1, lat, lon, inizio, fine };
});

/**
 * Only the geography goes in, because the markets added later need province 1 to exist; the count
 * returned is 0 as no market is seeded.
 */
async function fill(w: Writer): Promise<number> {
  await w.insertGeography(REGIONS, PROVINCES);
  return 0;
}

async function databaseWithMarkets(backend: Backend, dir: string): Promise<Config> {
  const env: Record<string, string> = backend === 'postgres' ? { VELMORA_DATABASE_URL: await freshDatabase() } : {};
  const config = fixtureConfig(dir, env);
  await prepareDatabase(config, fill);
  if (config.databaseUrl === null) {
    const db = openDb(config.dbFile);
    // One transaction for all 6000 rows, instead of a commit for each insert.
    db.exec('BEGIN');
    const ins = db.prepare(
      "INSERT INTO mercatini (id, provincia_id, nome, comune, lat, lon, inizio, fine) VALUES (?, 1, ?, 'C', ?, ?, ?, ?)",
    );
    for (const m of all) ins.run(m.id, `M${m.id}`, m.lat, m.lon, m.inizio, m.fine);
    db.exec('COMMIT');
    db.close();
  } else {
    // Turns the markets into one array per column; unnest pairs them up again by position, so five
    // parameters carry all rows.
    const col = <K extends keyof (typeof all)[0]>(k: K) => all.map((m) => m[k]);
    await withSql(config.databaseUrl, async (sql) => {
      await sql`INSERT INTO mercatini (id, provincia_id, nome, comune, lat, lon, inizio, fine)
        SELECT id, 1, 'M' || id, 'C', lat, lon, inizio, fine
          FROM unnest(${col('id')}::int[], ${col('lat')}::float8[], ${col('lon')}::float8[],
                      ${col('inizio')}::int[], ${col('fine')}::int[]) AS x(id, lat, lon, inizio, fine)`;
      // Gives the planner current statistics after the bulk load.
      await sql`ANALYZE mercatini`;
    });
  }
  return config;
}

/**
 * The radius is inclusive and equal distances are ordered by id. Sorting must come before the cut
 * to `max`, or the nearest markets could be dropped.
 */
function bruteForce(lat: number, lon: number, filter: EventFilter, km: number, max: number): number[] {
  return all
    .filter((m) => matchesFilter(filter, m.inizio, m.fine, today))
    .map((m) => ({ id: m.id, d: haversineKm(lat, lon, m.lat, m.lon) }))
    .filter((x) => x.d <= km)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, max)
    .map((x) => x.id);
}

describe.each(BACKENDS)('%s', (backend) => {
  let dir: string;
  let repo: Repository;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-near-'));
    repo = await openRepository(await databaseWithMarkets(backend, dir));
  });
  afterAll(async () => {
    // The repository is closed before its folder goes, since the SQLite file may be in it.
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('indexed nearby search', () => {
    // 'outside everything' lies almost six degrees south of the lowest market, so its expected
    // list is empty; the cluster edge is the exact corner of the second cluster's box.
    const points: [string, number, number][] = [
      ['inside a dense cluster', 45.07, 7.68],
      ['at the edge of a cluster', 46.6, 11.5],
      ['in the thin spread', 44.5, 12.5],
      ['outside everything', 38.1, 15.6],
      ['between clusters', 45.8, 9.5],
    ];
    const filters: EventFilter[] = ['tutti', 'incorso', 'prossimi'];
    for (const [name, lat, lon] of points)
      it.each(filters)(`${name}, %s: same ids, same order as brute force`, async (filter) => {
        const got = (await repo.nearby(lat, lon, filter, today, 100, 50)).map((m) => m.market.id);
        expect(got).toEqual(bruteForce(lat, lon, filter, 100, 50));
      });

    it('respects a small radius and a small maximum', async () => {
      const got = (await repo.nearby(46.5, 11.35, 'tutti', today, 2, 7)).map((m) => m.market.id);
      expect(got).toEqual(bruteForce(46.5, 11.35, 'tutti', 2, 7));
      // Guards against two empty or short lists agreeing: the maximum must really have cut the
      // result.
      expect(got).toHaveLength(7);
    });
  });
});

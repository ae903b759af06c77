// The nearby mirror alone, over a reader that answers at once (as SQLite) or
// later (as PostgreSQL): read once per data stamp, a failed read forgotten, the
// favourites' rows in the order asked; then on both databases, a change made
// through another connection. The search over it is nearby.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { NearbyMirror } from '../src/db/nearby-mirror.ts';
import type { PlacedStoredMarket } from '../src/db/repository.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { todayOf } from '../src/season.ts';
import { makeFixture, TODAY, type Fixture } from './helpers.ts';
import { BACKENDS, withSql } from './pg.ts';

const today = todayOf(TODAY);
const market = (id: number, lat: number, lon: number): PlacedStoredMarket => ({
  id,
  nome: `M${id}`,
  comune: 'C',
  indirizzo: '',
  inizio: 0,
  fine: 364,
  visite: 0,
  lat,
  lon,
});
const ROWS = [market(1, 45.0, 9.0), market(2, 45.1, 9.0), market(3, 46.0, 11.0)];

function mirror(later: boolean) {
  const data = { stamp: 1, reads: 0, fail: false };
  const read = () => {
    data.reads++;
    if (!later) return ROWS;
    const fail = data.fail;
    return Promise.resolve().then(() => {
      if (fail) throw new Error('database away');
      return ROWS;
    });
  };
  // Three markets: the search scans them and never asks the index.
  const m = new NearbyMirror(
    () => data.stamp,
    read,
    () => {
      throw new Error('no index for a few markets');
    },
  );
  return { data, m };
}

describe.each([
  ['at once', false],
  ['later', true],
])('nearby mirror, its reads answered %s', (_label, later) => {
  it('reads every market once while the data stamp stays, and again once it moves', async () => {
    const { data, m } = mirror(later);
    const near = await m.nearby(45.0, 9.0, 'tutti', today, 20, 10);
    expect(near.map((r) => [r.market.id, Math.round(r.km)])).toEqual([
      [1, 0],
      [2, 11],
    ]);
    expect((await m.byIds([3, 1], today)).map((r) => r.nome)).toEqual(['M3', 'M1']);
    expect(data.reads).toBe(1);
    data.stamp = 2;
    await m.byIds([1], today);
    expect(data.reads).toBe(2);
  });

  it('gives the list rows of the ids asked, in their order, without the unknown ones', async () => {
    const { m } = mirror(later);
    const rows = await m.byIds([2, 99, 1, 2], today);
    expect(rows.map((r) => r.id)).toEqual([2, 1, 2]);
    expect(Object.keys(rows[0]).sort()).toEqual(['comune', 'data', 'id', 'indirizzo', 'nome', 'visite']);
  });
});

it('forgets a read that failed: the next request reads again', async () => {
  const { data, m } = mirror(true);
  data.fail = true;
  await expect(m.byIds([1], today)).rejects.toThrow('database away');
  data.fail = false;
  expect((await m.byIds([1], today)).map((r) => r.id)).toEqual([1]);
  expect(data.reads).toBe(2);
});

/** A write through a connection of its own, as the operators' command line makes. */
async function elsewhere(config: Config, sql: string): Promise<void> {
  if (config.databaseUrl !== null) return void (await withSql(config.databaseUrl, (c) => c.unsafe(sql)));
  const db = openDb(config.dbFile);
  db.exec(sql);
  db.close();
}

describe.each(BACKENDS)('the mirror of the %s repository', (backend) => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it('follows a market moved through another connection once the data stamp moves', async () => {
    fx = await makeFixture({ backend });
    const repo = fx.repo;
    const near = async (lat: number, lon: number) =>
      (await repo.nearby(lat, lon, 'tutti', today, 2, 10)).map((r) => r.market.id);
    expect(await near(46.4983, 11.3548)).toEqual([1]);
    const stamp = repo.dataStamp();
    await elsewhere(fx.config, 'UPDATE mercatini SET lat = 38.19, lon = 15.55 WHERE id = 1');
    // PostgreSQL tells the instance at commit; SQLite's stamp is read again within a millisecond.
    for (let i = 0; i < 500 && repo.dataStamp() === stamp; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await near(46.4983, 11.3548)).toEqual([]);
    expect(await near(38.19, 15.55)).toEqual([1]);
  });
});

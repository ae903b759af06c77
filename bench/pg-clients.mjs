// Which PostgreSQL client: the same parameterised work through `pg` and `postgres`
// on a throw-away cluster. Prints queries per second; no assertions.
//   node bench/pg-clients.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { startCluster } from '../server/test/pg-cluster.ts';

/**
 * Resolves modules as if from the server's package, so both clients come from the server's own
 * dependencies, at the versions installed there.
 */
const require = createRequire(new URL('../server/package.json', import.meta.url));
const pg = require('pg');
const postgres = (await import(require.resolve('postgres'))).default;

const POOL = 10;
const CONCURRENCY = 64;
const READS = 40_000;
const WRITES = 4_000;

const cluster = await startCluster();
const url = cluster.createDatabase('clients');

/**
 * Runs one(0) to one(n - 1) with up to CONCURRENCY calls pending and returns calls per second,
 * rounded: 4,000 calls in 0.5 s give 8000. A rejected call rejects the whole run.
 */
async function drive(n, one) {
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The loops share next. The test and the increment run with no await between them, so each
      // index is handed out once.
      while (next < n) await one(next++);
    }),
  );
  return Math.round(n / ((performance.now() - t) / 1000));
}

const setup = new pg.Client({ connectionString: url });
await setup.connect();
// Several statements fit in one call because it carries no parameters. Table m gets ids 1 to 1000
// and no index on visite, so the list query has to sort the rows.
await setup.query(`CREATE TABLE m (id int PRIMARY KEY, nome text NOT NULL, lat float8, lon float8, visite int NOT NULL DEFAULT 0);
  INSERT INTO m SELECT g, 'Mercatino ' || g, 45 + g / 1000.0, 11 + g / 1000.0, g FROM generate_series(1, 1000) g;
  CREATE TABLE r (id bigserial PRIMARY KEY, testo text NOT NULL, ricevuta timestamptz NOT NULL)`);
await setup.end();

const results = [];
{
  const pool = new pg.Pool({ connectionString: url, max: POOL });
  // A named query is prepared once per connection and then reused. The modulo keeps ids inside the
  // table: i = 999 reads id 1000, i = 1000 reads id 1 again.
  const read = (i) =>
    pool.query({
      name: 'read',
      text: 'SELECT id, nome, lat, lon, visite FROM m WHERE id = $1',
      values: [(i % 1000) + 1],
    });
  // Warm-up with its figure dropped: connections are opened and the statement prepared before the
  // timed reads.
  await drive(2000, read);
  const reads = await drive(READS, read);
  const writes = await drive(WRITES, (i) =>
    pool.query('INSERT INTO r (testo, ricevuta) VALUES ($1, $2) RETURNING id', [`testo ${i}`, new Date()]),
  );
  const list = await drive(4000, () =>
    pool.query('SELECT id, nome, lat, lon, visite FROM m ORDER BY visite DESC LIMIT 50'),
  );
  results.push({ client: `pg ${require('pg/package.json').version}`, reads, writes, list });
  await pool.end();
}
{
  const sql = postgres(url, { max: POOL, onnotice: () => {} });
  // The tag sends the interpolated id as a bound parameter, not as SQL text, which keeps the work
  // comparable with the pg block.
  const read = (i) => sql`SELECT id, nome, lat, lon, visite FROM m WHERE id = ${(i % 1000) + 1}`;
  await drive(2000, read);
  const reads = await drive(READS, read);
  const writes = await drive(
    WRITES,
    (i) => sql`INSERT INTO r (testo, ricevuta) VALUES (${`testo ${i}`}, ${new Date()}) RETURNING id`,
  );
  const list = await drive(4000, () => sql`SELECT id, nome, lat, lon, visite FROM m ORDER BY visite DESC LIMIT 50`);
  results.push({
    client: `postgres ${JSON.parse(fs.readFileSync(path.join(path.dirname(require.resolve('postgres')), '..', 'package.json'), 'utf8')).version}`,
    reads,
    writes,
    list,
  });
  await sql.end();
}
cluster.stop();
console.log(`pool ${POOL}, ${CONCURRENCY} in flight; queries per second`);
console.table(results);

// Data service benchmark: prints figures, asserts nothing. Its sections:
//  throughput    requests per second of every endpoint at 100 connections on SQLite,
//                beside an empty Fastify route served by the same process (the ratio
//                is the figure);
//  postgres      the same on PostgreSQL (a throw-away cluster of the bench's own), with
//                one instance and with three instances sharing the database, the load
//                spread over their ports; ratios to SQLite and to one instance;
//  import        read latency (p50/p99) while the operators' command line imports
//                15 000 markets into the SQLite file of a running service (BENCH_IMPORT_ROWS);
//  nearby        time of the nearby query at 10 000 and 100 000 synthetic markets;
//  invalidation  how soon a change through one connection reaches other instances;
//  metrics       GET /metrics against an empty GET route of the same process, after
//                traffic on every data endpoint (so that its label sets are filled).
// BENCH_ONLY=a,b picks sections (BENCH_ONLY=all: every one, about 10 minutes); without
// it only throughput runs, in under 3 minutes.
// Traffic goes to 127.0.0.1 only; every run is bounded in time.
// Settings: BENCH_SECONDS (per endpoint and round, default 2), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (default 100), BENCH_WORKERS (client threads, default 4),
// BENCH_INSTANCES (default 3).
// The machine may be shared: each round runs every endpoint once, interleaved with
// the empty route, and the figure is the median over the rounds.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXED_TODAY as TODAY } from '../scripts/test-service.mjs';

// The service's modules, loaded as a section needs them.
/** @typedef {typeof import('../server/src/app.ts')} AppModule */
/** @typedef {typeof import('../server/src/config.ts')} ConfigModule */
/** @typedef {typeof import('../server/src/db/open.ts')} DbOpenModule */
/** @typedef {typeof import('../server/src/db/sqlite/schema.ts')} SqliteSchemaModule */
/** @typedef {typeof import('../server/src/db/sqlite/writer.ts')} SqliteWriterModule */
/** @typedef {typeof import('../server/src/season.ts')} SeasonModule */
/** @typedef {typeof import('../server/src/seed/geography.ts')} GeographyModule */
/** @typedef {typeof import('../server/src/seed/markets.ts')} MarketsModule */
/** @typedef {typeof import('../server/src/seed/seed.ts')} SeedModule */
/** @typedef {typeof import('../server/test/pg-cluster.ts')} PgClusterModule */
/** @typedef {Awaited<ReturnType<PgClusterModule['startCluster']>>} Cluster */
/** @typedef {Record<string, string>} Env */
/** @typedef {Record<string, string | number>} Body */
/** The figures of one run of autocannon, added up over the instances. */
/** @typedef {{ requests: { average: number }, latency: { p50: number, p99: number }, non2xx: number, errors: number, timeouts: number, '2xx': number }} Figures */
/** @typedef {{ label: string, endpoint: string, rps: number, p50: number, p99: number, bad: number, ok: number }} Row */
/** @typedef {Row[] & { stored?: number }} Rows */

const here = path.dirname(fileURLToPath(import.meta.url));
const serverSrc = path.join(here, '..', 'server', 'src');
/**
 * Rows are arrays; the search bodies below use index 1 (the name) and index 4 (a list of
 * postcodes).
 */
const placesForBench = JSON.parse(fs.readFileSync(path.join(serverSrc, 'seed', 'comuni.json'), 'utf8'));

const SECTIONS = ['throughput', 'postgres', 'import', 'nearby', 'invalidation', 'metrics'];
const DEFAULT_SECTIONS = ['throughput'];

/**
 * The sections BENCH_ONLY names, in their usual order; unknown names are an error.
 * @param {string | undefined} only
 */
function chosenSections(only) {
  // Unset or blank means the default. "all" wins over whatever else is listed, even an unknown
  // name, because it is tested first.
  if (!only?.trim()) return DEFAULT_SECTIONS;
  const names = only
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.includes('all')) return SECTIONS;
  const unknown = names.filter((n) => !SECTIONS.includes(n));
  if (unknown.length)
    throw new Error(`BENCH_ONLY: unknown sections ${unknown.join(', ')} (known: ${SECTIONS.join(', ')}, all)`);
  // Filtering the full list, not the given names, fixes the order and drops duplicates:
  // "nearby,import,import" gives import, then nearby.
  return SECTIONS.filter((n) => names.includes(n));
}

// The same file plays both roles: the parent forks it with --serve. The role starts here, so
// constants used by either one must be declared above this line; the functions below are hoisted.
if (process.argv[2] === '--serve') await serve();
else await main();

// Child role: the real app on a freshly seeded database, no request log, plus the baseline.
async function serve() {
  const { loadConfig } = /** @type {ConfigModule} */ (await import(path.join(serverSrc, 'config.ts')));
  const { buildApp } = /** @type {AppModule} */ (await import(path.join(serverSrc, 'app.ts')));
  const { openRepository, prepareDatabase } = /** @type {DbOpenModule} */ (
    await import(path.join(serverSrc, 'db', 'open.ts'))
  );
  const config = loadConfig(process.env);
  await prepareDatabase(config);
  const app = await buildApp({ config, repo: await openRepository(config), logger: false });
  // The baseline: an empty route in the same process.
  app.post('/Velmora/db/vuoto.cfm', async () => ({}));
  app.get('/vuoto', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  process.send?.({ port: address.port });
  process.on('message', async (m) => {
    if (m === 'stop') {
      await app.close();
      process.send?.({ stopped: true }, () => process.exit(0));
    }
  });
}

/** @param {NodeJS.ProcessEnv} env */
async function storedReports(env) {
  if (env.VELMORA_DATABASE_URL) {
    const { default: postgres } = await import('postgres');
    const sql = postgres(env.VELMORA_DATABASE_URL, { max: 1, onnotice: false });
    const [r] =
      await sql`SELECT (SELECT count(*) FROM segnalazioni_orari) + (SELECT count(*) FROM segnalazioni_nuovi) AS n`;
    await sql.end();
    return Number(r.n);
  }
  const { openDb } = /** @type {SqliteSchemaModule} */ (
    await import(path.join(serverSrc, 'db', 'sqlite', 'schema.ts'))
  );
  const db = openDb(/** @type {string} */ (env.VELMORA_DB), { readOnly: true });
  const n = (/** @type {string} */ t) =>
    /** @type {{ n: number }} */ (db.prepare(`SELECT count(*) AS n FROM ${t}`).get()).n;
  const total = n('segnalazioni_orari') + n('segnalazioni_nuovi');
  db.close();
  return total;
}

async function main() {
  const sections = chosenSections(process.env.BENCH_ONLY);
  const seconds = Number(process.env.BENCH_SECONDS ?? 2);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const started = Date.now();
  console.log(
    `Velmora data service benchmark — node ${process.version}, ${os.cpus().length} CPU, ${os.cpus()[0]?.model ?? ''}`,
  );
  console.log(
    `sections: ${sections.join(', ')}` +
      (sections.length < SECTIONS.length
        ? ` (also: ${SECTIONS.filter((n) => !sections.includes(n)).join(', ')}; BENCH_ONLY=all for every one)`
        : ''),
  );
  const on = (/** @type {string} */ name) => sections.includes(name);
  /** @type {Cluster | null} */
  let cluster = null;
  const startPostgres = async () => {
    const { startCluster } = /** @type {PgClusterModule} */ (
      await import(path.join(here, '..', 'server', 'test', 'pg-cluster.ts'))
    );
    // Durable settings (fsync on), as a real database.
    return (cluster ??= await startCluster({ maxConnections: 300 }));
  };
  try {
    const sqliteEnv = { VELMORA_DB: path.join(dir, 'bench.db'), VELMORA_IMAGES: path.join(dir, 'immagini') };
    /** @type {Rows | null} */
    let sqliteRows = null;
    if (on('throughput')) {
      sqliteRows = await throughput([sqliteEnv], seconds, connections, rounds);
      printRows('SQLite, one instance', sqliteRows, connections, rounds, seconds);
    }
    if (on('postgres')) {
      const url = (await startPostgres()).createDatabase('bench');
      const n = Number(process.env.BENCH_INSTANCES ?? 3);
      const pgEnv = (/** @type {number} */ i) => ({
        VELMORA_DATABASE_URL: url,
        VELMORA_DB: path.join(dir, `unused-${i}.db`),
        VELMORA_IMAGES: path.join(dir, `immagini-pg-${i}`),
      });
      const one = await throughput([pgEnv(0)], seconds, connections, rounds);
      printRows('PostgreSQL, one instance', one, connections, rounds, seconds);
      const many = await throughput(
        Array.from({ length: n }, (_, i) => pgEnv(i + 1)),
        seconds,
        connections,
        rounds,
      );
      printRows(`PostgreSQL, ${n} instances (load spread over their ports)`, many, connections, rounds, seconds);
      compare(sqliteRows, one, many, n);
    }
    if (on('import')) await importLatency(dir);
    if (on('nearby')) await nearbyAtScale(dir, await startPostgres());
    if (on('invalidation')) await invalidation(dir, await startPostgres());
    if (on('metrics')) await metricsCost(dir, seconds, connections, rounds);
  } finally {
    // Set inside startPostgres, which the type-checker does not follow.
    /** @type {Cluster | null} */ (cluster)?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${sections.join(', ')}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** @param {Env[]} envs */
async function startServers(envs) {
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  process.on('exit', () => children.forEach((c) => c.kill()));
  const ports = await Promise.all(
    envs.map((extra) => {
      const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
        env: {
          ...process.env,
          VELMORA_WWW: path.join(os.tmpdir(), 'velmora-bench-no-www'),
          VELMORA_TODAY: TODAY,
          VELMORA_REPORT_RATE: '100000000',
          ...extra,
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      return new Promise((/** @type {(port: number) => void} */ resolve, reject) => {
        child.once('message', (m) => resolve(/** @type {{ port: number }} */ (m).port));
        child.once('exit', (c) => reject(new Error(`server exited with ${c}`)));
      });
    }),
  );
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise((r) => {
            c.once('exit', r);
            c.send('stop');
          }),
      ),
    );
  };
  return { ports, stop };
}

// The same list of requests for every setup; a setup of several instances gets
// the connections spread evenly over their ports, in parallel.
/**
 * @param {Env[]} envs
 * @param {number} seconds
 * @param {number} connections
 * @param {number} rounds
 * @returns {Promise<Rows>}
 */
async function throughput(envs, seconds, connections, rounds) {
  const { default: autocannon } = await import('autocannon');
  const { ports, stop } = await startServers(envs);
  let n = 0;
  /** @type {[string, string, Body | null][]} */
  const cases = [
    ['vuoto.cfm (empty route)', 'vuoto.cfm', { statistica: 'regioni' }],
    ['statistica.cfm regioni', 'statistica.cfm', { statistica: 'regioni' }],
    ['statistica.cfm province', 'statistica.cfm', { statistica: 'province', idregione: '4' }],
    ['statistica.cfm comuni', 'statistica.cfm', { statistica: 'comuni', idprovincia: '22' }],
    ['statistica_eventi.cfm regioni', 'statistica_eventi.cfm', { statistica: 'regioni', tipologia: 'incorso' }],
    [
      'statistica_eventi.cfm comuni',
      'statistica_eventi.cfm',
      { statistica: 'comuni', idprovincia: '22', tipologia: 'prossimi' },
    ],
    ['statistica_nome.cfm', 'statistica_nome.cfm', { statistica: 'province', idregione: '4' }],
    ['statistica_vicini.cfm', 'statistica_vicini.cfm', { tipologia: 'tutti', lat: 45.9, long: 11.0 }],
    ['statistica_top.cfm', 'statistica_top.cfm', { statistica: 'top' }],
    ['dati_scheda.cfm', 'dati_scheda.cfm', { idscheda: '1' }],
    ['dati_galleria.cfm', 'dati_galleria.cfm', { idscheda: '1' }],
    ['recupera_distanza.cfm', 'recupera_distanza.cfm', { lat: 45.9, long: 11.0, idscheda: '1' }],
    ['probabile.cfm', 'probabile.cfm', { lid: '1' }],
    ['cerca_comune.cfm "reggio"', 'cerca_comune.cfm', { testo: 'reggio' }],
    ['cerca_comune.cfm (200 texts)', 'cerca_comune.cfm', null],
    ['gestione_segnalazione.cfm', 'gestione_segnalazione.cfm', null],
    ['gestione_segnalazione_nuovo.cfm', 'gestione_segnalazione_nuovo.cfm', null],
    ['vuoto.cfm (empty route, again)', 'vuoto.cfm', { statistica: 'regioni' }],
  ];
  const bodyFor = (/** @type {string} */ endpoint, /** @type {Body | null} */ fixed) => {
    if (fixed) return JSON.stringify(fixed);
    n++;
    // What users type: the first two to six letters of a town's name, or a postcode's first digits,
    // cycling through 200 municipalities spread over the whole table.
    if (endpoint === 'cerca_comune.cfm') {
      const [, nome, , , caps] = placesForBench[(n * 37) % placesForBench.length];
      return JSON.stringify({ testo: n % 5 === 0 ? caps[0].slice(0, 3 + (n % 3)) : nome.slice(0, 2 + (n % 5)) });
    }
    if (endpoint === 'gestione_segnalazione.cfm')
      return JSON.stringify({ idscheda: String((n % 100) + 1), variazione: `tutti i giorni 10-19 (${n})` });
    return JSON.stringify({
      nome_mercatino: `Mercatino ${n}`,
      regione_mercatino: 'Lazio',
      provincia_mercatino: 'Roma',
      comune_mercatino: 'Roma',
      indirizzo_mercatino: 'Piazza 1',
      date_mercatino: 'dicembre',
      orari_mercatino: '10-19',
      email_mercatino: `utente${n}@example.it`,
      telefono_mercatino: '',
      informazioni_mercatino: '',
    });
  };
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  /**
   * @param {number} port
   * @param {string} endpoint
   * @param {Body | null} fixed
   * @param {number} duration
   * @param {number} conns
   * @param {number} threads
   */
  const one = (port, endpoint, fixed, duration, conns, threads) =>
    autocannon({
      url: `http://127.0.0.1:${port}/Velmora/db/${endpoint}`,
      method: 'POST',
      connections: conns,
      duration,
      // Several client threads, so that the client is not the bottleneck.
      workers: threads,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      // Reports cycle through distinct bodies (plain data, so worker threads can take them).
      ...(fixed
        ? { body: JSON.stringify(fixed) }
        : { requests: Array.from({ length: 200 }, () => ({ method: 'POST', body: bodyFor(endpoint, null) })) }),
    });
  /**
   * @param {string} endpoint
   * @param {Body | null} fixed
   * @param {number} duration
   * @returns {Promise<Figures>}
   */
  const run = async (endpoint, fixed, duration) => {
    const parts = await Promise.all(
      ports.map((port, i) =>
        one(
          port,
          endpoint,
          fixed,
          duration,
          Math.floor(connections / ports.length) + (i < connections % ports.length ? 1 : 0),
          Math.max(1, Math.round(workers / ports.length)),
        ),
      ),
    );
    // Requests add up; the slowest instance's p50/p99 stand for the whole.
    return {
      requests: { average: parts.reduce((a, r) => a + r.requests.average, 0) },
      latency: {
        p50: Math.max(...parts.map((r) => r.latency.p50)),
        p99: Math.max(...parts.map((r) => r.latency.p99)),
      },
      non2xx: parts.reduce((a, r) => a + r.non2xx, 0),
      errors: parts.reduce((a, r) => a + r.errors, 0),
      timeouts: parts.reduce((a, r) => a + r.timeouts, 0),
      '2xx': parts.reduce((a, r) => a + r['2xx'], 0),
    };
  };

  // Warm up the JIT and the page cache.
  for (const [, endpoint, fixed] of cases) await run(endpoint, fixed ?? null, 1);

  const samples = cases.map(() => /** @type {Figures[]} */ ([]));
  const median = (/** @type {number[]} */ xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  for (let round = 0; round < rounds; round++) {
    for (const [i, [, endpoint, fixed]] of cases.entries()) samples[i].push(await run(endpoint, fixed, seconds));
  }
  /** @type {Rows} */
  const rows = cases.map(([label, endpoint], i) => {
    const rs = samples[i];
    return {
      label,
      endpoint,
      rps: median(rs.map((r) => r.requests.average)),
      p50: median(rs.map((r) => r.latency.p50)),
      p99: median(rs.map((r) => r.latency.p99)),
      bad: rs.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0),
      ok: rs.reduce((a, r) => a + r['2xx'], 0),
    };
  });
  await stop();
  rows.stored = await storedReports({ ...process.env, ...envs[0] });
  return rows;
}

/**
 * @param {string} title
 * @param {Rows} rows
 * @param {number} connections
 * @param {number} rounds
 * @param {number} seconds
 */
function printRows(title, rows, connections, rounds, seconds) {
  const empties = rows.filter((r) => r.endpoint === 'vuoto.cfm').map((r) => r.rps);
  // The mean of the first and last row is the yardstick for the ratios.
  const empty = empties.reduce((a, b) => a + b, 0) / empties.length;
  console.log(
    `\n${title}. Throughput at ${connections} connections: median of ${rounds} rounds of ${seconds} s (empty route: mean of its two rows = ${Math.round(empty)} req/s)`,
  );
  console.log(
    `${'endpoint'.padEnd(34)}${'req/s'.padStart(9)}${'ratio'.padStart(8)}${'goal'.padStart(7)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}  errors`,
  );
  for (const r of rows) {
    const isReport = r.endpoint.startsWith('gestione_');
    // The empty route gets an empty goal, which is falsy, so it is never marked. For the rest the
    // text is parsed back to a number: 7,500 req/s against an empty route at 10,000 is 75%, below
    // an 80% goal but above the 30% one for reports.
    const goal = r.endpoint === 'vuoto.cfm' ? '' : isReport ? '30%' : '80%';
    const ratio = r.rps / empty;
    const mark = goal && ratio < parseFloat(goal) / 100 ? ' (below goal)' : '';
    console.log(
      `${r.label.padEnd(34)}${Math.round(r.rps).toString().padStart(9)}${(ratio * 100).toFixed(0).padStart(7)}%${goal.padStart(7)}${String(r.p50).padStart(8)}${String(r.p99).padStart(8)}  ${r.bad}${mark}`,
    );
  }
  // Adds up the 2xx answers of the report endpoints. Warm-up requests are stored but not in this
  // sum, so the stored count is expected to be the larger one.
  const acked = rows.filter((r) => r.endpoint.startsWith('gestione_')).reduce((a, r) => a + r.ok, 0);
  console.log(
    `reports: ${acked} acknowledged in the measured runs, ${rows.stored} rows stored in all (warm-up included)`,
  );
}

/**
 * @param {Rows | null} sqlite
 * @param {Rows} one
 * @param {Rows} many
 * @param {number} n
 */
function compare(sqlite, one, many, n) {
  console.log(`\nSide by side: requests per second and p99 (ms); ratios PostgreSQL/SQLite and ${n} instances/one`);
  console.log(
    `${'endpoint'.padEnd(34)}${'SQLite'.padStart(9)}${'p99'.padStart(6)}${'PG x1'.padStart(9)}${'p99'.padStart(6)}${'PG/SQ'.padStart(7)}${`PG x${n}`.padStart(9)}${'p99'.padStart(6)}${`x${n}/x1`.padStart(7)}`,
  );
  for (const [i, r] of one.entries()) {
    const s = sqlite?.[i];
    const m = many[i];
    console.log(
      `${r.label.padEnd(34)}${(s ? Math.round(s.rps) : '-').toString().padStart(9)}${(s ? s.p99 : '-').toString().padStart(6)}${Math.round(r.rps).toString().padStart(9)}${String(r.p99).padStart(6)}${(s ? (r.rps / s.rps).toFixed(2) : '-').padStart(7)}${Math.round(m.rps).toString().padStart(9)}${String(m.p99).padStart(6)}${(m.rps / r.rps).toFixed(2).padStart(7)}`,
    );
  }
}

/**
 * @param {string} dir
 * @param {Cluster | null} cluster
 */
async function nearbyAtScale(dir, cluster) {
  const { openRepository, prepareDatabase } = /** @type {DbOpenModule} */ (
    await import(path.join(serverSrc, 'db', 'open.ts'))
  );
  const { loadConfig } = /** @type {ConfigModule} */ (await import(path.join(serverSrc, 'config.ts')));
  const { MARKETS } = /** @type {MarketsModule} */ (await import(path.join(serverSrc, 'seed', 'markets.ts')));
  const { todayOf } = /** @type {SeasonModule} */ (await import(path.join(serverSrc, 'season.ts')));
  const { PROVINCES } = /** @type {GeographyModule} */ (await import(path.join(serverSrc, 'seed', 'geography.ts')));
  const { default: postgres } = await import('postgres');
  const today = todayOf(TODAY);

  // Deterministic pseudo-random numbers, so every run measures the same data.
  let seed = 42;
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
  // Synthetic markets cluster around the real ones (towns), with a 30 km spread.
  const centres = MARKETS.map((m) => [m[4], m[5]]);
  const point = () => {
    const [lat, lon] = centres[Math.floor(rnd() * centres.length)];
    return [lat + gauss() * 0.27, lon + gauss() * 0.35];
  };

  console.log('\nNearby query (statistica_vicini: 100 km, nearest 50), in-process, 2000 queries near random markets');
  console.log(
    `${'database'.padEnd(11)}${'markets'.padStart(8)}${'filter'.padStart(10)}${'median ms'.padStart(11)}${'p95 ms'.padStart(9)}${'max ms'.padStart(9)}${'rows'.padStart(6)}`,
  );
  /** @type {Record<string, number>} */
  const medians = {};
  const backends = cluster ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const count of [10_000, 100_000]) {
    seed = 42 + count;
    const rows = Array.from({ length: count }, (_, i) => {
      const [lat, lon] = point();
      const start = 120 + Math.floor(rnd() * 60);
      return [
        PROVINCES[i % PROVINCES.length][0],
        `Mercatino ${i}`,
        `Comune ${i % 5000}`,
        `Via ${i}`,
        lat,
        lon,
        start,
        start + Math.floor(rnd() * 45),
      ];
    });
    for (const backend of backends) {
      const env =
        backend === 'sqlite'
          ? { VELMORA_DB: path.join(dir, `near-${count}.db`) }
          : {
              VELMORA_DATABASE_URL: /** @type {Cluster} */ (cluster).createDatabase(`near_${count}`),
              VELMORA_DB: path.join(dir, 'unused.db'),
            };
      const config = loadConfig({ ...env, VELMORA_IMAGES: path.join(dir, `near-img-${backend}-${count}`) });
      // Geography only; the markets go in below in bulk.
      await prepareDatabase(config, (w) => w.insertGeography([], []).then(() => 0));
      if (backend === 'sqlite') {
        const { openDb } = /** @type {SqliteSchemaModule} */ (
          await import(path.join(serverSrc, 'db', 'sqlite', 'schema.ts'))
        );
        const { SqliteWriter } = /** @type {SqliteWriterModule} */ (
          await import(path.join(serverSrc, 'db', 'sqlite', 'writer.ts'))
        );
        const { REGIONS } = /** @type {GeographyModule} */ (await import(path.join(serverSrc, 'seed', 'geography.ts')));
        const db = openDb(config.dbFile);
        db.exec('BEGIN');
        await new SqliteWriter(db).insertGeography(REGIONS, PROVINCES);
        const ins = db.prepare(
          'INSERT INTO mercatini (provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        );
        for (const r of rows) ins.run(...r);
        db.exec('COMMIT');
        db.close();
      } else {
        const { REGIONS } = /** @type {GeographyModule} */ (await import(path.join(serverSrc, 'seed', 'geography.ts')));
        const sql = postgres(/** @type {string} */ (config.databaseUrl), { max: 1, onnotice: false });
        await sql`INSERT INTO regioni SELECT * FROM unnest(${REGIONS.map((r) => r[0])}::int[], ${REGIONS.map((r) => r[1])}::text[])`;
        await sql`INSERT INTO province SELECT * FROM unnest(${PROVINCES.map((p) => p[0])}::int[], ${PROVINCES.map((p) => p[1])}::int[], ${PROVINCES.map((p) => p[2])}::text[], ${PROVINCES.map((p) => p[3])}::text[])`;
        const col = (/** @type {number} */ j) => rows.map((r) => r[j]);
        await sql`INSERT INTO mercatini (provincia_id, nome, comune, indirizzo, lat, lon, inizio, fine)
          SELECT * FROM unnest(${col(0)}::int[], ${col(1)}::text[], ${col(2)}::text[], ${col(3)}::text[],
                               ${col(4)}::float8[], ${col(5)}::float8[], ${col(6)}::int[], ${col(7)}::int[])`;
        await sql`ANALYZE mercatini`;
        await sql.end();
      }
      const repo = await openRepository(config);
      for (const filter of /** @type {const} */ (['tutti', 'incorso'])) {
        seed = 7;
        const times = [];
        let found = 0;
        for (let q = 0; q < 2200; q++) {
          const [lat, lon] = point();
          const t0 = process.hrtime.bigint();
          const r = await repo.nearby(lat, lon, filter, today, 100, 50);
          const t1 = process.hrtime.bigint();
          if (q >= 200) {
            times.push(Number(t1 - t0) / 1e6);
            found += r.length;
          }
        }
        times.sort((a, b) => a - b);
        const med = times[Math.floor(times.length / 2)];
        medians[`${backend}/${count}/${filter}`] = med;
        console.log(
          `${backend.padEnd(11)}${String(count).padStart(8)}${filter.padStart(10)}${med.toFixed(3).padStart(11)}${times[Math.floor(times.length * 0.95)].toFixed(3).padStart(9)}${times[times.length - 1].toFixed(3).padStart(9)}${(found / times.length).toFixed(0).padStart(6)}`,
        );
      }
      await repo.close();
    }
  }
  for (const backend of backends)
    for (const filter of ['tutti', 'incorso'])
      console.log(
        `${backend}: ratio 100 000 / 10 000 (${filter}): ${(medians[`${backend}/100000/${filter}`] / medians[`${backend}/10000/${filter}`]).toFixed(2)}×`,
      );
}

// How soon a change made through one connection (an approval, an import) is seen
// by another instance: from the commit to the moment its data version moves.
/**
 * @param {string} dir
 * @param {Cluster} cluster
 */
async function invalidation(dir, cluster) {
  const { openRepository, openAdmin, prepareDatabase } = /** @type {DbOpenModule} */ (
    await import(path.join(serverSrc, 'db', 'open.ts'))
  );
  const { loadConfig } = /** @type {ConfigModule} */ (await import(path.join(serverSrc, 'config.ts')));
  const { seedDatabase } = /** @type {SeedModule} */ (await import(path.join(serverSrc, 'seed', 'seed.ts')));
  const url = cluster.createDatabase('invalidation');
  const config = loadConfig({
    VELMORA_DATABASE_URL: url,
    VELMORA_DB: path.join(dir, 'unused.db'),
    VELMORA_IMAGES: path.join(dir, 'inv-img'),
  });
  await prepareDatabase(config, (w) => seedDatabase(w, null));
  console.log('\nChange seen by other instances (PostgreSQL, commit to dropped caches), 200 changes');
  for (const [label, extra] of /** @type {[string, { lost?: boolean }][]} */ ([
    ['notified (LISTEN/NOTIFY)', {}],
    ['poll only (notification lost), VELMORA_DB_CHECK_MS=1000', { lost: true }],
  ])) {
    const others = await Promise.all([1, 2, 3].map(() => openRepository(config)));
    // The PostgreSQL repository's own subscription, outside the Repository interface.
    /** @typedef {{ listening: { unlisten(): Promise<void> } }} Listening */
    if (extra.lost)
      for (const r of others) await /** @type {Listening} */ (/** @type {unknown} */ (r)).listening.unlisten();
    const admin = openAdmin(config);
    const times = [];
    const n = extra.lost ? 10 : 200;
    for (let i = 0; i < n; i++) {
      const before = others.map((r) => r.dataStamp());
      await admin.transaction((w) => w.setHours(1, `orari ${i}`));
      const t0 = performance.now();
      while (others.some((r, j) => r.dataStamp() === before[j])) await new Promise((r) => setTimeout(r, 0));
      times.push(performance.now() - t0);
      // Changes spread over the poll's cycle.
      if (extra.lost) await new Promise((r) => setTimeout(r, 137));
    }
    await admin.close();
    await Promise.all(others.map((r) => r.close()));
    times.sort((a, b) => a - b);
    console.log(
      `${label.padEnd(58)} median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (${n} changes, 3 instances)`,
    );
  }
}

// What a scrape of /metrics costs: its throughput and latency beside an empty GET
// route, interleaved round by round, once every data endpoint has been asked.
/**
 * @param {string} dir
 * @param {number} seconds
 * @param {number} connections
 * @param {number} rounds
 */
async function metricsCost(dir, seconds, connections, rounds) {
  const { default: autocannon } = await import('autocannon');
  const { ports, stop } = await startServers([
    { VELMORA_DB: path.join(dir, 'metrics.db'), VELMORA_IMAGES: path.join(dir, 'immagini-metrics') },
  ]);
  const base = `http://127.0.0.1:${ports[0]}`;
  try {
    // Fills the requests' label sets: every wire file, a 200 and a 400 each.
    const files = ['statistica.cfm', 'statistica_eventi.cfm', 'statistica_nome.cfm', 'statistica_top.cfm'];
    const more = ['dati_scheda.cfm', 'dati_galleria.cfm', 'probabile.cfm', 'cerca_comune.cfm', 'recupera_distanza.cfm'];
    for (const file of [...files, ...more, 'statistica_vicini.cfm', 'gestione_segnalazione.cfm']) {
      for (const body of [{ statistica: 'regioni', idscheda: '1', lid: '1', testo: 'roma' }, { statistica: 5 }]) {
        await fetch(`${base}/Velmora/db/${file}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      }
    }
    const run = (/** @type {string} */ url, /** @type {number} */ duration) =>
      autocannon({ url: `${base}${url}`, connections, duration, workers: Number(process.env.BENCH_WORKERS ?? 4) });
    const cases = ['/vuoto', '/metrics'];
    for (const url of cases) await run(url, 1);
    const got = cases.map(() => /** @type {{ rps: number, p50: number, p99: number, bad: number }[]} */ ([]));
    for (let round = 0; round < rounds; round++) {
      for (const [i, url] of cases.entries()) {
        const r = await run(url, seconds);
        got[i].push({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors });
      }
    }
    const median = (/** @type {number[]} */ xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const size = (await (await fetch(`${base}/metrics`)).text()).length;
    const empty = median(got[0].map((r) => r.rps));
    console.log(
      `\n/metrics against an empty GET route, ${connections} connections, median of ${rounds} rounds of ${seconds} s (reply of ${size} bytes)`,
    );
    for (const [i, url] of cases.entries()) {
      const rps = median(got[i].map((r) => r.rps));
      console.log(
        `${url.padEnd(12)}${Math.round(rps).toString().padStart(9)} req/s${((rps / empty) * 100).toFixed(1).padStart(7)}%` +
          `  p50 ${median(got[i].map((r) => r.p50))} ms  p99 ${median(got[i].map((r) => r.p99))} ms` +
          `  errors ${got[i].reduce((a, r) => a + r.bad, 0)}`,
      );
    }
  } finally {
    await stop();
  }
}

// A running service on a SQLite file while the command line imports into it:
// reads from four clients one after the other, and a new-market report every 100 ms.
/** @param {string} dir */
async function importLatency(dir) {
  const env = { VELMORA_DB: path.join(dir, 'import.db'), VELMORA_IMAGES: path.join(dir, 'immagini-import') };
  const { ports, stop } = await startServers([env]);
  const base = `http://127.0.0.1:${ports[0]}/Velmora/db/`;
  const count = Number(process.env.BENCH_IMPORT_ROWS ?? 15_000);
  const file = path.join(dir, 'import.csv');
  const provinces = ['BZ', 'TN', 'MI', 'TO', 'RM', 'NA', 'PA', 'FI', 'VE', 'BO'];
  const lines = ['provincia,comune,nome,indirizzo,lat,long,dal,al,orari,descrizione'];
  for (let i = 0; i < count; i++)
    lines.push(
      `${provinces[i % 10]},Comune ${i % 700},Mercatino ${i},Via ${i},${(38 + (i % 900) / 100).toFixed(4)},${(8 + (i % 1000) / 120).toFixed(4)},11-${20 + (i % 10)},01-06,10-19,Descrizione ${i}`,
    );
  fs.writeFileSync(file, lines.join('\n') + '\n');

  /** @type {[string, Body][]} */
  const reads = [
    ['statistica.cfm', { statistica: 'regioni' }],
    ['dati_scheda.cfm', { idscheda: '1' }],
    ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 45.9, long: 11.0 }],
    ['statistica_top.cfm', { statistica: 'top' }],
  ];
  /**
   * @param {string} endpoint
   * @param {Body} body
   * @returns {Promise<{ ms: number, ok: boolean, json?: { success?: boolean } }>}
   */
  const post = async (endpoint, body) => {
    const t0 = performance.now();
    const res = await fetch(base + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    return { ms: performance.now() - t0, ok: res.status === 200, json };
  };
  /**
   * @param {string} phase
   * @param {() => boolean} over
   */
  const sample = async (phase, over) => {
    /** @type {number[]} */
    const times = [];
    let errors = 0;
    const reports = { acked: 0, refused: 0 };
    const reader = async (/** @type {number} */ k) => {
      for (let i = k; !over(); i++) {
        const [endpoint, body] = reads[i % reads.length];
        const r = await post(endpoint, body).catch(() => ({ ms: 0, ok: false }));
        if (r.ok) times.push(r.ms);
        else errors++;
      }
    };
    const reporter = async () => {
      for (let i = 0; !over(); i++) {
        // A new-market report: it names no market, which the replacing import may remove.
        const r = await post('gestione_segnalazione_nuovo.cfm', {
          nome_mercatino: `${phase} ${i}`,
          comune_mercatino: 'Roma',
          email_mercatino: '',
        });
        if (r.json?.success === true) reports.acked++;
        else reports.refused++;
        await new Promise((res) => setTimeout(res, 100));
      }
    };
    await Promise.all([reader(0), reader(1), reader(2), reader(3), reporter()]);
    times.sort((a, b) => a - b);
    const q = (/** @type {number} */ p) => times[Math.min(times.length - 1, Math.floor(times.length * p))].toFixed(1);
    console.log(
      `${phase.padEnd(22)}${String(times.length).padStart(8)}${q(0.5).padStart(9)}${q(0.99).padStart(9)}${times[times.length - 1].toFixed(1).padStart(9)}${String(errors).padStart(8)}   ${reports.acked} acknowledged, ${reports.refused} refused`,
    );
  };
  console.log(
    `\nRead latency while the command line imports ${count} markets (SQLite; 4 clients reading one request after another, a report every 100 ms)`,
  );
  console.log(
    `${'phase'.padEnd(22)}${'reads'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}${'errors'.padStart(8)}   reports`,
  );
  const quiet = Date.now() + 3000;
  await sample('no import', () => Date.now() > quiet);
  for (const replace of [false, true]) {
    const t0 = Date.now();
    const cli = fork(
      path.join(serverSrc, 'admin', 'cli.ts'),
      ['importa', file, ...(replace ? ['--sostituisci'] : [])],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      },
    );
    let done = false;
    let out = '';
    cli.stdout?.on('data', (d) => (out += d));
    const exit = new Promise((r) => cli.on('exit', (code) => ((done = true), r(code))));
    await sample(replace ? 'import --sostituisci' : 'import', () => done);
    console.log(`  ${out.trim()} (exit ${await exit}) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  await stop();
}

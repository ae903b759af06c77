// Rolling restart behind the deployed nginx site (deploy/nginx/velmora.conf, as
// server/test/drain.test.ts runs it), with more load than the test: two
// instances on a PostgreSQL of their own, each restarted (SIGTERM: drain, close)
// DRAIN_ROUNDS times while DRAIN_WORKERS loops send reads and hours reports
// through nginx (127.0.0.1 only). Prints, and writes to bench/out/drain.json:
//  - 502 answers, other faults, busy refusals (goal: 0, 0, 0);
//  - acknowledged reports missing from the database (goal 0);
//  - the longest answer and the 99th percentile, and each stop's duration;
//  - the connections nginx found refused or reset (and resent elsewhere);
//  - the cost of /readyz against /healthz (the route that does nothing), as
//    requests per second on one instance, interleaved over BENCH_ROUNDS rounds.
//
//   npm run bench:drain
//   DRAIN_ROUNDS=3 DRAIN_WORKERS=32 DRAIN_MS=2000 npm run bench:drain
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const here = import.meta.dirname;
const testDir = path.join(here, '..', 'server', 'test');
const { startCluster } = await import(path.join(testDir, 'pg-cluster.ts'));
const { startLoad } = await import(path.join(testDir, 'load.ts'));
/** @typedef {import('../server/test/load.ts').Sample} Sample */
const { freePort, startNginx, NGINX } = await import(path.join(testDir, 'nginx.ts'));
const { testService } = await import('../scripts/test-service.mjs');
const { default: postgres } = await import('postgres');
const { default: autocannon } = await import('autocannon');

const rounds = Number(process.env.DRAIN_ROUNDS ?? 3);
const workers = Number(process.env.DRAIN_WORKERS ?? 32);
const drainMs = process.env.DRAIN_MS ?? '2000';
const probeRounds = Number(process.env.BENCH_ROUNDS ?? 3);
const probeSeconds = Number(process.env.BENCH_SECONDS ?? 3);

if (!fs.existsSync(NGINX)) throw new Error(`${NGINX} non trovato (apt-get install nginx)`);

const cluster = await startCluster({ maxConnections: 100 });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-drain-'));
/** @type {ReturnType<typeof testService>[]} */
const instances = [];
/** @type {Awaited<ReturnType<typeof startNginx>> | null} */
let nginx = null;
try {
  const db = cluster.createDatabase('velmora');
  for (const name of ['a', 'b']) {
    const service = testService({
      port: await freePort(),
      dir: path.join(dir, name),
      echo: 'errors',
      env: {
        VELMORA_DATABASE_URL: db,
        VELMORA_DRAIN_MS: drainMs,
        VELMORA_TRUST_PROXY: '127.0.0.1',
        VELMORA_REPORT_RATE: '1000000000',
        VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
      },
    });
    fs.mkdirSync(service.dir, { recursive: true });
    await service.start();
    instances.push(service);
  }
  nginx = await startNginx(instances.map((s) => Number(new URL(s.url).port)));
  const load = startLoad([nginx.url], {
    workers,
    reportShare: 0.3,
    marketIds: Array.from({ length: 152 }, (_, i) => i + 1),
    tag: 'drain',
  });
  const stops = [];
  await sleep(2000);
  for (let r = 0; r < rounds; r++)
    for (const [i, service] of instances.entries()) {
      const t0 = Date.now();
      await service.stop('SIGTERM');
      const stopMs = Date.now() - t0;
      await service.start();
      stops.push({ round: r + 1, instance: i, stopMs, backMs: Date.now() - t0 });
      await sleep(1000);
    }
  await sleep(1000);
  await load.stop();

  const s = /** @type {Sample[]} */ (load.samples);
  const count = (/** @type {(x: Sample) => boolean} */ f) => s.filter(f).length;
  const times = s.map((x) => x.done - x.sent).sort((a, b) => a - b);
  const stored = new Set(
    await (async () => {
      const sql = postgres(db, { max: 1, onnotice: false });
      try {
        return (await sql`SELECT variazione FROM segnalazioni_orari`).map((r) => r.variazione);
      } finally {
        await sql.end();
      }
    })(),
  );

  // /readyz against /healthz on one instance, interleaved.
  const url = instances[0].url;
  /** @type {Record<string, number[]>} */
  const rps = { '/healthz': [], '/readyz': [] };
  for (let r = 0; r < probeRounds; r++)
    for (const p of Object.keys(rps)) {
      const res = await autocannon({ url: `${url}${p}`, connections: 20, duration: probeSeconds });
      if (res.non2xx || res.errors) throw new Error(`${p}: ${res.non2xx} risposte non 2xx, ${res.errors} errori`);
      rps[p].push(res.requests.average);
    }
  const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  const figures = {
    requests: s.length,
    restarts: stops.length,
    drainMs: Number(drainMs),
    workers,
    answers502: count((x) => x.detail?.startsWith('502') ?? false),
    otherFaults: count((x) => x.outcome === 'fault' && !x.detail?.startsWith('502')),
    busyReports: count((x) => x.outcome === 'busy'),
    unavailableReads503: count((x) => x.outcome === 'unavailable'),
    acknowledgedReports: load.acknowledged.length,
    lostReports: load.acknowledged.filter((/** @type {string} */ t) => !stored.has(t)).length,
    longestAnswerMs: times.at(-1),
    p99AnswerMs: times[Math.floor(times.length * 0.99)],
    stops,
    // What nginx met and resent to the other instance (its error log).
    nginxResent: {
      refused: (nginx.errors().match(/Connection refused/g) ?? []).length,
      reset: (nginx.errors().match(/reset by peer/g) ?? []).length,
    },
    probe: {
      healthzRps: Math.round(median(rps['/healthz'])),
      readyzRps: Math.round(median(rps['/readyz'])),
      readyzOverHealthz: Number((median(rps['/readyz']) / median(rps['/healthz'])).toFixed(2)),
    },
    faultSamples: s.filter((x) => x.outcome === 'fault').slice(0, 5),
  };
  console.log(JSON.stringify(figures, null, 2));
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(path.join(here, 'out', 'drain.json'), JSON.stringify(figures, null, 2));
} finally {
  await nginx?.stop();
  for (const s of instances) await s.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
  cluster.stop();
}

// Soak: two instances on one PostgreSQL of their own, a mixed load of reads and
// hours reports (127.0.0.1 only), PostgreSQL restarted (pg_ctl restart -m fast)
// at a fixed interval. Prints, and writes to bench/out/soak.json:
//  - acknowledged reports missing from the database at the end (goal 0);
//  - 5xx answers (goal 0); refusals by kind: rate-limited reports (goal 0: the
//    bench raises the limit out of reach), busy reports, 503s of reads, and others;
//  - for each restart, the time until each instance acknowledged a report again;
//  - each instance's memory (RSS) after the warm-up, before each restart and at the end.
//
//   node bench/soak.mjs            (10 minutes, a restart every 2 minutes)
//   SOAK_MINUTES=5 SOAK_RESTART_S=60 SOAK_WORKERS=8 node bench/soak.mjs
//   SOAK_REPORT_RATE=100 node bench/soak.mjs   (the limit met: counted apart)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const here = import.meta.dirname;
const testDir = path.join(here, '..', 'server', 'test');
const { startCluster } = await import(path.join(testDir, 'pg-cluster.ts'));
const { startLoad, recovery } = await import(path.join(testDir, 'load.ts'));
/** @typedef {import('../server/test/load.ts').Sample} Sample */
const { startService } = await import(path.join(testDir, 'service.ts'));
const { default: postgres } = await import('postgres');
const { MSG } = await import(path.join(here, '..', 'server', 'src', 'endpoints', 'reports.ts'));

const minutes = Number(process.env.SOAK_MINUTES ?? 10);
const restartEvery = Number(process.env.SOAK_RESTART_S ?? 120) * 1000;
const workers = Number(process.env.SOAK_WORKERS ?? 8);
// Every client of the bench is 127.0.0.1, and on PostgreSQL the count is shared
// by both instances: by default the highest limit the setting takes.
const reportRate = process.env.SOAK_REPORT_RATE ?? '1000000000';
const WARMUP_MS = 5000;

const rss = (/** @type {number} */ pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : null;
};

const cluster = await startCluster({ maxConnections: 100 });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-soak-'));
const instances = [];
try {
  const db = cluster.createDatabase('velmora');
  for (const name of ['a', 'b'])
    instances.push(
      await startService(dir, path.join(dir, `${name}.db`), {
        VELMORA_DATABASE_URL: db,
        VELMORA_IMAGES: path.join(dir, name),
        VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        VELMORA_REPORT_RATE: reportRate,
      }),
    );
  const load = startLoad(
    instances.map((i) => i.url),
    { workers, reportShare: 0.3, marketIds: Array.from({ length: 152 }, (_, i) => i + 1), tag: 'soak' },
  );
  await sleep(WARMUP_MS);
  const memStart = instances.map((i) => rss(i.proc.pid));
  const restarts = [];
  const end = Date.now() + minutes * 60_000 - WARMUP_MS;
  while (Date.now() + restartEvery < end + 1000) {
    await sleep(restartEvery);
    const at = load.now();
    const memoryMiB = instances.map((i) => rss(i.proc.pid));
    await cluster.restart();
    restarts.push({ at, back: load.now(), memoryMiB });
    console.error(`riavvio ${restarts.length} a ${(at / 1000).toFixed(0)} s (${load.samples.length} richieste finora)`);
  }
  await sleep(Math.max(0, end - Date.now()));
  await load.stop();
  const memEnd = instances.map((i) => rss(i.proc.pid));

  const sql = postgres(db, { max: 1, onnotice: false });
  const stored = new Set((await sql`SELECT variazione FROM segnalazioni_orari`).map((r) => r.variazione));
  await sql.end();

  /** @type {Sample[]} */
  const s = load.samples;
  const count = (/** @type {(x: Sample) => boolean} */ f) => s.filter(f).length;
  const serverErrors = s.filter((x) => x.outcome === 'fault' && /^5\d\d/.test(x.detail ?? ''));
  // A report past the limit is a refusal (200, success false) with its own message.
  const isRateLimited = (/** @type {Sample} */ x) =>
    x.outcome === 'fault' && /^refused: /.test(x.detail ?? '') && (x.detail ?? '').includes(MSG.rateLimited);
  const rateLimited = count(isRateLimited);
  const perRestart = restarts.map((r) => ({
    ...r,
    /** @type {(number | null)[]} */
    recoveredMs: recovery(s, instances.length, r.back),
  }));
  const worst = Math.max(...perRestart.flatMap((r) => r.recoveredMs.map((x) => x ?? Infinity)));
  const figures = {
    minutes,
    restartEverySeconds: restartEvery / 1000,
    workers,
    reportRatePerMinute: Number(reportRate),
    requests: s.length,
    reportsAcknowledged: load.acknowledged.length,
    acknowledgedLost: load.acknowledged.filter((/** @type {string} */ t) => !stored.has(t)).length,
    serverErrors5xx: serverErrors.length,
    rateLimitedReports: rateLimited,
    busyReports: count((x) => x.outcome === 'busy'),
    unavailableReads503: count((x) => x.outcome === 'unavailable'),
    otherFaults: count((x) => x.outcome === 'fault') - serverErrors.length - rateLimited,
    longestAnswerMs: s.reduce((m, x) => Math.max(m, x.done - x.sent), 0),
    restarts: perRestart,
    longestRecoveryMs: worst,
    memoryMiB: { start: memStart, end: memEnd },
    faultSamples: s.filter((x) => x.outcome === 'fault').slice(0, 5),
  };
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(path.join(here, 'out', 'soak.json'), JSON.stringify(figures, null, 2));
  console.log(
    [
      `soak: ${minutes} min, 2 istanze, ${workers} client, PostgreSQL riavviato ogni ${restartEvery / 1000} s (${restarts.length} volte)`,
      `richieste ${figures.requests}, segnalazioni confermate ${figures.reportsAcknowledged}, perse ${figures.acknowledgedLost}`,
      `risposte 5xx ${figures.serverErrors5xx}; rifiuti: limite di frequenza ${figures.rateLimitedReports}, occupato (segnalazioni) ${figures.busyReports}, letture 503 ${figures.unavailableReads503}, altri ${figures.otherFaults}`,
      `risposta più lenta ${figures.longestAnswerMs} ms; ritorno dopo ogni riavvio (ms, per istanza): ${perRestart
        .map((r) => r.recoveredMs.join('/'))
        .join(', ')}; il più lungo ${worst} ms`,
      `memoria (MiB) all'inizio ${memStart.join(', ')}, alla fine ${memEnd.join(', ')}`,
    ].join('\n'),
  );
} finally {
  for (const i of instances) if (i.proc.exitCode === null) i.proc.kill('SIGTERM');
  await sleep(500);
  cluster.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

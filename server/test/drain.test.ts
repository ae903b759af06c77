// A rolling restart behind the deployed nginx site: two instances on one
// PostgreSQL, each stopped with SIGTERM (drain, then close) and started again
// while a bounded load of reads and reports goes through nginx. Not one request
// may fail, and every acknowledged report must be in the database.
import { once } from 'node:events';
import fs from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService } from '../../scripts/test-service.mjs';
import { startLoad, type Load } from './load.ts';
import { freePort, NGINX, startNginx, type Nginx } from './nginx.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';

const HAVE_NGINX = fs.existsSync(NGINX);
if (!HAVE_NGINX) {
  if (process.env.CI)
    throw new Error(`${NGINX} non trovato: in CI nginx va installato (.ci/run), il test del drain non può mancare`);
  console.warn(
    `\n*** ${NGINX} non trovato: il test del riavvio dietro nginx NON viene eseguito (apt-get install nginx) ***\n`,
  );
}

const MARKETS = Array.from({ length: 30 }, (_, i) => i + 1);
type Instance = ReturnType<typeof testService>;

/** Resolves once the load has answered `n` more requests (bounded by the load's own pace). */
async function more(load: Load, n: number): Promise<void> {
  const target = load.samples.length + n;
  while (load.samples.length < target) await sleep(10);
}

/** One request over HTTP/2 and TLS, the certificate checked against the test's own. */
async function overTls(nginx: Nginx, urlPath: string, headers: Record<string, string> = {}) {
  const session = http2.connect(`https://localhost:${nginx.ports.tls}`, { ca: nginx.cert });
  try {
    const req = session.request({ ':path': urlPath, ...headers });
    const [head] = (await once(req, 'response')) as [http2.IncomingHttpHeaders];
    req.resume();
    await once(req, 'end');
    return head;
  } finally {
    session.close();
  }
}

describe.skipIf(PG_URL === null || !HAVE_NGINX)('rolling restart behind nginx', () => {
  let dir: string;
  let db: string;
  let nginx: Nginx;
  const instances: Instance[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drain-'));
    db = await freshDatabase();
    for (const name of ['a', 'b']) {
      const service = testService({
        port: await freePort(),
        dir: path.join(dir, name),
        echo: 'errors',
        timeoutMs: 20_000,
        env: {
          VELMORA_DATABASE_URL: db,
          VELMORA_DRAIN_MS: '300',
          VELMORA_TRUST_PROXY: '127.0.0.1',
          VELMORA_REPORT_RATE: '1000000',
          VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        },
      });
      fs.mkdirSync(service.dir, { recursive: true });
      // One after the other: the first creates the schema and the dataset.
      await service.start();
      instances.push(service);
    }
    nginx = await startNginx(instances.map((s) => Number(new URL(s.url).port)));
  }, 60_000);

  afterAll(async () => {
    await nginx?.stop();
    for (const s of instances) await s.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the site as deployed: HTTP/2 over TLS with HSTS, gzip of JSON, readiness through it, port 80 redirected', async () => {
    const ready = await overTls(nginx, '/readyz', { 'accept-encoding': 'gzip' });
    expect([ready[':status'], ready['strict-transport-security'], ready['cache-control']]).toEqual([
      200,
      'max-age=31536000; includeSubDomains',
      'no-store',
    ]);
    const list = await fetch(`${nginx.url}Velmora/db/statistica.cfm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      body: JSON.stringify({ statistica: 'regioni' }),
    });
    expect([list.status, list.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(((await list.json()) as { result: unknown[] }).result.length).toBeGreaterThan(0);
    const redirect = await fetch(`http://127.0.0.1:${nginx.ports.redirect}/Velmora/`, { redirect: 'manual' });
    expect([redirect.status, redirect.headers.get('location')]).toEqual([301, 'https://velmora.example.it/Velmora/']);
  });

  it('each instance restarted under load: no 502, no refusal, every acknowledged report stored', async () => {
    const load = startLoad([nginx.url], { workers: 8, reportShare: 0.3, marketIds: MARKETS, tag: 'riavvio' });
    const windows: [number, number][] = [];
    try {
      await more(load, 200);
      for (const service of instances) {
        const from = load.now();
        await service.stop('SIGTERM');
        // The other instance alone, for a while.
        await more(load, 100);
        await service.start();
        windows.push([from, load.now()]);
        await more(load, 200);
      }
    } finally {
      await load.stop();
    }
    const outcomes = load.samples.filter((s) => s.outcome !== 'ok').map((s) => `${s.kind} ${s.outcome} ${s.detail}`);
    expect(outcomes).toEqual([]);
    // The load went on while each instance was away.
    for (const [from, to] of windows)
      expect(load.samples.filter((s) => s.sent > from && s.done < to).length).toBeGreaterThan(50);
    expect(load.acknowledged.length).toBeGreaterThan(100);
    const stored = await withSql(db, async (sql) =>
      (await sql`SELECT variazione FROM segnalazioni_orari WHERE variazione = ANY(${load.acknowledged})`).map(
        (r) => r.variazione as string,
      ),
    );
    expect(new Set(stored)).toEqual(new Set(load.acknowledged));
  }, 120_000);
});

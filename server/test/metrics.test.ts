// GET /metrics: what it counts after a few requests on either database, and
// that it exists only for the allowed addresses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { RepositoryError } from '../src/db/errors.ts';
import { PENDING_MS } from '../src/plugins/metrics.ts';
import { MSG } from '../src/endpoints/reports.ts';
import { makeFixture, NEW_MARKET_REPORT, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

/** The samples of a Prometheus text reply, keyed as written: `name{label="value",…}`. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

async function scrape(f: Fixture, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return f.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
}

async function read(f: Fixture): Promise<Map<string, number>> {
  const res = await scrape(f);
  expect(res.statusCode).toBe(200);
  return samples(res.body);
}

describe.each(BACKENDS)('%s', (backend) => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture({ backend });
  });
  afterAll(() => f.close());

  it('counts requests by wire file and status, their latency, cache lookups, pending reports and pool use', async () => {
    expect((await f.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: '9-18' })).json.success).toBe(true);
    expect((await f.post('gestione_segnalazione_nuovo.cfm', NEW_MARKET_REPORT)).json.success).toBe(true);
    expect(
      (await f.post('gestione_segnalazione_nuovo.cfm', { ...NEW_MARKET_REPORT, nome_mercatino: 'Altro' })).status,
    ).toBe(200);
    for (let i = 0; i < 3; i++) await f.post('statistica.cfm', { statistica: 'regioni', tipologia: 'tutti' });
    expect((await f.post('statistica.cfm', { statistica: 'nessuna' })).status).toBe(400);
    expect((await f.app.inject({ method: 'GET', url: '/Velmora/db/non-esiste.cfm' })).statusCode).toBe(404);

    const res = await scrape(f);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('# TYPE velmora_http_request_duration_seconds histogram');
    const m = samples(res.body);

    expect(m.get('velmora_http_requests_total{endpoint="statistica.cfm",status="200"}')).toBe(3);
    expect(m.get('velmora_http_requests_total{endpoint="statistica.cfm",status="400"}')).toBe(1);
    expect(m.get('velmora_http_requests_total{endpoint="gestione_segnalazione_nuovo.cfm",status="200"}')).toBe(2);
    // No route: one bounded label, never the address asked for.
    expect(m.get('velmora_http_requests_total{endpoint="other",status="404"}')).toBe(1);
    expect([...m.keys()].some((k) => k.includes('non-esiste'))).toBe(false);
    expect(m.get('velmora_http_request_duration_seconds_count{endpoint="statistica.cfm"}')).toBe(4);
    expect(m.get('velmora_http_request_duration_seconds_bucket{le="+Inf",endpoint="statistica.cfm"}')).toBe(4);
    expect(m.get('velmora_http_request_duration_seconds_sum{endpoint="statistica.cfm"}')).toBeGreaterThan(0);

    // Misses: the first regions' answer and the refused body (refused by its handler); hits: the two repeats.
    expect(m.get('velmora_cache_lookups_total{layer="replies",result="miss"}')).toBe(2);
    expect(m.get('velmora_cache_lookups_total{layer="replies",result="hit"}')).toBe(2);
    expect(m.get('velmora_cache_lookups_total{layer="reads",result="miss"}')).toBeGreaterThan(0);

    const [orari] = await f.rows("SELECT count(*) AS n FROM segnalazioni_orari WHERE stato = 'in_attesa'");
    const [nuovi] = await f.rows("SELECT count(*) AS n FROM segnalazioni_nuovi WHERE stato = 'in_attesa'");
    expect([orari.n, nuovi.n]).toEqual([1, 2]);
    expect(m.get('velmora_reports_pending{kind="orari"}')).toBe(1);
    expect(m.get('velmora_reports_pending{kind="nuovi"}')).toBe(2);

    expect(m.get('velmora_db_errors_total{kind="busy"}')).toBe(0);
    expect(m.has('process_resident_memory_bytes')).toBe(true);
    if (backend === 'postgres') {
      expect(m.get('velmora_db_pool_connections{state="open"}')).toBeGreaterThanOrEqual(1);
      expect(m.get('velmora_db_pool_connections{state="open"}')).toBeLessThanOrEqual(f.config.dbPool);
      expect(m.get('velmora_db_pool_waiting')).toBe(0);
    } else {
      expect([...m.keys()].some((k) => k.startsWith('velmora_db_pool'))).toBe(false);
    }
  });

  it('counts database errors by kind and the busy refusals of the reports', async () => {
    const before = await read(f);
    const report = vi.spyOn(f.repo, 'addHoursReport').mockRejectedValue(new RepositoryError('busy'));
    const refused = await f.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: 'chiuso' });
    report.mockRestore();
    expect(refused.json).toEqual({ success: false, msg: MSG.busy });
    const reads = vi.spyOn(f.repo, 'regionCounts').mockRejectedValue(new RepositoryError('unavailable'));
    const failed = await f.post('statistica.cfm', { statistica: 'regioni', tipologia: 'errore' });
    reads.mockRestore();
    expect(failed.status).toBe(503);

    const after = await read(f);
    const moved = (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0);
    expect(moved('velmora_db_errors_total{kind="busy"}')).toBe(1);
    expect(moved('velmora_db_errors_total{kind="unavailable"}')).toBe(1);
    expect(moved('velmora_busy_refusals_total{endpoint="gestione_segnalazione.cfm"}')).toBe(1);
    // The read's 503 is no refusal of a report.
    expect([...after.keys()].filter((k) => k.startsWith('velmora_busy_refusals_total'))).toHaveLength(1);
    expect(moved('velmora_http_requests_total{endpoint="statistica.cfm",status="503"}')).toBe(1);
  });

  it('counts the pending reports at most once every PENDING_MS, however often it is asked', async () => {
    const count = vi.spyOn(f.repo, 'pendingReports');
    const at = Date.now() + 10 * PENDING_MS;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(at);
    try {
      await read(f);
      await read(f);
      expect(count).toHaveBeenCalledTimes(1);
      clock.mockReturnValue(at + PENDING_MS - 1);
      expect((await read(f)).get('velmora_reports_pending{kind="orari"}')).toBe(1);
      expect(count).toHaveBeenCalledTimes(1);
      clock.mockReturnValue(at + PENDING_MS);
      await read(f);
      expect(count).toHaveBeenCalledTimes(2);
    } finally {
      clock.mockRestore();
      count.mockRestore();
    }
  });
});

describe('VELMORA_METRICS_ALLOW', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['127.0.0.1', '::1']],
    ['', ['127.0.0.1', '::1']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 192.0.2.7 , fd00::/8,loopback', ['192.0.2.7', 'fd00::/8', 'loopback']],
  ])('%j allows %j', (raw, allow) => {
    expect(loadConfig(raw === undefined ? {} : { VELMORA_METRICS_ALLOW: raw }).metricsAllow).toEqual(allow);
  });

  it.each(['*', 'localhost', '10.0.0.0/33', '127.0.0.1,,::1', 'http://127.0.0.1'])('refuses %j', (raw) => {
    expect(() => loadConfig({ VELMORA_METRICS_ALLOW: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ VELMORA_METRICS_ALLOW: raw })).toThrow('VELMORA_METRICS_ALLOW');
  });
});

describe('who may read /metrics', () => {
  const unknown = (f: Fixture, remoteAddress: string) =>
    f.app.inject({ method: 'GET', url: '/metrics-nessuna', remoteAddress });

  let loopback: Fixture;
  let range: Fixture;
  let proxied: Fixture;
  beforeAll(async () => {
    loopback = await makeFixture();
    range = await makeFixture({ env: { VELMORA_METRICS_ALLOW: '10.1.0.0/16, 192.0.2.7' } });
    proxied = await makeFixture({ env: { VELMORA_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(async () => {
    await Promise.all([loopback.close(), range.close(), proxied.close()]);
  });

  it.each<[string, () => Fixture, string, Record<string, string>, boolean]>([
    ['loopback by default (IPv4)', () => loopback, '127.0.0.1', {}, true],
    ['loopback by default (IPv6)', () => loopback, '::1', {}, true],
    ['loopback as an IPv4-mapped address', () => loopback, '::ffff:127.0.0.1', {}, true],
    ['another address by default', () => loopback, '10.1.2.3', {}, false],
    [
      'a forged X-Forwarded-For when no proxy is trusted',
      () => loopback,
      '10.1.2.3',
      { 'x-forwarded-for': '127.0.0.1' },
      false,
    ],
    ['inside a listed range', () => range, '10.1.200.9', {}, true],
    ['a listed address', () => range, '192.0.2.7', {}, true],
    ['outside the listed range', () => range, '10.2.0.1', {}, false],
    ['loopback once a list is set', () => range, '127.0.0.1', {}, false],
    [
      'a client behind the trusted proxy on loopback',
      () => proxied,
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      false,
    ],
    ['the trusted proxy host itself', () => proxied, '127.0.0.1', {}, true],
  ])('%s', async (_name, fixture, remoteAddress, headers, served) => {
    const f = fixture();
    const res = await scrape(f, remoteAddress, headers);
    if (served) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('velmora_http_requests_total');
      return;
    }
    // Exactly what an address that does not exist gets.
    const none = await unknown(f, remoteAddress);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(none.body);
    expect(res.headers['content-type']).toBe(none.headers['content-type']);
    expect(res.body).not.toContain('velmora_');
  });

  it('gives each app its own registry: one counts only its own requests', async () => {
    const before = samples((await scrape(range, '192.0.2.7')).body);
    for (let i = 0; i < 2; i++) await loopback.post('statistica.cfm', { statistica: 'regioni', tipologia: 'tutti' });
    const key = 'velmora_http_requests_total{endpoint="statistica.cfm",status="200"}';
    expect(samples((await scrape(loopback)).body).get(key)).toBeGreaterThanOrEqual(2);
    expect(samples((await scrape(range, '192.0.2.7')).body).get(key)).toBe(before.get(key));
  });
});

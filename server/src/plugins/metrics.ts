// GET /metrics in the Prometheus text format, for the monitor of the operators
// and to nobody else: an address outside VELMORA_METRICS_ALLOW gets the 404 of
// an unknown address. Each app has a registry of its own (tests and benchmarks
// build several apps in one process), never prom-client's global one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import proxyAddr from 'proxy-addr';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { RepositoryError, type RepositoryErrorKind } from '../db/errors.ts';
import type { PendingReports, Repository } from '../db/repository.ts';
import type { CacheCounts } from '../response-cache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shows a response cache's hits and misses under `layer`. */
    watchCache(layer: string, counts: () => CacheCounts): void;
  }
}

export const METRICS_PATH = '/metrics';
/** The pending reports are counted at most this often, however often the monitor asks. */
export const PENDING_MS = 5000;
const DATA_PREFIX = '/Velmora/db/';
const DB_ERROR_KINDS: readonly RepositoryErrorKind[] = ['busy', 'unavailable'];

/**
 * A bounded label for a request: the catalogue row's wire file, else the
 * route's pattern; "other" for what no route matched (the app's addresses, 404s).
 */
function endpointOf(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  if (url === undefined) return 'other';
  return url.startsWith(DATA_PREFIX) ? url.slice(DATA_PREFIX.length) : url;
}

type Registers = Registry[];

async function metrics(app: FastifyInstance, opts: { repo: Repository; allow: string[] }): Promise<void> {
  const { repo } = opts;
  const allowed = proxyAddr.compile(opts.allow);
  const registers = [new Registry()];
  collectDefaultMetrics({ register: registers[0] });
  countRequests(app, registers);
  countCacheLookups(app, repo, registers);
  gaugePendingReports(repo, registers);
  gaugePool(repo, registers);

  // Outside the rate limit (it is per route and off here) and never kept by anyone.
  app.get(METRICS_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!allowed(req.ip, 0)) return reply.callNotFound();
    const text = await registers[0].metrics();
    return reply.header('Cache-Control', 'no-store').type(registers[0].contentType).send(text);
  });
}

/** Requests by endpoint and status with their latency, and what the database could not serve. */
function countRequests(app: FastifyInstance, registers: Registers): void {
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by endpoint and status',
    labelNames: ['endpoint', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by endpoint',
    labelNames: ['endpoint'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const dbErrors = new Counter({
    name: 'velmora_db_errors_total',
    help: 'Requests the database could not serve in time, by kind (busy, unavailable)',
    labelNames: ['kind'] as const,
    registers,
  });
  for (const kind of DB_ERROR_KINDS) dbErrors.inc({ kind }, 0);
  const busyRefusals = new Counter({
    name: 'velmora_busy_refusals_total',
    help: 'Reports answered with the busy refusal (nothing stored), by endpoint',
    labelNames: ['endpoint'] as const,
    registers,
  });

  app.addHook('onError', (req, _reply, err, done) => {
    if (err instanceof RepositoryError) {
      dbErrors.inc({ kind: err.kind });
      if (req.routeOptions.config.busyAnswer !== undefined) busyRefusals.inc({ endpoint: endpointOf(req) });
    }
    done();
  });
  // Every request passes here: the labelled series are looked up once per
  // endpoint and status (prom-client hashes a label object on every call), and
  // the hook takes a callback rather than making a promise.
  const series = new Map<
    string,
    { count: ReturnType<typeof requests.labels>; time: ReturnType<typeof latency.labels> }
  >();
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? '';
    const key = `${reply.statusCode} ${route}`;
    let s = series.get(key);
    if (s === undefined) {
      const endpoint = endpointOf(req);
      s = { count: requests.labels(endpoint, String(reply.statusCode)), time: latency.labels(endpoint) };
      series.set(key, s);
    }
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    done();
  });
}

/** The response caches' hits and misses: the repository's reads, and each layer that asks to be watched. */
function countCacheLookups(app: FastifyInstance, repo: Repository, registers: Registers): void {
  const caches: { layer: string; counts: () => CacheCounts }[] = [
    { layer: 'reads', counts: () => repo.readCacheCounts() },
  ];
  app.decorate('watchCache', (layer: string, counts: () => CacheCounts) => {
    caches.push({ layer, counts });
  });
  new Counter({
    name: 'velmora_cache_lookups_total',
    help: 'Response cache lookups by layer (replies: the endpoints, reads: the repository) and result',
    labelNames: ['layer', 'result'] as const,
    registers,
    collect() {
      this.reset();
      for (const c of caches) {
        const { hits, misses } = c.counts();
        this.inc({ layer: c.layer, result: 'hit' }, hits);
        this.inc({ layer: c.layer, result: 'miss' }, misses);
      }
    },
  });
}

function gaugePendingReports(repo: Repository, registers: Registers): void {
  let pending: PendingReports | null = null;
  let pendingAt = -Infinity;
  new Gauge({
    name: 'velmora_reports_pending',
    help: `Users' reports awaiting an operator, by kind (counted at most every ${PENDING_MS / 1000} s)`,
    labelNames: ['kind'] as const,
    registers,
    async collect() {
      if (Date.now() - pendingAt >= PENDING_MS) {
        try {
          pending = await repo.run(() => repo.pendingReports());
          pendingAt = Date.now();
        } catch (err) {
          // The database's trouble shows in velmora_db_errors_total and /readyz: the last count stays.
          if (!(err instanceof RepositoryError)) throw err;
        }
      }
      if (pending === null) return;
      this.set({ kind: 'orari' }, pending.orari);
      this.set({ kind: 'nuovi' }, pending.nuovi);
    },
  });
}

/** PostgreSQL's connection pool; SQLite has none. */
function gaugePool(repo: Repository, registers: Registers): void {
  const pool = repo.poolStats?.bind(repo);
  if (pool === undefined) return;
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'PostgreSQL connections of this instance: open, in use (a query in flight), idle, opening',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const s = pool();
      this.set({ state: 'open' }, s.connections);
      this.set({ state: 'in_use' }, s.connections - s.idle);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'opening' }, s.opening);
    },
  });
  new Gauge({
    name: 'velmora_db_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection',
    registers,
    collect() {
      this.set(pool().waiting);
    },
  });
}

export default fp(metrics, { name: 'metrics' });

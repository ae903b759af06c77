// The Fastify application as a factory (main.ts, the tests and the benchmark each
// build their own): the server's options, then what runs across requests
// (plugins/) and the HTTP routes (routes/), in their order.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Repository } from './db/repository.ts';
import { capConnections, timeoutOptions } from './connections.ts';
import { todayClock } from './season.ts';
import security, { securityHeaders } from './plugins/security.ts';
import errors, { clientError } from './plugins/errors.ts';
import contacts from './plugins/contacts.ts';
import metrics from './plugins/metrics.ts';
import requestId, { requestIds } from './plugins/request-id.ts';
import pressure from './plugins/pressure.ts';
import health from './routes/health.ts';
import dataEndpoints from './routes/data-endpoints.ts';
import calendar from './routes/calendar.ts';
import pictures from './routes/pictures.ts';
import basemap from './routes/basemap.ts';
import appShell from './routes/app-shell.ts';

const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503, so that a load balancer sends nothing new (main.ts, before a stop). */
    drain(): void;
  }
}

export interface AppOptions {
  config: Config;
  /** The database: the SQLite file or PostgreSQL (db/open.ts). */
  repo: Repository;
  logger?: boolean | object;
  /** The time the reporters' contacts are measured against (tests move it). */
  now?: () => Date;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, repo } = opts;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxy(config.trustProxy),
    genReqId: requestIds(config.trustProxy),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A request that reaches an instance as it closes is still served: behind a
    // proxy its connection was accepted before, and a 503 there is a lost report.
    return503OnClosing: false,
    clientErrorHandler: clientError(securityHeaders(config.mapStyle)),
    ...timeoutOptions(config),
    // Bodies keep their JSON types: "46.5" is not a latitude.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  capConnections(app.server, config.maxConnections, config.maxConnectionsPerAddress);
  // JSON only: a text body is refused with 415 like any other content type.
  app.removeContentTypeParser('text/plain');

  await app.register(security, { corsOrigins: config.corsOrigins, mapStyle: config.mapStyle });
  await app.register(errors);
  await app.register(requestId);
  // Before the routes: its hooks count every one of them.
  await app.register(metrics, { repo, allow: config.metricsAllow });
  await app.register(pressure, { maxEventLoopDelayMs: config.maxEventLoopDelayMs, maxHeapMb: config.maxHeapMb });
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  await app.register(health, { repo, draining: () => draining });
  // One clock for the data endpoints and the calendar files: the same day in both.
  const today = todayClock(config.today);
  await app.register(dataEndpoints, { config, repo, today });
  await app.register(pictures, { imagesDir: config.imagesDir, repo });
  await app.register(calendar, { repo, today, publicOrigin: config.publicOrigin });
  await app.register(basemap);
  await app.register(appShell, { wwwDir: config.wwwDir });
  await app.register(contacts, {
    repo,
    retentionDays: config.contactRetentionDays,
    now: opts.now ?? (() => new Date()),
  });
  app.addHook('onClose', async () => repo.close());
  return app;
}

/**
 * Fastify takes a bare number of hops as "trust nobody", and true as "trust
 * every hop" (the left-most X-Forwarded-For entry, which the client writes, would
 * win): a count of hops is a function over the hop index, the socket's peer
 * being hop 0.
 */
function trustProxy(t: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof t !== 'number') return t;
  return (_address, hop) => hop < t;
}

// The data service's endpoints: one POST route per catalogue row, its reply kept
// when the row allows it, the users' reports limited per client address.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from '../config.ts';
import type { Repository } from '../db/repository.ts';
import { CATALOGUE, type CachePolicy, type Endpoint } from '../endpoints/catalogue.ts';
import type { Context, Reply } from '../endpoints/context.ts';
import { asBody, type Body } from '../endpoints/input.ts';
import { replyCache, type CacheCounts, type CachedReply, type ResponseCache } from '../response-cache.ts';
import { dayKey, type Today } from '../season.ts';
import { Refusal } from '../plugins/errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer (HTTP 200) beyond the route's rate limit. */
    limitAnswer?: object;
  }
}

type Answer = (ep: Endpoint, body: Body) => Promise<Reply | Buffer>;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The route's schemas, and its rate limit and busy answer when the row gives them. */
function routeOptions(ep: Endpoint, reportRate: number): { schema: FastifySchema; config: FastifyContextConfig } {
  const schema = ep.reply === null ? { body: ep.body } : { body: ep.body, response: { 200: ep.reply } };
  const config: FastifyContextConfig = {
    ...(ep.rateLimited && {
      rateLimit: { max: reportRate, timeWindow: 60_000 },
      limitAnswer: ep.rateLimited,
    }),
    ...(ep.busyReply && { busyAnswer: ep.busyReply }),
  };
  return { schema, config };
}

function uncached(ep: Endpoint, answer: Answer) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const out = await answer(ep, asBody(req.body));
    if (Buffer.isBuffer(out)) return reply.type(JSON_TYPE).send(out);
    return out;
  };
}

/**
 * The JSON's bytes in a buffer of their own: Buffer.from puts a short text in a
 * shared 8 KiB slab, which one kept reply would hold whole, beyond the cache's count.
 */
function unpooled(json: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  bytes.write(json);
  return bytes;
}

/** Answers from the response cache, keyed by the day, the row's further part and the body; a miss is kept. */
function cached(ep: Endpoint, cache: CachePolicy, answer: Answer, replies: ResponseCache<CachedReply>, ctx: Context) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const body = asBody(req.body);
    const key = `${ep.file}|${dayKey(ctx.today())}|${cache.vary?.(ctx) ?? ''}|${JSON.stringify(body)}`;
    const stamp = ctx.repo.dataStamp();
    const hit = replies.get(key);
    if (hit !== undefined) hit.onHit?.();
    let payload = hit?.payload;
    if (payload === undefined) {
      const out = await answer(ep, body);
      payload = Buffer.isBuffer(out) ? out : unpooled(String(reply.serialize(out)));
      replies.set(
        key,
        { payload, onHit: Buffer.isBuffer(out) ? null : (cache.onHit?.(body, out, ctx) ?? null) },
        stamp,
      );
    }
    return reply.type(JSON_TYPE).send(payload);
  };
}

export default async function dataEndpoints(
  app: FastifyInstance,
  opts: { config: Config; repo: Repository; today: () => Today },
): Promise<void> {
  const { config, repo } = opts;
  const ctx: Context = { repo, config, today: opts.today };

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (req) => new Refusal(req.routeOptions.config.limitAnswer ?? {}),
    // Several instances on one database count together; one process counts in memory.
    ...(repo.countRequest && { store: sharedCounters(repo.countRequest.bind(repo)) }),
  });

  // Each row that keeps replies has its share of the bytes: one row's misses (the
  // place search's free texts) evict only that row's replies.
  const keeping = CATALOGUE.filter((ep) => ep.cache !== undefined);
  const share = Math.floor(config.replyCacheBytes / keeping.length);
  const caches = new Map(keeping.map((ep) => [ep.file, replyCache(() => repo.dataStamp(), share)]));
  app.watchCache('replies', () => sumCounts([...caches.values()].map((c) => c.counts())));
  // The repository waits for a lock met meanwhile, and turns what it cannot wait out into a RepositoryError.
  const answer: Answer = (ep, body) => repo.run(() => Promise.resolve(ep.handler(body, ctx)));

  for (const ep of CATALOGUE) {
    const handler =
      ep.cache === undefined ? uncached(ep, answer) : cached(ep, ep.cache, answer, caches.get(ep.file)!, ctx);
    app.post(`/Velmora/db/${ep.file}`, routeOptions(ep, config.reportRate), handler);
  }
}

function sumCounts(counts: CacheCounts[]): CacheCounts {
  return counts.reduce((a, c) => ({ hits: a.hits + c.hits, misses: a.misses + c.misses }), { hits: 0, misses: 0 });
}

/** The rate limit's counters kept by the database, so that N instances allow the limit, not N times it; each route counts apart. */
function sharedCounters(count: NonNullable<Repository['countRequest']>): fastifyRateLimit.FastifyRateLimitStoreCtor {
  return class SharedCounters implements fastifyRateLimit.FastifyRateLimitStore {
    private readonly route: string;
    // The plugin makes one per route, from the route's options.
    constructor(opts: object = {}) {
      this.route = (opts as { routeInfo?: { url?: string } }).routeInfo?.url ?? '';
    }
    incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow: number) {
      count(`${this.route} ${key}`, timeWindow).then(
        (r) => cb(null, r),
        (e: Error) => cb(e),
      );
    }
    child(opts: object) {
      return new SharedCounters(opts);
    }
  };
}

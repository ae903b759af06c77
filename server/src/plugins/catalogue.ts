// The data service's endpoints: one POST route per catalogue row, its reply kept
// when the row allows it, the users' reports limited per client address.
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from '../config.ts';
import type { Repository } from '../db/repository.ts';
import { CATALOGUE, type Endpoint } from '../endpoints/catalogue.ts';
import type { Context } from '../endpoints/context.ts';
import { asBody, type Body } from '../endpoints/input.ts';
import { replyCache } from '../response-cache.ts';
import { dayKey, italianToday, todayOf, type Today } from '../season.ts';
import { Refusal } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer (HTTP 200) beyond the route's rate limit. */
    limitAnswer?: object;
  }
}

export default async function catalogue(
  app: FastifyInstance,
  opts: { config: Config; repo: Repository },
): Promise<void> {
  const { config, repo } = opts;
  const ctx: Context = { repo, config, today: todayClock(config) };

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (req) => new Refusal(req.routeOptions.config.limitAnswer ?? {}),
    // Several instances on one database count together; one process counts in memory.
    ...(repo.countRequest && { store: sharedCounters(repo.countRequest.bind(repo)) }),
  });

  const replies = replyCache(() => repo.dataStamp());
  // The repository waits for a lock met meanwhile, and turns what it cannot wait out into a RepositoryError.
  const answer = (ep: Endpoint, body: Body) => repo.run(() => Promise.resolve(ep.handler(body, ctx)));

  for (const ep of CATALOGUE) {
    const url = `/Velmora/db/${ep.file}`;
    const schema = ep.reply === null ? { body: ep.body } : { body: ep.body, response: { 200: ep.reply } };
    const config: FastifyContextConfig = {
      ...(ep.rateLimited && {
        rateLimit: { max: opts.config.reportRate, timeWindow: 60_000 },
        limitAnswer: ep.rateLimited,
      }),
      ...(ep.busyReply && { busyAnswer: ep.busyReply }),
    };
    const cache = ep.cache;
    if (cache === undefined) {
      app.post(url, { schema, config }, async (req, reply) => {
        const out = await answer(ep, asBody(req.body));
        if (Buffer.isBuffer(out)) return reply.type('application/json; charset=utf-8').send(out);
        return out;
      });
      continue;
    }
    app.post(url, { schema, config }, async (req, reply) => {
      const body = asBody(req.body);
      const key = `${ep.file}|${dayKey(ctx.today())}|${cache.vary?.(ctx) ?? ''}|${JSON.stringify(body)}`;
      const stamp = repo.dataStamp();
      const hit = replies.get(key);
      if (hit !== undefined) hit.onHit?.();
      let payload = hit?.payload;
      if (payload === undefined) {
        const out = await answer(ep, body);
        payload = Buffer.isBuffer(out) ? out : Buffer.from(String(reply.serialize(out)));
        replies.set(
          key,
          { payload, onHit: Buffer.isBuffer(out) ? null : (cache.onHit?.(body, out, ctx) ?? null) },
          stamp,
        );
      }
      return reply.type('application/json; charset=utf-8').send(payload);
    });
  }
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

/** The Italian day, asked of the clock at most once a minute; fixed when the configuration fixes it. */
export function todayClock(config: Config): () => Today {
  let cachedMinute = -1;
  let cachedToday: Today = todayOf(config.today ?? italianToday());
  return () => {
    if (config.today !== null) return cachedToday;
    const minute = Math.floor(Date.now() / 60_000);
    if (minute !== cachedMinute) {
      cachedMinute = minute;
      cachedToday = todayOf(italianToday());
    }
    return cachedToday;
  };
}

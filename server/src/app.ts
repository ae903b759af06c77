// The Fastify application as a factory: main.ts, the tests and the benchmark each build their own.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyContextConfig,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Repository } from './db/repository.ts';
import { italianToday, todayOf, type Today } from './season.ts';
import { IMAGE_NAME, pictureSvg } from './pictures.ts';
import type { Context } from './endpoints/context.ts';
import { CATALOGUE, type Endpoint } from './endpoints/catalogue.ts';
import { asBody, BadRequest, type Body } from './endpoints/input.ts';
import { MSG } from './endpoints/reports.ts';
import { isBusy, retryWhileBusy, StillBusy } from './db/busy.ts';
import { ReplyCache } from './reply-cache.ts';
import { capConnections, timeoutOptions } from './connections.ts';

const BODY_LIMIT = 16 * 1024;

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

// A picture is a document of its own when opened directly: let it style itself, nothing more.
const IMAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

// Dot segments (plain or encoded), doubled slashes, backslashes, encoded slashes
// and NULs in the path, or a path that is not one (absolute-form request targets).
const ESCAPING_PATH = /^(?!\/)|^[^?]*?(?:(?:^|\/)(?:\.|%2e){1,2}(?:[/?]|$)|\/\/|\\|%5c|%2f|%00)/i;

// The build's content-hashed bundle names (main-ABCD1234.js, chunk-1WgjXSTw.js).
const HASHED = /-[A-Za-z0-9_]{8,}\.(js|css)$/;

export interface AppOptions {
  config: Config;
  /** The database: the SQLite file or PostgreSQL (db/open.ts). */
  repo: Repository;
  logger?: boolean | object;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida',
  404: 'Risorsa inesistente',
  405: 'Metodo non ammesso',
  413: 'Richiesta troppo grande (al massimo 16 KiB)',
  415: 'Il corpo deve essere JSON (Content-Type: application/json)',
  429: 'Troppe richieste',
  503: 'Servizio momentaneamente occupato: riprova tra poco',
};

function sendError(reply: FastifyReply, status: number, detail?: string): FastifyReply {
  const message = STATUS_TEXT[status] ?? 'Errore';
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ statusCode: status, error: message, message: detail ?? message });
}

class RateLimited extends Error {
  readonly statusCode = 429;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, repo } = opts;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxy(config.trustProxy),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ...timeoutOptions(config),
    // Bodies keep their JSON types: "46.5" is not a latitude.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  capConnections(app.server, config.maxConnections, config.maxConnectionsPerAddress);

  // JSON only: a text body is refused with 415 like any other content type.
  app.removeContentTypeParser('text/plain');

  let cachedMinute = -1;
  let cachedToday: Today = todayOf(config.today ?? italianToday());
  const ctx: Context = {
    repo,
    config,
    today() {
      if (config.today !== null) return cachedToday;
      const minute = Math.floor(Date.now() / 60_000);
      if (minute !== cachedMinute) {
        cachedMinute = minute;
        cachedToday = todayOf(italianToday());
      }
      return cachedToday;
    },
  };

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // No address of ours holds these: the same 404 as any unknown picture or
    // file, rather than the static layer's 403 for a path escape.
    if (ESCAPING_PATH.test(req.url)) return sendError(reply, 404);
  });

  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new RateLimited(MSG.rateLimited),
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof RateLimited) {
      // An answer the app shows in its toast, rather than a failure that looks like a timeout.
      return reply.code(200).send({ success: false, msg: MSG.rateLimited });
    }
    if (err instanceof StillBusy) {
      req.log.warn('database occupato da un altro processo');
      return sendError(reply, 503);
    }
    if (status >= 400 && status < 500) {
      // Only our own messages go back: they name fields, never their contents.
      req.log.info({ code: err.code ?? err.name, status }, 'richiesta rifiutata');
      return sendError(reply, status, err instanceof BadRequest ? err.message : fieldMessage(err));
    }
    req.log.error({ err }, 'errore interno');
    return reply.code(500).send({ statusCode: 500, error: 'Errore interno', message: 'Errore interno' });
  });

  const replies = new ReplyCache(() => repo.dataStamp());
  // The handler's answer; only when it meets a lock held elsewhere is it tried again, asynchronously.
  const answer = async (ep: Endpoint, body: Body) => {
    try {
      return await ep.handler(body, ctx);
    } catch (e) {
      if (!isBusy(e)) throw e;
      return retryWhileBusy(() => ep.handler(body, ctx));
    }
  };
  const route = (ep: Endpoint) => {
    const url = `/Velmora/db/${ep.file}`;
    const schema = ep.reply === null ? { body: ep.body } : { body: ep.body, response: { 200: ep.reply } };
    const routeConfig: FastifyContextConfig = ep.rateLimited
      ? { rateLimit: { max: config.reportRate, timeWindow: 60_000 } }
      : {};
    const cache = ep.cache;
    if (cache === undefined) {
      app.post(url, { schema, config: routeConfig }, async (req, reply) => {
        const out = await answer(ep, asBody(req.body));
        if (Buffer.isBuffer(out)) return reply.type('application/json; charset=utf-8').send(out);
        return out;
      });
      return;
    }
    app.post(url, { schema, config: routeConfig }, async (req, reply) => {
      const body = asBody(req.body);
      const t = ctx.today();
      const key = `${ep.file}|${t.seasonYear}-${t.offset}|${cache.vary?.(ctx) ?? ''}|${JSON.stringify(body)}`;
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
  };
  for (const ep of CATALOGUE) route(ep);

  app.get<{ Params: { file: string } }>('/Velmora/immagini/:file', async (req, reply) => {
    const file = req.params.file;
    if (!IMAGE_NAME.test(file)) return sendError(reply, 404);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(config.imagesDir, file));
    } catch {
      const drawn = await drawMissing(file);
      if (drawn === null) return sendError(reply, 404);
      data = drawn;
    }
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=2592000')
      .header('Content-Security-Policy', IMAGE_CSP)
      .send(data);
  });

  // A market added through another instance (several on one PostgreSQL) or the
  // command line on another machine has no files here yet: they are drawn from
  // the database on first request and kept.
  async function drawMissing(file: string): Promise<Buffer | null> {
    const m = /^mercatino-(\d{1,9})-/.exec(file);
    if (m === null) return null;
    const id = Number(m[1]);
    const market = await repo.pictures(id);
    if (market === null || !market.files.includes(file)) return null;
    const svg = pictureSvg(file, id, market.nome, market.comune);
    if (svg === null) return null;
    const data = Buffer.from(svg);
    await fs.promises
      .mkdir(config.imagesDir, { recursive: true })
      .then(() => fs.promises.writeFile(path.join(config.imagesDir, file), data))
      .catch((err) => app.log.warn({ err }, 'immagine non salvata'));
    return data;
  }

  const hasWww = fs.existsSync(path.join(config.wwwDir));
  if (hasWww) {
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br/.gz beside each text file: nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const base = path.basename(filePath);
        if (base === 'index.html') res.header('Cache-Control', 'no-cache');
        else if (HASHED.test(base)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  const indexFile = path.join(config.wwwDir, 'index.html');
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    const isApi = url === '/Velmora' || url.startsWith('/Velmora/') || url.startsWith('/Velmora?');
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (isApi || !wantsPage) return sendError(reply, 404);
    // App addresses (/scheda/12, /risultati, ...) all load the single page.
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', config.wwwDir);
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

/** A body of the wrong JSON type: the field is named from our own schema, its value never. */
function fieldMessage(err: FastifyError): string | undefined {
  const v = err.validation?.[0];
  if (v === undefined) return undefined;
  const field = v.instancePath.split('/')[1];
  return field ? `il campo "${field}" ha un tipo non valido` : 'il corpo della richiesta deve essere un oggetto JSON';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.5">
<h1>Velmora</h1>
<p>L'app non è ancora stata compilata: manca la cartella <code>www/</code>.</p>
<p>Esegui <code>npm run build</code> nella cartella del progetto e ricarica la pagina.
Il servizio dati è attivo e risponde su <code>/Velmora/db/</code>.</p>
</body></html>
`;

// The Fastify application as a factory: main.ts, the tests and the benchmark each build their own.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Store } from './db/store.ts';
import { italianToday, todayOf, type Today } from './season.ts';
import { IMAGE_NAME } from './seed/pictures.ts';
import type { Context, Handler } from './endpoints/context.ts';
import { asBody, BadRequest } from './endpoints/input.ts';
import { statistica, statisticaEventi, statisticaNome } from './endpoints/areas.ts';
import { recuperaDistanza, statisticaVicini } from './endpoints/nearby.ts';
import { datiGalleria, datiScheda, statisticaTop } from './endpoints/detail.ts';
import { probabile } from './endpoints/ads.ts';
import { gestioneSegnalazione, gestioneSegnalazioneNuovo, MSG } from './endpoints/reports.ts';
import { REPLY_SCHEMAS } from './endpoints/schemas.ts';

export const BODY_LIMIT = 16 * 1024;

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

const READ_ENDPOINTS: Record<string, Handler> = {
  'statistica.cfm': statistica,
  'statistica_eventi.cfm': statisticaEventi,
  'statistica_nome.cfm': statisticaNome,
  'statistica_vicini.cfm': statisticaVicini,
  'statistica_top.cfm': statisticaTop,
  'dati_scheda.cfm': datiScheda,
  'dati_galleria.cfm': datiGalleria,
  'recupera_distanza.cfm': recuperaDistanza,
  'probabile.cfm': probabile,
};
const REPORT_ENDPOINTS: Record<string, Handler> = {
  'gestione_segnalazione.cfm': gestioneSegnalazione,
  'gestione_segnalazione_nuovo.cfm': gestioneSegnalazioneNuovo,
};
export const ENDPOINTS = [...Object.keys(READ_ENDPOINTS), ...Object.keys(REPORT_ENDPOINTS)];

// The build's content-hashed bundle names (main-ABCD1234.js, chunk-1WgjXSTw.js).
const HASHED = /-[A-Za-z0-9_]{8,}\.(js|css)$/;

export interface AppOptions {
  config: Config;
  store: Store;
  logger?: boolean | object;
  /** Extra routes registered before start (the benchmark adds its empty baseline here). */
  extend?: (app: FastifyInstance) => void;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida',
  404: 'Risorsa inesistente',
  405: 'Metodo non ammesso',
  413: 'Richiesta troppo grande (al massimo 16 KiB)',
  415: 'Il corpo deve essere JSON (Content-Type: application/json)',
  429: 'Troppe richieste',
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
  const { config, store } = opts;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  // JSON only: a text body is refused with 415 like any other content type.
  app.removeContentTypeParser('text/plain');

  let cachedMinute = -1;
  let cachedToday: Today = todayOf(config.today ?? italianToday());
  const ctx: Context = {
    store,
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

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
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
    if (status >= 400 && status < 500) {
      // Only our own messages go back: they name fields, never their contents.
      req.log.info({ code: err.code ?? err.name, status }, 'richiesta rifiutata');
      return sendError(reply, status, err instanceof BadRequest ? err.message : undefined);
    }
    req.log.error({ err }, 'errore interno');
    return reply.code(500).send({ statusCode: 500, error: 'Errore interno', message: 'Errore interno' });
  });

  const route = (name: string, handler: Handler, extra: object = {}) => {
    app.post(`/Velmora/db/${name}`, { schema: { response: REPLY_SCHEMAS[name] }, ...extra }, async (req, reply) => {
      const out = await handler(asBody(req.body), ctx);
      if (typeof out === 'string') reply.type('application/json; charset=utf-8');
      return out;
    });
  };
  // Replies that depend only on the request and the data are kept serialized,
  // until the file changes (or, for the top list, until the next visit).
  const replies = new Map<string, { payload: string; visit: number | null }>();
  let repliesStamp = -1;
  const cachedRoute = (name: string, handler: Handler) => {
    app.post(`/Velmora/db/${name}`, { schema: { response: REPLY_SCHEMAS[name] } }, async (req, reply) => {
      const body = asBody(req.body);
      const stamp = store.dataStamp();
      if (stamp !== repliesStamp) {
        replies.clear();
        repliesStamp = stamp;
      }
      const t = ctx.today();
      const key = `${name}|${t.seasonYear}-${t.offset}|${name === 'statistica_top.cfm' ? store.visitStamp() : ''}|${JSON.stringify(body)}`;
      let hit = replies.get(key);
      if (hit === undefined) {
        const result = await handler(body, ctx);
        // The card counts a visit on every showing, cached or not.
        const visit =
          name === 'dati_scheda.cfm' && typeof result === 'object' && 'result' in result && result.result.length > 0
            ? Number(body.idscheda)
            : null;
        hit = { payload: typeof result === 'string' ? result : String(reply.serialize(result)), visit };
        // Bounded: at most 5000 replies, none for oversized requests.
        if (key.length <= 1024) {
          if (replies.size >= 5000) replies.clear();
          replies.set(key, hit);
        }
      } else if (hit.visit !== null) store.countVisit(hit.visit);
      return reply.type('application/json; charset=utf-8').send(hit.payload);
    });
  };
  const UNCACHED = new Set(['statistica_vicini.cfm', 'recupera_distanza.cfm']);
  for (const [name, h] of Object.entries(READ_ENDPOINTS)) (UNCACHED.has(name) ? route : cachedRoute)(name, h);
  for (const [name, h] of Object.entries(REPORT_ENDPOINTS))
    route(name, h, { config: { rateLimit: { max: config.reportRate, timeWindow: 60_000 } } });

  app.get<{ Params: { file: string } }>('/Velmora/immagini/:file', async (req, reply) => {
    const file = req.params.file;
    if (!IMAGE_NAME.test(file)) return sendError(reply, 404);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(config.imagesDir, file));
    } catch {
      return sendError(reply, 404);
    }
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=2592000')
      .header('Content-Security-Policy', IMAGE_CSP)
      .send(data);
  });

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

  opts.extend?.(app);
  app.addHook('onClose', async () => store.close());
  return app;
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

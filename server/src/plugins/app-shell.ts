// The app itself: the build's files, and its single page for every app address
// (/scheda/12, /risultati, ...), announcing the chunks of that address's screen
// so that they load alongside the main file. Anything else unknown is a JSON 404.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sendError } from './errors.ts';

// The build's content-hashed bundle names (main-ABCD1234.js, chunk-1WgjXSTw.js, chunk-DhNc-0RZ.js).
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
// The page and the worker's files: a new build must reach the next visit.
const REVALIDATED = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'route-preloads.json',
]);

/** How long a browser may keep a file of the build without asking again. */
export function cacheControl(relativePath: string): string {
  // The compressed copy beside a file (.br, .gz) is kept as long as the file.
  const file =
    relativePath
      .replace(/\.(br|gz)$/, '')
      .split(/[\\/]/)
      .at(-1) ?? '';
  if (REVALIDATED.has(file)) return 'no-cache';
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  // Pictures and icons keep their names when redrawn, which is rare: a week, refreshed in the background.
  if (/^assets[\\/]/.test(relativePath)) return 'public, max-age=604800, stale-while-revalidate=86400';
  return 'public, max-age=3600';
}

export interface RoutePreload {
  /** The route table's pattern: `scheda/:idscheda`. */
  path: string;
  /** The `<link>` tags announcing the screen's files. */
  links: string[];
  /** The screen's frame in each look, drawn before the app runs (none for a screen without one). */
  frame?: Record<Look, string>;
}

export type Look = 'md' | 'ios';

/** The look Ionic will pick: iOS on an iPhone, iPad or iPod's agent, as its platform test does. */
export function lookFor(userAgent: string | undefined): Look {
  return /iPhone|iPad|iPod/i.test(userAgent ?? '') ? 'ios' : 'md';
}

/** The first pattern that takes every segment of the address, parameters non-empty, as the app's router does. */
export function matchRoute<T extends { path: string }>(routes: readonly T[], urlPath: string): T | undefined {
  const segments = urlPath.replace(/^\/+|\/+$/g, '').split('/');
  const wanted = segments.length === 1 && segments[0] === '' ? 'home' : null;
  return routes.find((route) => {
    if (wanted !== null) return route.path === wanted;
    const parts = route.path.split('/');
    return (
      parts.length === segments.length &&
      parts.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i]))
    );
  });
}

const MARKED = /[ \t]*<link[^>]*data-route-preload[^>]*>\r?\n?/g;

/** index.html with home's announcements swapped for the route's, and the route's frame first in the body. */
export function pageFor(index: string, route: RoutePreload | undefined, look: Look = 'md'): string {
  if (route === undefined) return index;
  const bare = index.replace(MARKED, '');
  const page = bare.replace('</head>', `  ${route.links.join('\n  ')}\n</head>`);
  const frame = route.frame?.[look];
  return frame ? page.replace(/<body[^>]*>/, (body) => `${body}\n    ${frame}`) : page;
}

interface Page {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

async function appShell(app: FastifyInstance, opts: { wwwDir: string }): Promise<void> {
  const { wwwDir } = opts;
  if (fs.existsSync(wwwDir)) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      prefix: '/',
      // The bare address is a page like any other: the handler below announces home's files.
      index: false,
      // The build writes .br/.gz beside each text file: nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('Cache-Control', cacheControl(path.relative(wwwDir, filePath)));
      },
    });
  }

  const indexFile = path.join(wwwDir, 'index.html');
  const manifestFile = path.join(wwwDir, 'route-preloads.json');
  // Made once per build: the pages are rebuilt when index.html changes under a running service.
  let built: { stamp: number; routes: RoutePreload[]; pages: Map<string, Page>; plain: Page } | null = null;
  const pageKey = (route: RoutePreload, look: Look) => `${look} ${route.path}`;
  const compress = (text: string): Page => {
    const html = Buffer.from(text);
    return {
      html,
      br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(html, { level: 9 }),
    };
  };
  function pages() {
    const stamp = fs.statSync(indexFile).mtimeMs;
    if (built?.stamp === stamp) return built;
    const index = fs.readFileSync(indexFile, 'utf8');
    let routes: RoutePreload[] = [];
    try {
      routes = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as RoutePreload[];
    } catch (err) {
      app.log.warn({ err }, 'route-preloads.json mancante o illeggibile: le pagine annunciano i file della home');
    }
    built = {
      stamp,
      routes,
      pages: new Map(
        routes.flatMap((r) =>
          (['md', 'ios'] as const).map((look) => [pageKey(r, look), compress(pageFor(index, r, look))]),
        ),
      ),
      plain: compress(index),
    };
    return built;
  }

  // Made before the first visitor asks: compressing every route's page in both looks takes about 200 ms.
  app.addHook('onReady', async () => {
    if (fs.existsSync(indexFile)) pages();
  });

  function sendPage(req: FastifyRequest, reply: FastifyReply, page: Page) {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const [body, encoding] = /\bbr\b/.test(accepts)
      ? [page.br, 'br']
      : /\bgzip\b/.test(accepts)
        ? [page.gzip, 'gzip']
        : [page.html, null];
    if (encoding !== null) reply.header('Content-Encoding', encoding);
    return (
      reply
        .type('text/html; charset=utf-8')
        // The frame in the page is drawn in the look of the asking device.
        .header('Vary', 'Accept-Encoding, User-Agent')
        .header('Cache-Control', 'no-cache')
        .send(body)
    );
  }

  async function page(req: FastifyRequest, reply: FastifyReply) {
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    const { routes, pages: byRoute, plain } = pages();
    const route = matchRoute(routes, req.url.split(/[?#]/)[0] ?? '/');
    const look = lookFor(req.headers['user-agent']);
    return sendPage(req, reply, (route && byRoute.get(pageKey(route, look))) ?? plain);
  }

  // The folder itself is no file: the static files' handler would refuse it.
  app.get('/', page);
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    const isApi = url === '/Velmora' || url.startsWith('/Velmora/') || url.startsWith('/Velmora?');
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (isApi || !wantsPage) return sendError(reply, 404);
    return page(req, reply);
  });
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

export default fp(appShell, { name: 'app-shell' });

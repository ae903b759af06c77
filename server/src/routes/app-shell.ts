// The app itself: the build's files, and its single page for every app address
// (/scheda/12, /risultati, ...), announcing the chunks of that address's screen
// so that they load alongside the main file. Anything else unknown is a JSON 404.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sendError } from '../plugins/errors.ts';
import { acceptedCopy, compress, type Compressed } from './compressed.ts';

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
  /** The screen's frame in each Ionic mode, drawn before the app runs (none for a screen without one). */
  frame?: Record<Mode, string>;
}

/** Ionic's mode: how its components look. */
export type Mode = 'md' | 'ios';
const MODES: readonly Mode[] = ['md', 'ios'];

/** The mode Ionic will pick: iOS on an iPhone, iPad or iPod's agent, as its platform test does. */
export function modeFor(userAgent: string | undefined): Mode {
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
export function pageFor(index: string, route: RoutePreload | undefined, mode: Mode = 'md'): string {
  if (route === undefined) return index;
  const bare = index.replace(MARKED, '');
  const page = bare.replace('</head>', `  ${route.links.join('\n  ')}\n</head>`);
  const frame = route.frame?.[mode];
  return frame ? page.replace(/<body[^>]*>/, (body) => `${body}\n    ${frame}`) : page;
}

/** The pages of one build: each route's in each mode, and index.html itself for any other address. */
interface Pages {
  /** index.html's modification time: the build these pages were made from. */
  stamp: number;
  routes: RoutePreload[];
  byRoute: Map<string, Compressed>;
  plain: Compressed;
}

const pageKey = (route: RoutePreload, mode: Mode) => `${mode} ${route.path}`;

function makePages(stamp: number, index: string, routes: RoutePreload[]): Pages {
  const byRoute = new Map(
    routes.flatMap((route) => MODES.map((mode) => [pageKey(route, mode), compress(pageFor(index, route, mode))])),
  );
  return { stamp, routes, byRoute, plain: compress(index) };
}

/**
 * The pages of the build in `wwwDir`, made once per build: again when index.html
 * changes under a running service. Without a readable route-preloads.json every
 * address gets index.html as it is (home's announcements).
 */
function currentPages(wwwDir: string, log: FastifyBaseLogger): () => Pages {
  const indexFile = path.join(wwwDir, 'index.html');
  const manifestFile = path.join(wwwDir, 'route-preloads.json');
  let built: Pages | null = null;
  return () => {
    const stamp = fs.statSync(indexFile).mtimeMs;
    if (built?.stamp === stamp) return built;
    const index = fs.readFileSync(indexFile, 'utf8');
    let routes: RoutePreload[] = [];
    try {
      routes = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as RoutePreload[];
    } catch (err) {
      log.warn({ err }, 'route-preloads.json mancante o illeggibile: le pagine annunciano i file della home');
    }
    built = makePages(stamp, index, routes);
    return built;
  };
}

function sendPage(req: FastifyRequest, reply: FastifyReply, page: Compressed): FastifyReply {
  const body = acceptedCopy(req, reply, page);
  return (
    reply
      .type('text/html; charset=utf-8')
      // The frame in the page is drawn in the mode of the asking device.
      .header('Vary', 'Accept-Encoding, User-Agent')
      .header('Cache-Control', 'no-cache')
      .send(body)
  );
}

/** The build's files as they are on disk, beside their compressed copies. */
async function staticFiles(app: FastifyInstance, wwwDir: string): Promise<void> {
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

/** The data service's addresses: an unknown one is a JSON 404, never the app's page. */
function isServiceAddress(url: string): boolean {
  return url === '/Velmora' || url.startsWith('/Velmora/') || url.startsWith('/Velmora?');
}

async function appShell(app: FastifyInstance, opts: { wwwDir: string }): Promise<void> {
  const { wwwDir } = opts;
  if (fs.existsSync(wwwDir)) await staticFiles(app, wwwDir);

  const indexFile = path.join(wwwDir, 'index.html');
  const pages = currentPages(wwwDir, app.log);
  // Made before the first visitor asks: compressing every route's page in both modes takes about 200 ms.
  app.addHook('onReady', async () => {
    if (fs.existsSync(indexFile)) pages();
  });

  async function page(req: FastifyRequest, reply: FastifyReply) {
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    const { routes, byRoute, plain } = pages();
    const route = matchRoute(routes, req.url.split(/[?#]/)[0] ?? '/');
    const mode = modeFor(req.headers['user-agent']);
    return sendPage(req, reply, (route && byRoute.get(pageKey(route, mode))) ?? plain);
  }

  // The folder itself is no file: the static files' handler would refuse it.
  app.get('/', page);
  app.setNotFoundHandler(async (req, reply) => {
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (isServiceAddress(req.url) || !wantsPage) return sendError(reply, 404);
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

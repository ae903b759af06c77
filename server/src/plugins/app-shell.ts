// The app itself: the build's files, and its single page for every app address
// (/scheda/12, /risultati, ...). Anything else unknown is a JSON 404.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sendError } from './errors.ts';

// The build's content-hashed bundle names (main-ABCD1234.js, chunk-1WgjXSTw.js).
const HASHED = /-[A-Za-z0-9_]{8,}\.(js|css)$/;

async function appShell(app: FastifyInstance, opts: { wwwDir: string }): Promise<void> {
  const { wwwDir } = opts;
  if (fs.existsSync(wwwDir)) {
    await app.register(fastifyStatic, {
      root: wwwDir,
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

  const indexFile = path.join(wwwDir, 'index.html');
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    const isApi = url === '/Velmora' || url.startsWith('/Velmora/') || url.startsWith('/Velmora?');
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (isApi || !wantsPage) return sendError(reply, 404);
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', wwwDir);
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

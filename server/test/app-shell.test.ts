/*
 * Builds a small web root on disk and checks what the service answers from it through injected
 * requests, with no socket opened. beforeAll writes the page, the route list and dummy files into
 * the fixture's wwwDir, and the tests then share that one directory and service. Page tests
 * compare the chunk links and the first frame in the HTML with the entry of ROUTES that the
 * address matches. One test rewrites the page and the list and has to put both back, since later
 * tests read the same files. The last group checks the cache-control header by kind of file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers.ts';

// A built app in miniature: home's chunks written into the page as the build does,
// and the list of every address's chunks beside it.
const homeLinks = ['<link rel="modulepreload" href="chunk-HOME0001.js" data-route-preload>'];
/**
 * Order matters here, as does the mix of entries: home and the eventi pattern have no frame, while
 * scheda has two chunks and a different frame for each look, so a mix-up between entries shows in
 * the result.
 */
const ROUTES = [
  { path: 'home', links: homeLinks },
  {
    path: 'scheda/:idscheda',
    links: [
      '<link rel="modulepreload" href="chunk-SCHEDA01.js" data-route-preload>',
      '<link rel="modulepreload" href="chunk-SHARED01.js" data-route-preload>',
    ],
    frame: {
      md: '<div class="first-frame first-frame-md">MD</div>',
      ios: '<div class="first-frame first-frame-ios">IOS</div>',
    },
  },
  // An address written out, before its pattern: the first entry that matches is the page.
  {
    path: 'eventi/prossimi',
    links: ['<link rel="modulepreload" href="chunk-EVENTI01.js" data-route-preload>'],
    frame: {
      md: '<div class="first-frame first-frame-md">Prossimi Eventi</div>',
      ios: '<div class="first-frame first-frame-ios">Prossimi Eventi</div>',
    },
  },
  { path: 'eventi/:tipologia', links: ['<link rel="modulepreload" href="chunk-EVENTI01.js" data-route-preload>'] },
];
/**
 * Home's link is already in the head, so a page for another screen is right only if that link has
 * been taken out as well as the new ones put in.
 */
const INDEX = `<!doctype html><html><head><title>Velmora</title>
  ${homeLinks.join('\n  ')}
</head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>`;

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
/**
 * Returns the chunk names in page order. The main script is not picked up, because it uses src and
 * its name does not begin with chunk-.
 */
const announced = (page: string) => [...page.matchAll(/href="(chunk-[^"]+)"/g)].map((m) => m[1]);

describe('the app shell', () => {
  let fx: Fixture;
  let www: string;
  // Creates missing parent folders first, which nested names such as assets/icone/icon-192.png
  // need. It reads www when called, so it works only after beforeAll has set it.
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(www, file)), { recursive: true });
    fs.writeFileSync(path.join(www, file), text);
  };
  beforeAll(async () => {
    fx = await makeFixture();
    www = fx.config.wwwDir;
    write('index.html', INDEX);
    write('route-preloads.json', JSON.stringify(ROUTES));
    for (const file of [
      'chunk-SCHEDA01.js',
      'chunk-SCHEDA01.js.br',
      'chunk-Dh_c-0RZ.js',
      'styles-XY12ZW34.css',
      'ngsw-worker.js',
      'ngsw.json',
      'safety-worker.js',
      'worker-basic.min.js',
      'manifest.webmanifest',
      'assets/immagini/top.png',
      'assets/icone/icon-192.png',
    ]) {
      // One letter is enough, as these files are checked by status and headers alone. Even the .br
      // file is not real Brotli data, so its body must not be decompressed in a test.
      write(file, 'x');
    }
  });
  afterAll(() => fx.close());

  describe('each page announces the chunks of its own screen, not home’s', () => {
    // For /scheda/17 the pattern scheda/:idscheda matches with 17 as the value, and a query or a
    // trailing slash changes nothing. /scheda has a segment too few and /scheda/17/altro one too
    // many, so both fall back to home's chunk.
    it.each([
      ['/', ['chunk-HOME0001.js']],
      ['/home', ['chunk-HOME0001.js']],
      ['/scheda/17', ['chunk-SCHEDA01.js', 'chunk-SHARED01.js']],
      ['/scheda/17?da=condivisione', ['chunk-SCHEDA01.js', 'chunk-SHARED01.js']],
      ['/scheda/17/', ['chunk-SCHEDA01.js', 'chunk-SHARED01.js']],
      ['/eventi/incorso', ['chunk-EVENTI01.js']],
      // No screen: the page as built, which the app answers by staying where it is.
      ['/scheda', ['chunk-HOME0001.js']],
      ['/scheda/17/altro', ['chunk-HOME0001.js']],
      ['/sconosciuta', ['chunk-HOME0001.js']],
    ])('%s', async (url, chunks) => {
      const res = await fx.app.inject({ url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // An exact comparison, order included: a leftover home chunk fails it just as a missing one
      // does.
      expect(announced(res.body)).toEqual(chunks);
      expect(res.body).toContain('<script src="main-AB12CD34.js" type="module">');
    });

    it.each([
      ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15', 'first-frame-ios'],
      ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'first-frame-ios'],
      [
        'an Android phone',
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0',
        'first-frame-md',
      ],
      ['no agent at all', undefined, 'first-frame-md'],
    ])('draws the screen’s frame first in the body, in the look Ionic picks for %s', async (_, agent, look) => {
      // Without an agent the header is left out altogether instead of being passed as undefined.
      const res = await fx.app.inject({
        url: '/scheda/3',
        headers: { ...html, ...(agent ? { 'user-agent': agent } : {}) },
      });
      // Only white space may stand between the body tag and the frame, so the frame comes before
      // app-root.
      expect(res.body).toMatch(new RegExp(`<body>\\s*<div class="first-frame ${look}">`));
      // Counts frames by the start of the class attribute, so the frame for the other look must
      // not be in the page, not even further down.
      expect(res.body.match(/class="first-frame /g)).toHaveLength(1);
      // One address gives two different bodies depending on the agent, so a cache must be told to
      // keep them apart.
      expect(res.headers.vary).toMatch(/user-agent/i);
    });

    it('takes an address written out before its pattern, and the pattern for any other value', async () => {
      // Both eventi entries list the same chunk, so the links cannot tell which one matched. The
      // frame can, because only the written-out address has one.
      const told = await fx.app.inject({ url: '/eventi/prossimi', headers: html });
      expect(told.body).toContain('<div class="first-frame first-frame-md">Prossimi Eventi</div>');
      const other = await fx.app.inject({ url: '/eventi/incorso', headers: html });
      expect(announced(other.body)).toEqual(['chunk-EVENTI01.js']);
      expect(other.body).not.toContain('first-frame');
    });

    it('draws no frame for a screen without one, nor in the page as built', async () => {
      // The first address matches an entry that has no frame, the second matches no entry at all.
      for (const url of ['/eventi/incorso', '/sconosciuta']) {
        const res = await fx.app.inject({ url, headers: html });
        expect(res.body).not.toContain('first-frame');
      }
    });

    it('compressed as the browser asks, with the same page inside', async () => {
      const plain = await fx.app.inject({ url: '/scheda/3', headers: html });
      const br = await fx.app.inject({ url: '/scheda/3', headers: { ...html, 'accept-encoding': 'gzip, br' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here: body is already decoded as text, which would damage Brotli
      // data.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    });

    it('follows a new build under a running service', async () => {
      // The scheda entry keeps its frame but loses its links, so the empty list expected below
      // also proves that home's link is removed when nothing replaces it.
      write(
        'route-preloads.json',
        JSON.stringify([
          { path: 'home', links: homeLinks },
          { ...ROUTES[1], links: [] },
        ]),
      );
      write('index.html', INDEX.replace('<title>', '<title>Nuova '));
      // Both writes can fall within moments of the first ones, so the modification time is set a
      // minute ahead to make the page plainly newer than the earlier copy.
      const future = new Date(Date.now() + 60_000);
      fs.utimesSync(path.join(www, 'index.html'), future, future);
      const res = await fx.app.inject({ url: '/scheda/3', headers: html });
      expect(res.body).toContain('Nuova Velmora');
      expect(announced(res.body)).toEqual([]);
      // The cache tests below use the same directory, so the original page and list go back in
      // place.
      write('index.html', INDEX);
      write('route-preloads.json', JSON.stringify(ROUTES));
    });
  });

  describe('cache lifetimes', () => {
    // A year of 365 days in seconds, for names that carry a hash: changed content gets a new name,
    // so the old copy never needs checking again. WEEK is 7 × 86400 seconds, plus one day in which
    // a stale copy may be used while a fresh one is fetched.
    const YEAR = 'public, max-age=31536000, immutable';
    const WEEK = 'public, max-age=604800, stale-while-revalidate=86400';
    // Pages, workers and manifests keep the same name from build to build, so they are no-cache: a
    // browser may store them but must ask again before using them. The icon gets an hour and the
    // picture 30 days (2592000 seconds).
    it.each([
      ['/', html, 'no-cache'],
      ['/scheda/3', html, 'no-cache'],
      ['/index.html', html, 'no-cache'],
      ['/ngsw-worker.js', {}, 'no-cache'],
      ['/ngsw.json', {}, 'no-cache'],
      ['/safety-worker.js', {}, 'no-cache'],
      ['/worker-basic.min.js', {}, 'no-cache'],
      ['/manifest.webmanifest', {}, 'no-cache'],
      ['/main-AB12CD34.js', {}, YEAR],
      ['/chunk-SCHEDA01.js', { 'accept-encoding': 'br' }, YEAR],
      // The bundler's hashes use the URL-safe alphabet, '-' and '_' included.
      ['/chunk-Dh_c-0RZ.js', {}, YEAR],
      ['/styles-XY12ZW34.css', {}, YEAR],
      ['/assets/immagini/top.png', {}, WEEK],
      ['/assets/icone/icon-192.png', {}, WEEK],
      ['/favicon.ico', {}, 'public, max-age=3600'],
      ['/Velmora/immagini/mercatino-1-locandina.svg', {}, 'public, max-age=2592000'],
    ])('%s', async (url, headers, expected) => {
      const res = await fx.app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(expected);
    });

    it('the compressed copy is the one sent, with the file’s lifetime', async () => {
      const res = await fx.app.inject({ url: '/chunk-SCHEDA01.js', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe(YEAR);
    });
  });
});

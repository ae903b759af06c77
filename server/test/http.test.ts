import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP } from '../src/plugins/security.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  let bare: Fixture;
  beforeAll(async () => {
    // The space after the comma is part of the test: both origins must be recognised in the
    // cross-origin cases below.
    fx = await makeFixture({
      backend,
      env: { VELMORA_CORS_ORIGINS: 'https://velmora.example, https://prova.example' },
    });
    bare = await makeFixture({ backend, www: false });
  });
  afterAll(async () => {
    await fx.close();
    await bare.close();
  });

  // The Accept header of a browser opening a page, which sets a page visit apart from a request
  // for a script.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  describe('the built app', () => {
    // Apart from the root, these are client-side routes with no file behind them, so the server
    // has to answer with the app's page.
    it.each(['/', '/home', '/scheda/12', '/mercatiniregione/4', '/eventiprovincia/21/prossimi'])(
      '%s loads index.html, not cached',
      async (url) => {
        const res = await fx.app.inject({ url, headers: html });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.body).toContain('<app-root>');
        // no-cache lets a browser keep the page but makes it revalidate before each use, so it
        // learns the bundle names of a new build.
        expect(res.headers['cache-control']).toBe('no-cache');
      },
    );

    it('serves hashed bundles with a long cache and other files with a short one', async () => {
      const js = await fx.app.inject({ url: '/main-AB12CD34.js' });
      expect(js.statusCode).toBe(200);
      // 31536000 seconds is 365 days. That suits a file whose name changes with its content;
      // favicon.ico keeps its name, so it gets one hour.
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const ico = await fx.app.inject({ url: '/favicon.ico' });
      expect(ico.headers['cache-control']).toBe('public, max-age=3600');
    });

    it('answers 404 for a missing file that is not a page', async () => {
      // Without text/html in Accept a missing bundle must stay a 404; a page sent in its place
      // would be parsed as JavaScript and fail obscurely.
      const res = await fx.app.inject({ url: '/chunk-MISSING1.js', headers: { accept: '*/*' } });
      expect(res.statusCode).toBe(404);
    });

    it('without www/ answers an Italian 503 page and keeps the data service up', async () => {
      const res = await bare.app.inject({ url: '/risultati', headers: html });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain("L'app non è ancora stata compilata");
      const data = await bare.post('statistica.cfm', { statistica: 'regioni' });
      expect(data.status).toBe(200);
    });
  });

  describe('security headers', () => {
    // Covers a page, a bundle, a data reply and the picture path. Only the headers are asserted,
    // not the status.
    it.each([
      ['GET', '/'],
      ['GET', '/main-AB12CD34.js'],
      ['POST', '/Velmora/db/statistica.cfm'],
      ['GET', '/Velmora/immagini/nonesiste.svg'],
    ])('%s %s carries them', async (method, url) => {
      const res = await fx.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { ...html, 'content-type': 'application/json' },
        payload: method === 'POST' ? '{"statistica":"regioni"}' : undefined,
      });
      expect(res.headers['content-security-policy']).toBe(CSP);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    });

    it('pictures get a policy of their own that forbids scripts', async () => {
      const res = await fx.app.inject({ url: '/Velmora/immagini/mercatino-2-locandina.svg' });
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
      // A script-src directive would override default-src for scripts, so its absence is what
      // keeps 'none' in force for them.
      expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    });
  });

  describe('cross-origin access', () => {
    it.each([
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://localhost', true],
      ['ionic://localhost', true],
      ['https://velmora.example', true],
      ['https://prova.example', true],
      ['https://evil.example', false],
      ['http://localhost:8080', false],
      ['null', false],
    ])('origin %s allowed: %s', async (origin, allowed) => {
      const pre = await fx.app.inject({
        method: 'OPTIONS',
        url: '/Velmora/db/statistica.cfm',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      const post = await fx.app.inject({
        method: 'POST',
        url: '/Velmora/db/statistica.cfm',
        headers: { origin, 'content-type': 'application/json' },
        payload: '{"statistica":"regioni"}',
      });
      // A browser looks for the permission on both the preflight and the real reply, so each has
      // to echo the exact origin or carry no such header.
      for (const res of [pre, post]) {
        if (allowed) expect(res.headers['access-control-allow-origin']).toBe(origin);
        else expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
      // Header names are case-insensitive, hence the lower-casing. A JSON content type is what
      // makes a browser send the preflight, so it has to be granted.
      if (allowed) expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    });
  });
});

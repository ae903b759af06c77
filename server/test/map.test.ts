import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadConfig, ConfigError } from '../src/config.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  let hosted: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend });
    hosted = await makeFixture({
      backend,
      env: { VELMORA_MAP_STYLE: 'https://tiles.example.org/styles/liberty/style.json' },
    });
  });
  afterAll(async () => {
    await fx.close();
    await hosted.close();
  });

  describe('configurazione_mappa.cfm', () => {
    it('hands out our own basemap by default, and a deployment its full style address', async () => {
      expect(await fx.post('configurazione_mappa.cfm', {})).toEqual({
        status: 200,
        json: { result: [{ Stile: '/Velmora/mappa/stile.json' }] },
      });
      expect((await hosted.post('configurazione_mappa.cfm', {})).json).toEqual({
        result: [{ Stile: 'https://tiles.example.org/styles/liberty/style.json' }],
      });
    });

    it('ignores fields it does not know, as the other endpoints do', async () => {
      expect((await fx.post('configurazione_mappa.cfm', { stile: 'x' })).json.result).toHaveLength(1);
    });
  });

  describe('the basemap', () => {
    const get = (f: Fixture, encoding?: string) =>
      f.app.inject({ url: '/Velmora/mappa/stile.json', headers: encoding ? { 'accept-encoding': encoding } : {} });

    it('is a MapLibre style with its data inline, so the map fetches nothing else', async () => {
      const res = await get(fx);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const style = res.json();
      expect(style.version).toBe(8);
      // No text layers: no glyphs or sprites to fetch from anywhere.
      expect(style.glyphs).toBeUndefined();
      expect(style.sprite).toBeUndefined();
      expect(style.layers.some((l: { type: string }) => l.type === 'symbol')).toBe(false);
      for (const source of Object.values(style.sources) as { data: unknown; attribution: string }[]) {
        expect(typeof source.data).toBe('object');
        expect(source.attribution).toBe('Natural Earth');
      }
      expect(style.sources.base.data.features.map((f: { properties: { tipo: string } }) => f.properties.tipo)).toEqual(
        expect.arrayContaining(['terra', 'italia', 'confine']),
      );
    });

    it.each([
      ['br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ])('comes compressed for %s, the same bytes once unpacked', async (encoding, unpack) => {
      const plain = await get(fx);
      const packed = await get(fx, encoding);
      expect(packed.headers['content-encoding']).toBe(encoding.split(',')[0]);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    });

    it.each([
      ['br;q=0', undefined],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=0.4', 'gzip'],
      ['gzip, br', 'br'],
      ['br;q=0.001', 'br'],
      ['*', 'br'],
      ['*;q=0', undefined],
      ['br;q=0, *', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['', undefined],
    ])('Accept-Encoding %j gets %s', async (encoding, expected) => {
      const plain = await get(fx);
      const res = await fx.app.inject({ url: '/Velmora/mappa/stile.json', headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      if (expected === undefined) expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
    });

    it('has an ETag that answers If-None-Match with 304, the same in every encoding', async () => {
      const first = await get(fx, 'br');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      expect((await get(fx, 'gzip')).headers.etag).toBe(etag);
      for (const [ifNoneMatch, status] of [
        [etag, 304],
        [etag.slice(2), 304],
        [`"other", ${etag}`, 304],
        ['*', 304],
        ['"other"', 200],
        [etag.replace(/.$/, 'x"'), 200],
      ] as const) {
        const res = await fx.app.inject({
          url: '/Velmora/mappa/stile.json',
          headers: { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch },
        });
        expect([ifNoneMatch, res.statusCode]).toEqual([ifNoneMatch, status]);
        expect(res.headers.etag).toBe(etag);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        if (status === 304) expect(res.rawPayload.length).toBe(0);
        else expect(res.headers['content-encoding']).toBe('br');
      }
    });
  });

  describe('the security policy', () => {
    const policy = async (f: Fixture) =>
      String((await f.app.inject({ url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy']);
    const directive = (csp: string, name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' '));

    it('lets the map worker come from our origin only', async () => {
      const csp = await policy(fx);
      expect(directive(csp, 'worker-src')).toBe("worker-src 'self'");
      expect(directive(csp, 'connect-src')).toBe("connect-src 'self' data:");
    });

    it("with a deployment's style allows that style's host, and no other", async () => {
      const csp = await policy(hosted);
      expect(directive(csp, 'connect-src')).toBe("connect-src 'self' data: https://tiles.example.org");
      expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://tiles.example.org");
      expect(directive(csp, 'script-src')).toBe("script-src 'self'");
      expect(directive(csp, 'worker-src')).toBe("worker-src 'self'");
    });
  });
});

describe('VELMORA_MAP_STYLE', () => {
  it.each([
    [undefined, '/Velmora/mappa/stile.json'],
    ['  ', '/Velmora/mappa/stile.json'],
    ['https://tiles.example.org/style.json', 'https://tiles.example.org/style.json'],
    ['https://Tiles.Example.org:8443/s.json?key=1', 'https://tiles.example.org:8443/s.json?key=1'],
    ['https://10.0.0.5/s.json', 'https://10.0.0.5/s.json'],
  ])('%j gives %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { VELMORA_MAP_STYLE: value }).mapStyle).toBe(expected);
  });

  it.each([
    ['a bare path', 'style.json'],
    ['another scheme', 'ftp://tiles.example.org/style.json'],
    ['a script', 'javascript:alert(1)'],
    ['credentials', 'https://user:secret@tiles.example.org/style.json'],
    ['plain http', 'http://tiles.example.org/style.json'],
    ['plain http on loopback', 'http://127.0.0.1:8080/s.json?key=1'],
    ['a directive after the host', 'https://tiles.example.com;script-src/s.json'],
    ['a wildcard host', 'https://*.example.com/s.json'],
    ['a space in the host', 'https://tiles example.com/s.json'],
    ['an underscore in the host', 'https://tiles_1.example.com/s.json'],
    ['a label ending in a hyphen', 'https://tiles-.example.com/s.json'],
    ['an IPv6 address', 'https://[::1]/s.json'],
  ])('refuses %s at start', (_name, value) => {
    expect(() => loadConfig({ VELMORA_MAP_STYLE: value })).toThrow(ConfigError);
  });
});

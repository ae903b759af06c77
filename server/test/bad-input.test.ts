/*
 * Sends malformed bodies, wrongly typed fields, odd texts and unusual picture paths to the service
 * and checks the status and content of the replies. The first suite runs once per entry of
 * BACKENDS on one fixture shared by its tests, so rows stored by one test stay visible to the
 * later ones. Order therefore matters: the check that the report tables are empty has to run
 * before the tests that store reports. The second suite listens on a real port and speaks HTTP
 * over a plain socket.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from '../src/endpoints/catalogue.ts';
import { MAX_DEPTH } from '../src/endpoints/input.ts';
import { EPSILON, makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

/** A body `levels` deep: the object itself, then arrays in an unknown field. */
const nested = (levels: number) => `{"testo":"x","x":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend, env: { VELMORA_REPORT_RATE: '1000' } });
  });
  afterAll(async () => fx.close());

  // The payload goes out as the exact string given, so broken JSON reaches the parser as written.
  // Without contentType no such header is set at all, which one of the 415 cases depends on.
  const raw = (url: string, payload: string | undefined, contentType?: string) =>
    fx.app.inject({
      method: 'POST',
      url,
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    });

  describe('bodies the service refuses', () => {
    // Each tuple is title, payload, content type and expected status. A body that cannot be used
    // as a JSON object gives 400, and a missing or different content type gives 415 even when the
    // text is valid JSON. The 413 body holds 17 * 1024 = 17408 letters in one field, already past
    // the 16384 bytes of 16 KiB.
    const cases: [string, string | undefined, string | undefined, number][] = [
      ['not JSON', '{"statistica": regioni', 'application/json; charset=UTF-8', 400],
      ['empty', '', 'application/json', 400],
      ['a JSON array', '["regioni"]', 'application/json', 400],
      ['a JSON text', '"regioni"', 'application/json', 400],
      ['a JSON number', '7', 'application/json', 400],
      ['JSON null', 'null', 'application/json', 400],
      ['prototype pollution', '{"__proto__": {"x": 1}, "statistica": "regioni"}', 'application/json', 400],
      ['plain text', '{"statistica":"regioni"}', 'text/plain', 415],
      ['a form', 'statistica=regioni', 'application/x-www-form-urlencoded', 415],
      ['no content type', '{"statistica":"regioni"}', undefined, 415],
      ['over 16 KiB', JSON.stringify({ statistica: 'regioni', x: 'a'.repeat(17 * 1024) }), 'application/json', 413],
      ['nested 5 000 levels deep', nested(5000), 'application/json', 400],
    ];
    for (const { file: endpoint } of CATALOGUE) {
      it.each(cases)(`${endpoint}: %s -> JSON error`, async (_name, payload, type, status) => {
        const res = await raw(`/Velmora/db/${endpoint}`, payload, type);
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toMatchObject({ statusCode: status, error: expect.any(String) });
      });
    }

    it.each([
      [MAX_DEPTH, 200],
      [MAX_DEPTH + 1, 400],
    ])('a body %i levels deep -> %i', async (levels, status) => {
      // The object counts as the first level, so nested(3) gives x the value [[]]. MAX_DEPTH is
      // the last depth accepted, and one more array is refused.
      const res = await raw('/Velmora/db/cerca_comune.cfm', nested(levels), 'application/json');
      expect(res.statusCode).toBe(status);
      // An accepted body searches for the single letter x, which is too short to find anything, so
      // success shows as an empty result.
      if (status === 400)
        expect(res.json().message).toBe(`il corpo della richiesta non può annidare più di ${MAX_DEPTH} livelli`);
      else expect(res.json()).toEqual({ result: [] });
    });

    it('accepts a body just under 16 KiB', async () => {
      // The JSON around the letters takes 31 characters, so the body has 31 + 16384 - 60 = 16355,
      // which is 29 below the limit. All are ASCII, so body.length equals the bytes sent.
      const body = JSON.stringify({ statistica: 'regioni', x: 'a'.repeat(16 * 1024 - 60) });
      expect(body.length).toBeLessThan(16 * 1024);
      expect((await raw('/Velmora/db/statistica.cfm', body, 'application/json')).statusCode).toBe(200);
    });

    it.each([
      ['/Velmora/db/nonesiste.cfm', 'POST'],
      ['/Velmora/db/statistica', 'POST'],
      ['/Velmora/db/statistica.cfm', 'GET'],
      ['/Velmora/db/', 'POST'],
      ['/Velmora/', 'GET'],
    ])('%s (%s) is a JSON 404', async (url, method) => {
      // With Accept set to text/html, a JSON reply shows that a 404 does not become a page for
      // clients that prefer one. A known endpoint asked with GET must answer 404 as well.
      const res = await fx.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { 'content-type': 'application/json', accept: 'text/html' },
        payload: method === 'POST' ? '{}' : undefined,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404 });
    });
  });

  describe('fields of the wrong type', () => {
    // Beside wrong types, the list holds missing fields, unknown values and coordinates out of
    // range, such as lat 91. Several entries would slip through a loose conversion: Number([4]) is
    // 4 and Number(true) is 1. Turning the object with its own toString text into a string would
    // throw a TypeError. The coordinates must be JSON numbers, so the text '46.5' is refused too.
    const cases: [string, object][] = [
      ['statistica.cfm', { statistica: { $ne: null } }],
      ['statistica.cfm', { statistica: ['regioni'] }],
      ['statistica.cfm', { statistica: 'province', idregione: { id: 4 } }],
      ['statistica.cfm', { statistica: 'province', idregione: [4] }],
      ['statistica.cfm', { statistica: 'province', idregione: true }],
      ['statistica.cfm', { statistica: 'province', idregione: '4 OR 1=1' }],
      ['statistica.cfm', { statistica: 'province', idregione: -4 }],
      ['statistica.cfm', { statistica: 'province', idregione: 4.5 }],
      ['statistica.cfm', { statistica: 'province' }],
      ['statistica.cfm', { statistica: 'nazioni' }],
      ['statistica.cfm', {}],
      ['statistica_eventi.cfm', { statistica: 'regioni', tipologia: { in: 'corso' } }],
      ['statistica_nome.cfm', { statistica: 'comuni', idprovincia: {} }],
      ['statistica_nome.cfm', { statistica: 'regioni' }],
      ['statistica_vicini.cfm', { tipologia: 'tutti', lat: '46.5', long: 11.3 }],
      ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 46.5, long: '11,3' }],
      ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 46.5 }],
      ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 91, long: 11 }],
      ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 46, long: -181 }],
      ['statistica_vicini.cfm', { tipologia: ['tutti'], lat: 46, long: 11 }],
      ['statistica_top.cfm', { statistica: 7 }],
      ['dati_scheda.cfm', { idscheda: { toString: '1' } }],
      ['dati_scheda.cfm', { idscheda: 'uno' }],
      ['dati_scheda.cfm', {}],
      ['dati_galleria.cfm', { idscheda: null, x: 1 }],
      ['recupera_distanza.cfm', { lat: 46, long: 11, idscheda: [] }],
      ['recupera_distanza.cfm', { lat: null, long: 11, idscheda: '1' }],
      ['probabile.cfm', { lid: 1 }],
      ['gestione_segnalazione.cfm', { idscheda: {}, variazione: 'orari' }],
      ['gestione_segnalazione.cfm', { idscheda: '1', variazione: { text: 'orari' } }],
      ['gestione_segnalazione.cfm', { idscheda: '1', variazione: 42 }],
      ['gestione_segnalazione_nuovo.cfm', { nome_mercatino: ['x'], comune_mercatino: 'y', email_mercatino: 'a@b.it' }],
      ['gestione_segnalazione_nuovo.cfm', { nome_mercatino: 'x', comune_mercatino: 'y', email_mercatino: { a: 1 } }],
      [
        'gestione_segnalazione_nuovo.cfm',
        { nome_mercatino: 'x', comune_mercatino: 'y', email_mercatino: 'a@b.it', telefono_mercatino: 333 },
      ],
    ];
    it.each(cases)('%s %j -> 400', async (endpoint, body) => {
      const r = await fx.post(endpoint, body);
      expect(r.status).toBe(400);
      expect(r.json.statusCode).toBe(400);
    });

    // Depends on running after the refused reports above and before the next group stores its own.
    // toBe is strict, so the count must arrive as the number 0, not as text.
    it('refused reports store nothing', async () => {
      const count = async (t: string) => (await fx.rows(`SELECT count(*) AS n FROM ${t}`))[0].n;
      expect(await count('segnalazioni_orari')).toBe(0);
      expect(await count('segnalazioni_nuovi')).toBe(0);
    });
  });

  describe('texts with SQL and markup', () => {
    const nasty = `'; DROP TABLE segnalazioni_orari; -- <script>alert("x")</script> & \u0000 "quoted" \\ %_`;
    it('are stored and returned as plain data', async () => {
      expect((await fx.post('gestione_segnalazione.cfm', { idscheda: '5', variazione: nasty })).json.success).toBe(
        true,
      );
      const report = {
        nome_mercatino: nasty,
        regione_mercatino: nasty,
        provincia_mercatino: nasty,
        comune_mercatino: nasty,
        indirizzo_mercatino: nasty,
        date_mercatino: nasty,
        orari_mercatino: nasty,
        email_mercatino: 'mario@example.it',
        telefono_mercatino: `+39 '; -- <b>`,
        informazioni_mercatino: nasty,
      };
      expect((await fx.post('gestione_segnalazione_nuovo.cfm', report)).json.success).toBe(true);
      // PostgreSQL's text has no U+0000: it alone is dropped, on both databases alike.
      const kept = nasty.replaceAll('\0', '');
      // If the text held no U+0000, kept would equal nasty and the comparisons below would not
      // show its removal.
      expect(kept).not.toBe(nasty);
      const h = await fx.rows('SELECT variazione, nome_mercatino FROM segnalazioni_orari');
      // Comparing the whole list also proves that there is exactly one row. The request sent only
      // the id and the text, so the market's name was added on the service's side.
      expect(h).toEqual([{ variazione: kept, nome_mercatino: EPSILON }]);
      const [n] = await fx.rows('SELECT * FROM segnalazioni_nuovi');
      expect([n.nome, n.comune, n.telefono, n.informazioni]).toEqual([kept, kept, `+39 '; -- <b>`, kept]);
    });

    it('in lookups match nothing and break nothing', async () => {
      // These values are strings, so they get a 200, unlike the object sent as tipologia in the
      // 400 cases. The card and the region list requested afterwards show that the data can still
      // be read.
      for (const v of ["1' OR '1'='1", '1; DROP TABLE mercatini', '%', '_']) {
        const r = await fx.post('statistica_eventi.cfm', { statistica: 'regioni', tipologia: v });
        expect(r.status).toBe(200);
      }
      const card = await fx.post('dati_scheda.cfm', { idscheda: '5' });
      expect(card.json.result[0].Nome).toBe(EPSILON);
      const regions = await fx.post('statistica.cfm', { statistica: 'regioni' });
      expect(regions.json.result).toHaveLength(3);
    });
  });
});

describe('picture addresses, sent as raw paths', () => {
  // Over a socket, so that no client tidies the path before it reaches the service.
  let fx: Fixture;
  let port = 0;
  beforeAll(async () => {
    fx = await makeFixture();
    // Port 0 lets the system choose a free port, so the real number can be read only once listen
    // has finished.
    await fx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (fx.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => fx.close());
  const get = (target: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1');
      let d = '';
      s.on('data', (c) => (d += c));
      s.on('error', reject);
      // The status is the second word of the first line, as in "HTTP/1.1 404 Not Found", and the
      // body follows the four characters that end the headers. After an error the promise is
      // already rejected, so this resolve has no effect.
      s.on('close', () => resolve({ status: Number(d.split(' ')[1]), body: d.slice(d.indexOf('\r\n\r\n') + 4) }));
      // Connection: close makes the server end the socket after its reply, and that close event
      // resolves the promise. A connection kept alive would leave the test waiting.
      s.write(`GET ${target} HTTP/1.1\r\nHost: a\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
    });

  it.each([
    // bad names
    '/Velmora/immagini/',
    '/Velmora/immagini',
    '/Velmora/immagini/sotto/mercatino-1-locandina.svg',
    '/Velmora/immagini/mercatino-1-locandina.svg%00.png',
    '/Velmora/immagini/MERCATINO-1-LOCANDINA.SVG',
    '/Velmora/immagini/mercatino-1-locandina.svg.bak',
    '/Velmora/immagini/mercatino-1-locandina.svg/',
    '/Velmora/immagini/mercatino-999-locandina.svg',
    '/Velmora/immagini/.hidden.svg',
    // dot segments
    '/Velmora/immagini/../test.db',
    '/Velmora/immagini/../../package.json',
    '/Velmora/immagini/..',
    '/Velmora/immagini/.',
    '/Velmora/immagini/./mercatino-1-locandina.svg',
    '/../etc/passwd',
    // encoded
    '/Velmora/immagini/..%2Ftest.db',
    '/Velmora/immagini/..%2F..%2F..%2Fetc%2Fpasswd',
    '/Velmora/immagini/%2Fetc%2Fpasswd',
    '/Velmora/immagini/%2e%2e%2ftest.db',
    '/Velmora/immagini/%2e%2e/%2e%2e/package.json',
    '/%2e%2e/package.json',
    '/Velmora/immagini/%5C..%5Ctest.db',
    '/Velmora/immagini/\\..\\test.db',
    // doubled slashes and absolute paths
    '//etc/passwd',
    '/Velmora/immagini//etc/passwd',
    '/Velmora//immagini/mercatino-1-locandina.svg',
    'http://a/Velmora/immagini/../package.json',
  ])('%s -> 404', async (target) => {
    const res = await get(target);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('<svg');
    // The match is case-sensitive, so an error text that repeats the requested /Velmora/ path
    // still passes.
    expect(res.body).not.toContain('velmora');
  });

  // A service that refused everything would pass the 404 list but fail here. The query ?v=2 must
  // not count as part of the picture's name.
  it('serves a real picture, and the app at its addresses', async () => {
    const res = await get('/Velmora/immagini/mercatino-1-locandina.svg');
    expect(res.status).toBe(200);
    expect(res.body).toContain('Alfa');
    expect((await get('/Velmora/immagini/mercatino-1-locandina.svg?v=2')).status).toBe(200);
    expect((await get('/scheda/3')).status).toBe(200);
    expect((await get('/main-AB12CD34.js')).status).toBe(200);
  });
});

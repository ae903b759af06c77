/*
 * Checks the favourites list, the calendar download of a market and the origin written into
 * calendar links. The first two run against a fixture application on each backend, with downloads
 * parsed by ical.js so that dates and texts are compared as a calendar program would read them.
 * The last part needs no application: it calls `linkOrigin` and `loadConfig` directly with tables
 * of accepted and refused values. Extra fixtures with other settings show the same origin rules
 * working through real requests.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { MAX_IDSCHEDE } from '../src/endpoints/favourites.ts';
import { linkOrigin } from '../src/routes/calendar.ts';
import { EPSILON, LIST_ROWS, makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

/**
 * Parses the whole file and returns its first event. A missing event throws here, so the tests do
 * not have to deal with null.
 */
function event(ics: string) {
  const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return new ICAL.Event(vevent);
}

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend });
  });
  afterAll(async () => fx.close());

  describe('dati_preferiti.cfm', () => {
    it('answers the markets it has, in the order asked, as list rows; unknown ids give nothing', async () => {
      // Six entries give three rows: numbers and text are both taken, spaces around an id are
      // dropped, the second 1 adds nothing, and the unknown id and the one of twenty digits are
      // skipped without an error.
      const r = await fx.post('dati_preferiti.cfm', { idschede: ['5', 1, '999', '12345678901234567890', '1', ' 2 '] });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ result: [LIST_ROWS.epsilon, LIST_ROWS.alfa, LIST_ROWS.beta] });
      expect((await fx.post('dati_preferiti.cfm', { idschede: [] })).json).toEqual({ result: [] });
    });

    // One bad entry refuses the whole list: ['1', 'abc'] gives a 400, not the row of market 1. The
    // last case is one id over the limit.
    it.each([
      ['no list', {}],
      ['null', { idschede: null }],
      ['a text', { idschede: '1' }],
      ['an object', { idschede: { 0: '1' } }],
      ['an id that is not digits', { idschede: ['1', 'abc'] }],
      ['a negative id', { idschede: [-1] }],
      ['a fraction', { idschede: [1.5] }],
      ['a nested list', { idschede: [['1']] }],
      ['a null entry', { idschede: [null] }],
      ['too many ids', { idschede: Array.from({ length: MAX_IDSCHEDE + 1 }, (_, i) => String(i + 1)) }],
    ])('refuses %s with a 400 naming the field, never its contents', async (_, body) => {
      const r = await fx.post('dati_preferiti.cfm', body);
      expect(r.status).toBe(400);
      expect(r.json.message).toContain('idschede');
      // The text sent by the client must not come back in the message; 'abc' is the content of one
      // of the cases above.
      expect(r.json.message).not.toContain('abc');
    });

    it('takes exactly the most ids allowed', async () => {
      const idschede = Array.from({ length: MAX_IDSCHEDE }, (_, i) => String(i + 1));
      const r = await fx.post('dati_preferiti.cfm', { idschede });
      expect(r.status).toBe(200);
      // The ids run from 1 up to the limit, but the fixture has six markets, so six rows come back
      // and the rest are unknown. With the case of one more id above, this fixes both sides of the
      // limit.
      expect(r.json.result).toHaveLength(6);
    });
  });

  describe('calendar file', () => {
    // The Host header matters: its name and port appear in the link inside the event, and its name
    // in the event's uid.
    const get = (url: string) => fx.app.inject({ method: 'GET', url, headers: { host: 'velmora.test:8100' } });

    it('is one all-day event of the current edition, as a UTF-8 calendar download, without counting a visit', async () => {
      // Compared again at the end: downloading the calendar must leave the visit stamp unchanged,
      // unlike opening the card.
      const before = fx.repo.visitStamp();
      const res = await get('/Velmora/calendario/1.ics');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="mercatino-1.ics"');
      const e = event(res.body);
      // The end of an all-day event is exclusive in iCalendar: a market open until 6 January ends
      // on the 7th.
      expect([e.startDate.toString(), e.endDate.toString()]).toEqual(['2026-11-27', '2027-01-07']);
      expect(e.summary).toBe('Alfa');
      expect(e.location).toBe('Piazza Bolzano, Bolzano');
      expect(e.description).toBe('Orari: orari di Alfa\nhttp://velmora.test:8100/scheda/1');
      // The uid combines the market, the starting year of the edition and the host without its
      // port, so another year's edition gets another uid.
      expect(e.uid).toBe('mercatino-1-2026@velmora.test');
      expect(fx.repo.visitStamp()).toBe(before);
    });

    describe('the address the request came to', () => {
      let proxied: Fixture;
      let configured: Fixture;
      beforeAll(async () => {
        // Forwarded headers count only with this setting, so these cases need applications of
        // their own beside the default `fx`.
        proxied = await makeFixture({ backend, env: { VELMORA_TRUST_PROXY: '1' } });
        configured = await makeFixture({
          backend,
          env: { VELMORA_TRUST_PROXY: '1', VELMORA_PUBLIC_ORIGIN: 'https://velmora.it' },
        });
      });
      afterAll(async () => {
        await proxied.close();
        await configured.close();
      });

      const ics = (f: Fixture, headers: Record<string, string>) =>
        f.app.inject({ method: 'GET', url: '/Velmora/calendario/1.ics', headers });

      // The tables hold functions and not the fixtures themselves, because they are built while
      // tests are collected, before `beforeAll` has assigned `proxied` and `configured`.
      it.each([
        ['a port beyond 65535', () => fx, { host: 'x:99999' }],
        ['a forwarded script scheme', () => proxied, { host: 'velmora.test', 'x-forwarded-proto': 'javascript' }],
        [
          'a forwarded address as the scheme',
          () => proxied,
          { host: 'velmora.test', 'x-forwarded-proto': 'https://evil.example' },
        ],
        ['a forwarded host with a path', () => proxied, { host: 'velmora.test', 'x-forwarded-host': 'evil.example/x' }],
      ])('refuses %s with a JSON 400', async (_name, f, headers) => {
        const res = await ics(f(), headers);
        expect(res.statusCode).toBe(400);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
      });

      // The second case sends a host and a scheme that are refused above; with a public origin
      // configured they are not used, and the reply is a 200.
      it.each([
        [
          "a trusted proxy's https",
          () => proxied,
          { host: 'velmora.test', 'x-forwarded-proto': 'https' },
          'https://velmora.test',
        ],
        [
          'the public origin, whatever the request says',
          () => configured,
          { host: 'x:99999', 'x-forwarded-proto': 'javascript' },
          'https://velmora.it',
        ],
      ])('links to %s', async (_name, f, headers, origin) => {
        const res = await ics(f(), headers);
        expect(res.statusCode).toBe(200);
        const e = event(res.body);
        expect(e.description).toBe(`Orari: orari di Alfa\n${origin}/scheda/1`);
        expect(e.uid).toBe(`mercatino-1-2026@${new URL(origin).hostname}`);
      });
    });

    it('gives a market that is over its next edition, its texts intact and no address', async () => {
      const e = event((await get('/Velmora/calendario/5.ics')).body);
      // The exclusive end of 1 December means that the last day is 30 November.
      expect([e.startDate.toString(), e.endDate.toString()]).toEqual(['2027-11-01', '2027-12-01']);
      expect(e.summary).toBe(EPSILON);
      // With no address the location is the town alone, without a leading comma; market 1 gives
      // 'Piazza Bolzano, Bolzano'.
      expect(e.location).toBe('Milano');
    });

    // Unknown ids and malformed paths get the same answer. An id of eleven digits, a sign, a
    // fraction or a doubled extension must not reach another market, as 1.5 read as 1 would.
    it.each([
      '/Velmora/calendario/999.ics',
      '/Velmora/calendario/12345678901.ics',
      '/Velmora/calendario/abc.ics',
      '/Velmora/calendario/1',
      '/Velmora/calendario/1.ics.ics',
      '/Velmora/calendario/-1.ics',
      '/Velmora/calendario/1.5.ics',
      '/Velmora/calendario/.ics',
      '/Velmora/calendario/',
    ])('%s is a JSON 404', async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    });
  });
});

describe('the origin of calendar links', () => {
  // Null means refused. Accepted hosts are normalised: lower case, and the default port dropped,
  // so velmora.it:443 over https loses its port. The scheme must be exactly http or https, and
  // HTTPS is refused. '1.2.3' is refused too, although a URL parser would read it as the address
  // 1.2.0.3. A configured origin wins over bad request values.
  it.each([
    [null, 'https', 'velmora.it', 'https://velmora.it'],
    [null, 'http', '127.0.0.1:9777', 'http://127.0.0.1:9777'],
    [null, 'http', '[::1]:8100', 'http://[::1]:8100'],
    [null, 'https', 'velmora.it:443', 'https://velmora.it'],
    [null, 'http', 'Velmora.IT:8100', 'http://velmora.it:8100'],
    [null, 'http', 'evil.example/x?y', null],
    [null, 'http', 'a b', null],
    [null, 'http', 'x:99999', null],
    [null, 'http', 'x:0', null],
    [null, 'http', '1.2.3', null],
    [null, 'http', 'user@velmora.it', null],
    [null, 'javascript', 'velmora.it', null],
    [null, 'ftp', 'velmora.it', null],
    [null, 'https://evil.example', 'velmora.it', null],
    [null, 'HTTPS', 'velmora.it', null],
    ['https://velmora.it', 'http', 'anything', 'https://velmora.it'],
    ['https://velmora.it', 'javascript', 'x:99999', 'https://velmora.it'],
  ])('configured %s, %s://%s -> %s', (configured, protocol, host, origin) => {
    expect(linkOrigin(configured, protocol, host)).toBe(origin);
  });

  // A single trailing slash is removed, so that a path can be appended to the origin without
  // doubling it.
  it.each([
    ['https://velmora.it', 'https://velmora.it'],
    ['https://velmora.it/', 'https://velmora.it'],
    ['http://127.0.0.1:9777', 'http://127.0.0.1:9777'],
  ])('VELMORA_PUBLIC_ORIGIN=%s is taken as %s', (raw, origin) => {
    expect(loadConfig({ VELMORA_PUBLIC_ORIGIN: raw }).publicOrigin).toBe(origin);
  });

  // An origin is scheme, host and port only: a missing scheme, another scheme, a path or a query
  // stops the loading of the configuration.
  it.each(['velmora.it', 'ftp://velmora.it', 'https://velmora.it/app', 'https://velmora.it?x=1'])(
    'VELMORA_PUBLIC_ORIGIN=%s is refused',
    (raw) => {
      expect(() => loadConfig({ VELMORA_PUBLIC_ORIGIN: raw })).toThrow(ConfigError);
    },
  );
});

/*
 * Posts to the `.cfm` endpoints of a fixture application and compares the replies with exact rows
 * of a small set of six markets, down to order, number types and Italian text. Each backend gets
 * one fixture, shared by its tests, and `ok` carries most requests; pictures and response headers
 * are read by injecting requests into the app directly. Opening a card counts a visit, so the
 * tests are not independent: the ranking expects the visits made by the card test before it, and
 * the persistence test builds on the same counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoCount } from '../src/pictures.ts';
import { EPSILON, LIST_ROWS, makeFixture, type Fixture, type WireReply } from './helpers.ts';
import { BACKENDS } from './pg.ts';

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    // The divisor is set here so that the last test can find exactly 7 in the reply of
    // `probabile.cfm`.
    fx = await makeFixture({ backend, env: { VELMORA_AD_DIVISOR: '7' } });
  });
  afterAll(async () => fx.close());

  // Checks the status before handing over the JSON, so an error reply fails here and not as a
  // puzzling difference in the rows.
  const ok = async (endpoint: string, body: unknown) => {
    const r = await fx.post(endpoint, body);
    expect(r.status).toBe(200);
    return r.json;
  };

  describe('statistica.cfm', () => {
    it('lists only regions with markets, by name, with numeric ids and counts', async () => {
      // The array comparison is sensitive to order and type: a count of '2' as text would fail.
      // The three totals, 2, 1 and 3, add up to the six markets of the fixture.
      expect(await ok('statistica.cfm', { statistica: 'regioni' })).toEqual({
        result: [
          { Id: 3, Regione: 'Lombardia', TotaleRegione: 2 },
          { Id: 19, Regione: 'Sicilia', TotaleRegione: 1 },
          { Id: 4, Regione: 'Trentino-Alto Adige/Südtirol', TotaleRegione: 3 },
        ],
      });
    });

    // The two provinces hold 2 and 1 markets, matching the 3 that the region list gives for region
    // 4.
    it('lists the provinces of a region; the id arrives as text and also as a number', async () => {
      const expected = {
        result: [
          { Id: 21, Provincia: 'Bolzano/Bozen', TotaleProvincia: 2 },
          { Id: 22, Provincia: 'Trento', TotaleProvincia: 1 },
        ],
      };
      expect(await ok('statistica.cfm', { statistica: 'province', idregione: '4' })).toEqual(expected);
      expect(await ok('statistica.cfm', { statistica: 'province', idregione: 4 })).toEqual(expected);
    });

    it('lists the markets of a province by town with readable dates', async () => {
      expect(await ok('statistica.cfm', { statistica: 'comuni', idprovincia: '21' })).toEqual({
        result: [LIST_ROWS.alfa, LIST_ROWS.beta],
      });
    });

    it('gives the next edition of a market that is over, and keeps markup and SQL as plain text', async () => {
      const { result } = await ok('statistica.cfm', { statistica: 'comuni', idprovincia: '15' });
      // Same town: by name.
      expect(result.map((r) => r.NomeMercatino)).toEqual(['Delta', EPSILON]);
      expect(result[1]).toEqual(LIST_ROWS.epsilon);
    });

    // The last id has twenty digits and is beyond a signed 64-bit integer, so it must be answered
    // as an unknown province and not fail as a number out of range in the database.
    it.each([
      ['unknown region', { statistica: 'province', idregione: '999' }],
      ['region without markets', { statistica: 'province', idregione: '1' }],
      ['unknown province', { statistica: 'comuni', idprovincia: '12345678901234567890' }],
    ])('answers an empty list for an %s', async (_name, body) => {
      expect(await ok('statistica.cfm', body)).toEqual({ result: [] });
    });
  });

  describe('statistica_eventi.cfm', () => {
    // The two filters do not overlap here: Alfa and Delta are running, Beta and Zeta are upcoming,
    // and Gamma and Epsilon are counted by neither. That is why region 4, with three markets,
    // shows 1 in both lists.
    it.each([
      [
        'incorso',
        [
          { Id: 3, Regione: 'Lombardia', TotaleRegione: 1 },
          { Id: 4, Regione: 'Trentino-Alto Adige/Südtirol', TotaleRegione: 1 },
        ],
      ],
      [
        'prossimi',
        [
          { Id: 19, Regione: 'Sicilia', TotaleRegione: 1 },
          { Id: 4, Regione: 'Trentino-Alto Adige/Südtirol', TotaleRegione: 1 },
        ],
      ],
      // Only "prossimi" exactly means upcoming.
      [
        'Prossimi',
        [
          { Id: 3, Regione: 'Lombardia', TotaleRegione: 1 },
          { Id: 4, Regione: 'Trentino-Alto Adige/Südtirol', TotaleRegione: 1 },
        ],
      ],
    ])('counts regions for tipologia %s', async (tipologia, result) => {
      expect(await ok('statistica_eventi.cfm', { statistica: 'regioni', tipologia })).toEqual({ result });
    });

    it('counts provinces and lists markets for the filter', async () => {
      expect(
        await ok('statistica_eventi.cfm', { statistica: 'province', idregione: '4', tipologia: 'prossimi' }),
      ).toEqual({
        result: [{ Id: 21, Provincia: 'Bolzano/Bozen', TotaleProvincia: 1 }],
      });
      const running = await ok('statistica_eventi.cfm', {
        statistica: 'comuni',
        idprovincia: '15',
        tipologia: 'incorso',
      });
      // Province 15 also holds Epsilon, whose edition is over, so the filter has to remove it and
      // leave Delta.
      expect(running.result.map((r) => r.NomeMercatino)).toEqual(['Delta']);
      const upcoming = await ok('statistica_eventi.cfm', {
        statistica: 'comuni',
        idprovincia: '82',
        tipologia: 'prossimi',
      });
      expect(upcoming.result).toEqual([LIST_ROWS.zeta]);
    });
  });

  describe('statistica_nome.cfm', () => {
    // An area that exists gives one row under a key that depends on `statistica`: NomeRegione for
    // `province`, NomeProvincia for `comuni`. An unknown id gives an empty list, not an error.
    it.each([
      [{ statistica: 'province', idregione: '4' }, [{ NomeRegione: 'Trentino-Alto Adige/Südtirol' }]],
      [{ statistica: 'comuni', idprovincia: '21' }, [{ NomeProvincia: 'Bolzano/Bozen' }]],
      // Named even without markets: the name belongs to the area.
      [{ statistica: 'province', idregione: '2' }, [{ NomeRegione: "Valle d'Aosta/Vallée d'Aoste" }]],
      [{ statistica: 'comuni', idprovincia: '7777' }, []],
    ])('names the area of %o', async (body, result) => {
      expect(await ok('statistica_nome.cfm', body)).toEqual({ result });
    });
  });

  describe('statistica_vicini.cfm', () => {
    // The same point as market Alfa, so its distance must come out as zero and it must be first.
    const bolzano = { lat: 46.4983, long: 11.3548 };
    it('lists markets within 100 km, nearest first, with the unit in Distanza', async () => {
      const { result } = await ok('statistica_vicini.cfm', { tipologia: 'tutti', ...bolzano });
      expect(result.map((r) => r.Nome)).toEqual(['Alfa', 'Beta', 'Gamma']);
      // `toEqual` on objects ignores the order of keys; comparing the list of keys pins both the
      // set of fields and their order.
      expect(Object.keys(result[0])).toEqual([
        'Id',
        'Comune',
        'Nome',
        'Distanza',
        'DataSvolgimento',
        'Indirizzo',
        'LatLongOK',
      ]);
      // The position for the map, written as on the card.
      expect(result.map((r) => r.LatLongOK)).toEqual(['46.4983,11.3548', '46.6707,11.1594', '46.0664,11.1231']);
      expect(result[0]).toMatchObject({ Id: 1, Comune: 'Bolzano', Distanza: '0,0 km' });
      for (const r of result) expect(r.Distanza).toMatch(/^\d+,\d km$/);
      // Turns the Italian text back into a number, '23,4 km' into 23.4; `Number` on the original
      // text would give NaN and the range checks below would fail.
      const km = result.map((r) => Number(String(r.Distanza).replace(' km', '').replace(',', '.')));
      expect(km[1]).toBeGreaterThan(20);
      expect(km[1]).toBeLessThan(30);
      // Together with the range above, this proves the order by the distances themselves and not
      // just by the names expected.
      expect(km[2]).toBeGreaterThan(km[1]);
    });

    // Without a tipologia the answer is that of `incorso`, not that of `tutti`: only the running
    // Alfa, although three markets are within range.
    it.each([
      ['incorso', ['Alfa']],
      ['prossimi', ['Beta']],
      [undefined, ['Alfa']],
    ])('filters by tipologia %s', async (tipologia, names) => {
      const { result } = await ok('statistica_vicini.cfm', { tipologia, ...bolzano });
      expect(result.map((r) => r.Nome)).toEqual(names);
    });

    it('keeps quotes and markup of names intact in its JSON', async () => {
      // Injected directly because `ok` returns only the parsed body and this test also needs the
      // content type.
      const res = await fx.app.inject({
        method: 'POST',
        url: '/Velmora/db/statistica_vicini.cfm',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ tipologia: 'tutti', lat: 45.47, long: 9.18 }),
      });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Epsilon has no address and must give an empty text, not null or a missing field.
      expect(res.json<WireReply>().result.map((r) => [r.Nome, r.Indirizzo])).toEqual([
        [EPSILON, ''],
        ['Delta', 'Piazza Milano'],
      ]);
    });

    it('answers an empty list far from every market', async () => {
      expect(await ok('statistica_vicini.cfm', { tipologia: 'tutti', lat: 0, long: 0 })).toEqual({ result: [] });
    });
  });

  describe('recupera_distanza.cfm', () => {
    it('gives kilometres as Italian text without unit', async () => {
      const { result } = await ok('recupera_distanza.cfm', { lat: 46.4983, long: 11.3548, idscheda: '2' });
      expect(result).toHaveLength(1);
      // The pattern is anchored at both ends, so it accepts 20,0 to 29,9 and nothing after it,
      // such as ' km'. The range agrees with the one checked for Beta in the nearby list.
      expect(result[0].Distanza).toMatch(/^2\d,\d$/);
      expect(await ok('recupera_distanza.cfm', { lat: 46.4983, long: 11.3548, idscheda: '1' })).toEqual({
        result: [{ Distanza: '0,0' }],
      });
      // An unknown card gives no row at all, which differs from the row with '0,0' of a market at
      // the very same point.
      expect(await ok('recupera_distanza.cfm', { lat: 45, long: 9, idscheda: '404' })).toEqual({ result: [] });
    });
  });

  describe('dati_scheda.cfm and dati_galleria.cfm', () => {
    it('returns the whole card', async () => {
      expect(await ok('dati_scheda.cfm', { idscheda: '1' })).toEqual({
        result: [
          {
            Locandina: 'mercatino-1-locandina.svg',
            Nome: 'Alfa',
            Comune: 'Bolzano',
            DataSvolgimento: 'dal 27 novembre 2026 al 6 gennaio 2027',
            OrarioSvolgimento: 'orari di Alfa',
            Indirizzo: 'Piazza Bolzano',
            Dettagli: 'Descrizione di Alfa.',
            LatLongOK: '46.4983,11.3548',
          },
        ],
      });
      expect(await ok('dati_scheda.cfm', { idscheda: '99' })).toEqual({ result: [] });
    });

    it('lists the photos in order, each one served as SVG', async () => {
      const { result } = await ok('dati_galleria.cfm', { idscheda: '3' });
      // The expected number comes from the function exported by the application's picture code, so
      // the test follows it if the count per market changes.
      const n = photoCount(3);
      expect(result).toEqual(Array.from({ length: n }, (_, i) => ({ NomeImmagine: `mercatino-3-foto-${i + 1}.svg` })));
      for (const { NomeImmagine } of result) {
        const res = await fx.app.inject({ url: `/Velmora/immagini/${NomeImmagine}` });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/svg+xml');
        // At least six digits of seconds: the smallest such age without leading zeros, 100000, is
        // a little under 28 hours.
        expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
      }
      expect(await ok('dati_galleria.cfm', { idscheda: '99' })).toEqual({ result: [] });
    });

    it('draws a missing picture file of a known market again, and nothing else', async () => {
      const poster = path.join(fx.config.imagesDir, 'mercatino-2-locandina.svg');
      // The bytes are kept before the file is removed, since both the reply and the file written
      // again must equal them; drawing the same picture twice therefore has to give identical
      // output.
      const before = fs.readFileSync(poster);
      fs.rmSync(poster);
      const res = await fx.app.inject({ url: '/Velmora/immagini/mercatino-2-locandina.svg' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(before)).toBe(true);
      expect(fs.readFileSync(poster).equals(before)).toBe(true);
      // Three ways to miss: a photo number one past the last of a known market, a market that does
      // not exist, and a name with another prefix. None may lead to a drawing.
      for (const file of [`mercatino-2-foto-${photoCount(2) + 1}.svg`, 'mercatino-99-locandina.svg', 'altro-2-x.svg'])
        expect((await fx.app.inject({ url: `/Velmora/immagini/${file}` })).statusCode, file).toBe(404);
    });
  });

  describe('statistica_top.cfm', () => {
    it('ranks by visits, ties by name, and counts each card shown', async () => {
      // Keeps name and visits only, so the expected ranking reads as pairs. It asks the endpoint
      // anew at each call, which lets the test compare before and after.
      const names = async () =>
        (await ok('statistica_top.cfm', { statistica: 'top' })).result.map((r) => [r.NomeMercatino, r.Visite]);
      const before = await names();
      // The card test above opened card 1 once; its miss on 99 counted nothing.
      expect(before).toEqual([
        ['Beta', 50],
        ['Delta', 50],
        ['Alfa', 11],
        [EPSILON, 5],
        ['Zeta', 1],
        ['Gamma', 0],
      ]);
      // Card 3 is Gamma, which goes from 0 to 45 visits: past Alfa with 11, but still behind the
      // two markets with 50. The ranking is read right after, with no wait for the counts to reach
      // the database.
      for (let i = 0; i < 45; i++) await ok('dati_scheda.cfm', { idscheda: '3' });
      const after = await names();
      expect(after.slice(0, 3)).toEqual([
        ['Beta', 50],
        ['Delta', 50],
        ['Gamma', 45],
      ]);
      const first = (await ok('statistica_top.cfm', { statistica: 'top' })).result[0];
      expect(Object.keys(first)).toEqual([
        'Id',
        'NomeComune',
        'NomeMercatino',
        'DataSvolgimento',
        'Indirizzo',
        'Visite',
      ]);
      // The matches above would not accept text either, but this states the type of the count for
      // the reply read last.
      expect(typeof first.Visite).toBe('number');
    });

    it('persists visits to the database', async () => {
      // Card 6 is Zeta, with 1 visit in the ranking above, so the row must reach 2. `waitFor`
      // repeats the query every 100 ms while the expectation throws, and gives up after 3 seconds.
      await ok('dati_scheda.cfm', { idscheda: '6' });
      // Written within about a second, from a timer.
      await vi.waitFor(
        async () => expect((await fx.rows('SELECT visite FROM mercatini WHERE id = 6'))[0].visite).toBe(2),
        { timeout: 3000, interval: 100 },
      );
    });
  });

  describe('probabile.cfm', () => {
    it('puts the configured divisor in the second record', async () => {
      const { result } = await ok('probabile.cfm', { lid: '1' });
      expect(result.length).toBeGreaterThanOrEqual(2);
      // Index 1 is the second record; the length is checked first so that a short reply fails with
      // a clear message and not on an undefined element.
      expect(result[1].VEValore).toBe(7);
      expect(await ok('probabile.cfm', { lid: '2' })).toEqual({ result: [] });
    });
  });
});

/*
 * Posts reports to the whole app through a fixture, then checks both the JSON reply and the rows
 * left in the database, since a refusal must store nothing. Each test builds its own fixture with
 * the settings it needs, and the afterEach hook closes it even when the test fails. The contacts
 * test also changes report states through a separate admin connection and moves the app's clock.
 * The last suite runs only where PostgreSQL is configured and puts two app instances on one
 * database, to show that they share their rate limit.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG } from '../src/endpoints/reports.ts';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openAdmin, openRepository } from '../src/db/open.ts';
import { CLEAR_EVERY_MS } from '../src/plugins/contacts.ts';
import { makeFixture, NEW_MARKET_REPORT, type Fixture } from './helpers.ts';
import { BACKENDS, PG_URL } from './pg.ts';

// The same suite on the SQLite file and on PostgreSQL.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  // The table name goes into the SQL as it is, so pass only names written in this file. Callers
  // compare n with toBe, so rows has to give a number on both databases.
  const count = async (f: Fixture, table: string) => (await f.rows(`SELECT count(*) AS n FROM ${table}`))[0].n;

  // The base report is accepted as it stands and over is spread last, so each case differs only in
  // the fields it names.
  const newReport = (over: Record<string, string> = {}) => ({ ...NEW_MARKET_REPORT, ...over });

  describe('gestione_segnalazione.cfm', () => {
    it.each([
      ['accepted', { idscheda: '2', variazione: 'tutti i giorni 9-18' }, { success: true }],
      ['accepted with a numeric id', { idscheda: 2, variazione: 'chiuso il lunedì' }, { success: true }],
      ['unknown market', { idscheda: '999', variazione: '9-18' }, { success: false, msg: MSG.unknownMarket }],
      ['malformed id', { idscheda: 'abc', variazione: '9-18' }, { success: false, msg: MSG.unknownMarket }],
      ['no id', { variazione: '9-18' }, { success: false, msg: MSG.unknownMarket }],
      ['never typed', { idscheda: '2' }, { success: false, msg: MSG.missingHours }],
      ['typed then erased', { idscheda: '2', variazione: '' }, { success: false, msg: MSG.missingHours }],
      ['only blanks', { idscheda: '2', variazione: ' \n\t ' }, { success: false, msg: MSG.missingHours }],
      ['only NULs', { idscheda: '2', variazione: '\u0000\u0000' }, { success: false, msg: MSG.missingHours }],
      ['NULs and blanks', { idscheda: '2', variazione: ' \u0000\n\u0000 ' }, { success: false, msg: MSG.missingHours }],
      ['too long', { idscheda: '2', variazione: 'x'.repeat(1001) }, { success: false, msg: MSG.hoursTooLong }],
    ])('%s', async (_name, body, expected) => {
      fx = await makeFixture({ backend });
      const r = await fx.post('gestione_segnalazione.cfm', body);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject(expected);
      // The accepted cases expect no particular msg, but the reply must carry one as text all the
      // same.
      expect(typeof r.json.msg).toBe('string');
      // A refusal is still an HTTP 200, so the table is what proves that nothing was stored.
      expect(await count(fx, 'segnalazioni_orari')).toBe(expected.success ? 1 : 0);
    });

    // Blank text is refused, yet accepted text is not trimmed: the two leading blanks, the line
    // break and the final blank all stay.
    it('stores the text as sent but for NULs, with the market and its time of arrival, pending', async () => {
      fx = await makeFixture({ backend });
      const before = Date.now();
      await fx.post('gestione_segnalazione.cfm', {
        idscheda: '1',
        variazione: '  10:00–19:00\n24/12\u0000 fino alle 14 ',
      });
      const [row] = await fx.rows('SELECT * FROM segnalazioni_orari');
      // A NUL, which PostgreSQL cannot hold, is dropped on both databases alike.
      expect(row).toMatchObject({
        mercatino_id: 1,
        nome_mercatino: 'Alfa',
        variazione: '  10:00–19:00\n24/12 fino alle 14 ',
        stato: 'in_attesa',
      });
      // The second of slack allows for a time that loses its milliseconds on the way: a report
      // sent at 12:00:00.900 may read back as 12:00:00, which is 900 ms before the noted start.
      expect(Date.parse(String(row.ricevuta))).toBeGreaterThanOrEqual(before - 1000);
    });
  });

  describe('gestione_segnalazione_nuovo.cfm', () => {
    // Name and town are required, and NULs and blanks do not count as text. The e-mail may be
    // missing or blank, but one that is typed must be well formed. The long values are refused at
    // 201 and 4001 characters.
    it.each([
      ['complete', newReport(), true],
      ['only name, town and e-mail', { nome_mercatino: 'N', comune_mercatino: 'C', email_mercatino: 'a@b.it' }, true],
      ['only name and town', { nome_mercatino: 'N', comune_mercatino: 'C' }, true],
      ['nothing typed', newReport(Object.fromEntries(Object.keys(newReport()).map((k) => [k, '']))), false],
      ['blank name', newReport({ nome_mercatino: '   ' }), false],
      ['blank town', newReport({ comune_mercatino: '' }), false],
      ['name of NULs only', newReport({ nome_mercatino: '\u0000\u0000\u0000' }), false],
      ['town of NULs and blanks', newReport({ comune_mercatino: ' \u0000 \u0000' }), false],
      ['no e-mail', newReport({ email_mercatino: '' }), true],
      ['blank e-mail', newReport({ email_mercatino: '   ' }), true],
      ['e-mail without @', newReport({ email_mercatino: 'mario.rossi.example.it' }), false],
      ['e-mail without domain dot', newReport({ email_mercatino: 'mario@example' }), false],
      ['e-mail with spaces', newReport({ email_mercatino: 'mario rossi@example.it' }), false],
      ['name too long', newReport({ nome_mercatino: 'n'.repeat(201) }), false],
      ['information too long', newReport({ informazioni_mercatino: 'i'.repeat(4001) }), false],
    ])('%s', async (_name, body, accepted) => {
      fx = await makeFixture({ backend });
      const r = await fx.post('gestione_segnalazione_nuovo.cfm', body);
      expect(r.status).toBe(200);
      expect(r.json.success).toBe(accepted);
      expect(await count(fx, 'segnalazioni_nuovi')).toBe(accepted ? 1 : 0);
    });

    it('stores all ten fields', async () => {
      fx = await makeFixture({ backend });
      await fx.post('gestione_segnalazione_nuovo.cfm', newReport());
      const [row] = await fx.rows('SELECT * FROM segnalazioni_nuovi');
      // The columns drop the form's _mercatino suffix: nome_mercatino is read back as nome.
      expect(row).toMatchObject({
        nome: 'Mercatino di Prova',
        regione: 'Lazio',
        provincia: 'Roma',
        comune: 'Roma',
        indirizzo: 'Via Appia 1',
        date: 'dal 1 al 24 dicembre',
        orari: '10-20',
        email: 'mario.rossi@example.it',
        telefono: '+39 333 1234567',
        informazioni: 'Vicino alla chiesa',
        stato: 'in_attesa',
      });
    });
  });

  describe("the reporters' contacts", () => {
    // Restores the real interval even when the test fails, so the next fixture does not get a fake
    // one.
    afterEach(() => vi.useRealTimers());

    it('are cleared once the retention time after handling has passed; pending reports keep theirs', async () => {
      // The hourly clearing runs on a fake interval, against a clock the test moves.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // Only the interval functions are fake. setTimeout stays real, because the pauses further
      // down wait for actual database work.
      let now = new Date('2027-01-01T00:00:00Z');
      // The function reads the variable at each call, so assigning now later moves the app's
      // clock. The fake interval must be in place before the app is built, or the clearing would
      // wait a real hour.
      fx = await makeFixture({ backend, now: () => now });
      for (const nome of ['rifiutata a gennaio', 'approvata a marzo', 'in attesa'])
        await fx.post('gestione_segnalazione_nuovo.cfm', newReport({ nome_mercatino: nome }));
      // The reports were posted one after the other, so the order of ids is the order of the names
      // above: ids[0] was refused in January, ids[1] approved in March, and the third is never
      // handled.
      const ids = (await fx.rows('SELECT id FROM segnalazioni_nuovi ORDER BY id')).map((r) => Number(r.id));
      const admin = openAdmin(fx.config);
      try {
        await admin.transaction(async (w) => {
          await w.setReportState('nuovo', ids[0], 'rifiutata', '2027-01-01T00:00:00.000Z');
          await w.setReportState('nuovo', ids[1], 'approvata', '2027-03-01T00:00:00.000Z');
        });
      } finally {
        await admin.close();
      }
      // A report counts as kept only while both contacts are there. Clearing leaves empty strings,
      // not nulls.
      const kept = async () =>
        (await fx!.rows('SELECT email, telefono FROM segnalazioni_nuovi ORDER BY id')).map(
          (r) => r.email !== '' && r.telefono !== '',
        );
      const hourLater = async (at: string, expected: boolean[]) => {
        // The clock moves before the interval fires, so that the clearing compares against the new
        // date.
        now = new Date(at);
        await vi.advanceTimersByTimeAsync(CLEAR_EVERY_MS);
        // Time for the clearing to reach the database, also when it should change nothing.
        await new Promise((done) => setTimeout(done, 200));
        // Polls for up to about a second until the state is the expected one. The loop itself
        // never fails; the expect after it decides, with the date as its message.
        for (let i = 0; i < 100 && String(await kept()) !== String(expected); i++)
          await new Promise((done) => setTimeout(done, 10));
        expect(await kept(), at).toEqual(expected);
      };

      await hourLater('2027-06-29T00:00:00Z', [true, true, true]); // 179 days after January
      // The two dates put the limit between 179 and 181 days. The March report is only 122 days
      // past its handling here, so it keeps its contacts.
      await hourLater('2027-07-01T00:00:00Z', [false, true, true]); // 181 days
      // Now 306 days after March the second report is cleared too, while the pending one keeps its
      // contacts however old it is.
      await hourLater('2028-01-01T00:00:00Z', [false, false, true]);
      const [row] = await fx.rows(`SELECT * FROM segnalazioni_nuovi WHERE id = ${ids[0]}`);
      // Only the contacts are blanked: the row, its name and its state remain.
      expect(row).toMatchObject({ email: '', telefono: '', nome: 'rifiutata a gennaio', stato: 'rifiutata' });
    });
  });

  describe('rate limit per client address', () => {
    it('answers a showable refusal past the limit and keeps what was accepted', async () => {
      fx = await makeFixture({ backend, env: { VELMORA_REPORT_RATE: '3' } });
      const send = (ip: string, i: number) =>
        fx!.app.inject({
          method: 'POST',
          url: '/Velmora/db/gestione_segnalazione.cfm',
          remoteAddress: ip,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ idscheda: '1', variazione: `orari ${i}` }),
        });
      const replies = [];
      // Sent one at a time, so it is certain which replies are the refused ones: the fourth and
      // fifth.
      for (let i = 0; i < 5; i++) replies.push(await send('10.0.0.1', i));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(replies.map((r) => r.json().success)).toEqual([true, true, true, false, false]);
      expect(replies[3].json().msg).toBe(MSG.rateLimited);
      // Another client is not affected.
      expect((await send('10.0.0.2', 9)).json().success).toBe(true);
      const texts = (await fx.rows('SELECT variazione FROM segnalazioni_orari ORDER BY id')).map((r) => r.variazione);
      // Texts 3 and 4 are missing because a refused report is not stored; 9 is the second
      // client's.
      expect(texts).toEqual(['orari 0', 'orari 1', 'orari 2', 'orari 9']);
      // The limit is per endpoint: the new-market form still works for the first client.
      const other = await fx.app.inject({
        method: 'POST',
        url: '/Velmora/db/gestione_segnalazione_nuovo.cfm',
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(newReport()),
      });
      expect(other.json().success).toBe(true);
      // Reads are never limited.
      for (let i = 0; i < 10; i++) {
        const r = await fx.app.inject({
          method: 'POST',
          url: '/Velmora/db/probabile.cfm',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/json' },
          payload: '{"lid":"1"}',
        });
        expect(r.statusCode).toBe(200);
      }
    });
  });

  describe('the log', () => {
    it('never holds the e-mail or telephone of a report, accepted or refused', async () => {
      let log = '';
      const stream = new Writable({
        write(chunk, _enc, cb) {
          log += chunk.toString();
          cb();
        },
      });
      // At trace, the lowest level, no line is held back from the stream.
      fx = await makeFixture({ backend, logger: { level: 'trace', stream } });
      await fx.post('gestione_segnalazione_nuovo.cfm', newReport());
      await fx.post('gestione_segnalazione_nuovo.cfm', newReport({ nome_mercatino: '' }));
      // A name of the wrong type, next to valid contacts: a refusal that logged the body would
      // show them.
      await fx.post('gestione_segnalazione_nuovo.cfm', { ...newReport(), nome_mercatino: { x: 1 } });
      // The JSON breaks off after the e-mail, since a parser's error message may quote its input.
      await fx.post('gestione_segnalazione_nuovo.cfm', `{"email_mercatino":"mario.rossi@example.it", broken`);
      await fx.post('gestione_segnalazione.cfm', { idscheda: '1', variazione: 'chiamare +39 333 1234567' });
      // Without this an empty log would pass the checks below.
      expect(log).toContain('gestione_segnalazione_nuovo.cfm');
      // The fragments also catch a value that is logged in part, such as a telephone without its
      // prefix.
      for (const secret of ['mario.rossi@example.it', 'mario.rossi', '333 1234567', '1234567', 'Vicino alla chiesa'])
        expect(log).not.toContain(secret);
    });
  });
});

describe.skipIf(PG_URL === null)('rate limit of two instances on one PostgreSQL', () => {
  it('allows the configured count in all, not per instance, and starts again with a new window', async () => {
    const fx = await makeFixture({ backend: 'postgres', env: { VELMORA_REPORT_RATE: '4' } });
    // The second app has its own repository, so the two have only the database in common.
    const other = await buildApp({ config: fx.config, repo: await openRepository(fx.config) });
    try {
      const send = (app: FastifyInstance, i: number) =>
        app.inject({
          method: 'POST',
          url: '/Velmora/db/gestione_segnalazione.cfm',
          remoteAddress: '10.0.0.7',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ idscheda: '1', variazione: `orari ${i}` }),
        });
      const replies = [];
      // In turn, as a load balancer would hand them out.
      for (let i = 0; i < 10; i++) replies.push((await send(i % 2 ? other : fx.app, i)).json());
      expect(replies.filter((r) => r.success === true)).toHaveLength(4);
      // The calls alternate, so the first four, two on each instance, use up the limit. Instances
      // that counted alone would accept four each, eight of the ten.
      expect(replies.slice(4).every((r) => r.msg === MSG.rateLimited)).toBe(true);
      expect(await fx.rows('SELECT count(*) AS n FROM segnalazioni_orari')).toEqual([{ n: 4 }]);
      // The window over (moved into the past here), both take reports again.
      await fx.rows("UPDATE limite_richieste SET fine = now() - interval '1 second'");
      // The window's end is kept in the database, so this one update reopens both instances.
      // Reports 10 and 11 then use two of the new window's four.
      expect((await send(other, 10)).json().success).toBe(true);
      expect((await send(fx.app, 11)).json().success).toBe(true);
    } finally {
      await other.close();
      await fx.close();
    }
  });
});

/*
 * Checks the place search on each backend: what the comuni table holds, the shape and order of the
 * suggestions, and which inputs give an empty list with status 200. These tests share one fixture
 * and mostly go through a helper that turns a reply into short labels. A second suite, with its
 * own fixture, spies on the repository to tell kept replies from computed ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { comuni } from '../src/seed/comuni.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

// The place search on the SQLite file and on PostgreSQL: the same answers.
describe.each(BACKENDS)('%s', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend });
  });
  afterAll(async () => fx.close());

  const names = async (testo: unknown) => {
    const res = await fx.post('cerca_comune.cfm', { testo });
    expect(res.status).toBe(200);
    return (res.json.result as { Comune: string; Sigla: string }[]).map((c) => `${c.Comune} (${c.Sigla})`);
  };

  it('holds every municipality of the generated file, none at 0,0', async () => {
    const [{ n, zero }] = await fx.rows(
      'SELECT count(*) AS n, sum(CASE WHEN lat = 0 AND lon = 0 THEN 1 ELSE 0 END) AS zero FROM comuni',
    );
    expect(Number(n)).toBe(comuni().length);
    // Without this lower bound, a generated list cut short could still equal the table. It also
    // gives the next check its meaning: on an empty table sum yields NULL, and Number(null) is 0.
    expect(Number(n)).toBeGreaterThan(7500);
    expect(Number(zero)).toBe(0);
  });

  it('answers a record in the catalogue shape, with the coordinates as numbers', async () => {
    const res = await fx.post('cerca_comune.cfm', { testo: 'trento' });
    // closeTo with precision 1 accepts a difference below 0.05, so Lat may lie between 46.02 and
    // 46.12. A coordinate sent as text fails.
    expect(res.json.result[0]).toEqual({
      Id: 22205,
      Comune: 'Trento',
      Sigla: 'TN',
      Regione: 'Trentino-Alto Adige/Südtirol',
      Lat: expect.closeTo(46.07, 1),
      Long: expect.closeTo(11.12, 1),
    });
  });

  it.each<[string, string[]]>([
    // [typed, the suggestions that open the list]
    ['reggio', ['Reggio di Calabria (RC)', "Reggio nell'Emilia (RE)"]],
    ['REGGIO EMILIA', ["Reggio nell'Emilia (RE)"]],
    ["reggio nell'emilia", ["Reggio nell'Emilia (RE)"]],
    ['39100', ['Bolzano (BZ)']],
    ['forli', ['Forlì (FC)']],
    ['Forlì', ['Forlì (FC)']],
    ['cortina d ampezzo', ["Cortina d'Ampezzo (BL)"]],
    ['emilia reggio', ["Reggio nell'Emilia (RE)"]],
  ])('"%s" offers %j first', async (typed, first) => {
    // Only the opening of the list is compared: more matches may follow, but the two Reggio
    // entries must come in this order.
    expect((await names(typed)).slice(0, first.length)).toEqual(first);
  });

  it('gives at most ten, each matching every word', async () => {
    const found = await names('san');
    expect(found).toHaveLength(10);
    expect(await names('reggio zzz')).toEqual([]);
  });

  // A wrong type is no error on this endpoint. The number 39100 finds nothing, although the text
  // '39100' finds Bolzano.
  it.each<[string, unknown]>([
    ['one character', 't'],
    ['only spaces', '   '],
    ['only apostrophes', "''"],
    ['61 characters', 'a'.repeat(61)],
    ['a run of six digits', '391001'],
    ['a number', 39100],
    ['true', true],
    ['null', null],
    ['an array', ['trento']],
    ['an object', { testo: 'trento' }],
  ])('%s finds nothing, with a 200', async (_label, testo) => {
    expect(await names(testo)).toEqual([]);
  });

  it('a body without the field finds nothing; quotes and LIKE wildcards are only separators between words', async () => {
    const res = await fx.post('cerca_comune.cfm', {});
    expect(res).toEqual({ status: 200, json: { result: [] } });
    expect(await names("%' OR 1=1 --")).toEqual(await names('or 1 1'));
    // As a LIKE wildcard the underscore would match the e of Trento; as a separator it leaves the
    // words tr and nto.
    expect(await names('tr_nto')).toEqual(await names('tr nto'));
    expect(await names('tr%')).toEqual(await names('tr'));
  });
});

// A flood of distinct searches (each request a new key of about 1 kB) beyond the
// whole reply budget of 1 MiB: it evicts searches only, never another row's replies.
describe.each(BACKENDS)('%s, the kept replies under a flood of searches', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend, env: { VELMORA_REPLY_CACHE_MB: '1' } });
  });
  afterAll(async () => fx.close());

  it("evicts the oldest searches and keeps the other rows' replies", async () => {
    // A spy still calls the real method, so its count tells how often a reply was computed; a kept
    // reply adds nothing.
    const regions = vi.spyOn(fx.repo, 'regionCounts');
    const places = vi.spyOn(fx.repo, 'placeCandidates');
    // Only n differs between searches, padded to 900 characters, so 2000 of them exceed 1.8
    // million characters against a budget of 1048576 bytes.
    const search = (n: number) => fx.post('cerca_comune.cfm', { testo: 'bolzano', n: `${n}`.padEnd(900, '.') });
    const areas = () => fx.post('statistica.cfm', { statistica: 'regioni' });
    const first = await areas();
    expect((await areas()).json).toEqual(first.json);
    expect(regions).toHaveBeenCalledTimes(1);
    const flood = 2000;
    for (let n = 0; n < flood; n++) expect((await search(n)).status).toBe(200);
    expect((await areas()).json).toEqual(first.json);
    expect(regions).toHaveBeenCalledTimes(1);
    // The newest search is still kept, the first was evicted.
    await search(flood - 1);
    // Repeating the newest search leaves the count at 2000, while search(0) has to be computed
    // again and makes it 2001.
    expect(places).toHaveBeenCalledTimes(flood);
    await search(0);
    expect(places).toHaveBeenCalledTimes(flood + 1);
  });
});

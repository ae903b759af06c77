// The import's refusals and warnings: encoding, spreadsheet rows, places, duplicates and NUL,
// on both databases; --prova, --anche-se-doppio and --codifica.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { similarNames } from '../src/admin/checks.ts';
import { run } from '../src/admin/cli.ts';
import { findProvince } from '../src/db/markets.ts';
import { PROVINCES } from '../src/seed/geography.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

/**
 * The heading is row 1, so the first market of a file is "riga 2" in the messages. Semicolons
 * between fields leave the comma free for decimals such as 44,885.
 */
const H = 'nome;comune;provincia;lat;long;dal;al;descrizione';
/**
 * Rows end in CRLF, while a line break inside a quoted field is a bare \n in the cases below.
 */
const csv = (...rows: string[]) => [H, ...rows].join('\r\n');
// Market 1 of the fixture is Alfa at Bolzano, 46.4983 11.3548.
const good = 'Natale a Pinerolo;Pinerolo;TO;44,885;7,331;12-01;12-24;';

/**
 * Runs the command in this process on the fixture's own database. The URL is left out on SQLite,
 * where it is null, so that the key is absent from the environment.
 */
const cli = (fx: Fixture, ...args: string[]) =>
  run(args, {
    VELMORA_DB: fx.config.dbFile,
    VELMORA_IMAGES: fx.config.imagesDir,
    ...(fx.config.databaseUrl ? { VELMORA_DATABASE_URL: fx.config.databaseUrl } : {}),
  });
/**
 * Files go in the fixture's folder, which `fx.close()` removes. Cases reuse the same names, each
 * write replacing the last.
 */
const write = (fx: Fixture, name: string, content: string | Buffer) => {
  const f = path.join(fx.dir, name);
  fs.writeFileSync(f, content);
  return f;
};
/**
 * Counted on the fixture's own connection, apart from the one the command uses; a fresh fixture
 * gives 6.
 */
const count = async (fx: Fixture) => (await fx.rows('SELECT count(*) AS n FROM mercatini'))[0].n;

// One fixture serves all the refusals, which holds only while each of them leaves the six markets
// untouched: a case that wrote something would fail its own count and those after it.
describe.each(BACKENDS)('importa on %s', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend });
  });
  afterAll(() => fx.close());

  it.each([
    [
      'a Windows-1252 CSV, its bad line in row 3 after a field of two lines',
      'm.csv',
      Buffer.from(csv(good.replace(/;$/, ';"uno\ndue"'), 'Mercatino;Nardò;LE;40,18;18,03;12-01;12-24;'), 'latin1'),
      [
        'non è in UTF-8: riga 3, «Mercatino;Nardò;LE;40,18;18,03;12-01;12-24;» letta come Windows-1252',
        'CSV UTF-8',
        '--codifica windows-1252',
      ],
    ],
    [
      'a Windows-1252 JSON file',
      'm.json',
      Buffer.from('[\n{"nome": "Nardò"}\n]', 'latin1'),
      ['non è in UTF-8: riga 2 del testo, «{"nome": "Nardò"}»', '--codifica windows-1252'],
    ],
    [
      'a bad value after a field of three lines',
      'm.csv',
      csv(good.replace(/;$/, ';"uno\ndue\ntre"'), 'Altro;Pinerolo;TO;nord;7,331;12-01;12-24;'),
      ['riga 3: "lat" deve essere un numero tra -90 e 90, non «nord»'],
    ],
    [
      'rows of separators only, skipped but counted',
      'm.csv',
      csv(';;;;;;;', good, '', ' ; ;;;;;;', 'Altro;Pinerolo;TO;44,885;7,331;12-40;12-24;'),
      ['riga 6: "dal" deve essere una data MM-GG (per esempio 11-21), non «12-40»'],
    ],
    [
      'a place abroad',
      'm.csv',
      csv('Noël;Paris;TO;48,85;2,35;12-01;12-24;'),
      ["riga 2: la posizione lat 48,85, long 2,35 è fuori dall'Italia"],
    ],
    [
      'swapped coordinates',
      'm.csv',
      csv('Alfa;Merano;BZ;11,16;46,67;12-01;12-24;'),
      ['riga 2: "lat" e "long" sono scambiate (lat 11,16, long 46,67): forse lat 46,67, long 11,16'],
    ],
    ['0,0', 'm.csv', csv('Alfa;Merano;BZ;0;0;12-01;12-24;'), ['riga 2: "lat" e "long" sono 0,0: manca la posizione']],
    [
      'a province named by neither sigla nor name',
      'm.csv',
      csv('Alfa;Merano;Sudtirolo;46,67;11,16;12-01;12-24;'),
      ['riga 2: provincia sconosciuta: "Sudtirolo"'],
    ],
    [
      'the same market twice in the file',
      'm.csv',
      csv(good, 'NATALE  a pinerolo;pinerolo;TO;44,9;7,34;12-01;12-24;'),
      ["riga 3: probabile doppione: c'è già la riga 2 «Natale a Pinerolo» a Pinerolo", '--anche-se-doppio'],
    ],
    [
      'a stored market again, 55 m away under a longer name and another spelling of its town',
      'm.csv',
      csv(good, 'Mercatino di Natale Alfa;Bolzano/Bozen;BZ;46,4988;11,3548;12-01;12-24;'),
      ["riga 3: probabile doppione: c'è già il mercatino 1 «Alfa» a Bolzano"],
    ],
    [
      'a stored market again in JSON',
      'm.json',
      JSON.stringify([
        { nome: 'Beta', comune: 'MERANO', provincia: 'BZ', lat: 46.1, long: 11.1, dal: '12-01', al: '12-24' },
      ]),
      ["elemento 1: probabile doppione: c'è già il mercatino 2 «Beta» a Merano"],
    ],
    [
      'a NUL in a CSV field',
      'm.csv',
      csv(good, 'Al\0fa;Merano;BZ;46,67;11,16;12-01;12-24;'),
      ['riga 3: "nome" contiene il carattere NUL: «Al\\x00fa»'],
    ],
    [
      'a NUL in a JSON field',
      'm.json',
      JSON.stringify([
        {
          nome: 'Gamma',
          comune: 'Trento',
          provincia: 'TN',
          lat: 46,
          long: 11.1,
          dal: '12-01',
          al: '12-24',
          descrizione: 'a\0',
        },
      ]),
      ['elemento 1: "descrizione" contiene il carattere NUL: «a\\x00»'],
    ],
  ])('refuses %s, naming where and what', async (_name, file, content, messages) => {
    // Each file is tried for real and then with --prova, which must refuse it with the same words
    // and the same exit code.
    for (const extra of [[], ['--prova']]) {
      const r = await cli(fx, 'importa', write(fx, file, content), ...extra);
      expect(r.code).toBe(1);
      for (const m of messages) expect(r.err.join('\n')).toContain(m);
    }
    // Some files hold a good row before the bad one, so a count of 6 also shows that an import
    // goes in whole or not at all.
    expect(await count(fx)).toBe(6);
  });
});

// These tests share one fixture and run in order: what one imports is still there for the next, so
// the counts build on each other.
describe.each(BACKENDS)('importa on %s, what goes in', (backend) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture({ backend });
  });
  afterAll(() => fx.close());

  it('--prova says what would happen and writes nothing; the same file then goes in', async () => {
    // The second row names its province in full, "Cuneo", where the first uses a sigla; both forms
    // must be accepted.
    const f = write(fx, 'p.csv', csv(good, 'Natale a Bra;Bra;Cuneo;44,698;7,855;12-01;12-24;'));
    expect(await cli(fx, 'importa', f, '--prova')).toMatchObject({
      code: 0,
      out: ['prova: il file va bene, importerebbe 2 mercatini; nulla è stato scritto'],
    });
    // With --sostituisci the dry run must also say how many markets would go, and still remove
    // none of them.
    expect(await cli(fx, 'importa', f, '--prova', '--sostituisci')).toMatchObject({
      code: 0,
      out: ['prova: il file va bene, importerebbe 2 mercatini al posto dei 6 attuali; nulla è stato scritto'],
    });
    expect(await count(fx)).toBe(6);
    expect(await cli(fx, 'importa', f)).toMatchObject({ code: 0, out: ['importati 2 mercatini'] });
    // Id 4 is what "Cuneo" was resolved to.
    expect(await fx.rows("SELECT provincia_id FROM mercatini WHERE comune = 'Bra'")).toEqual([{ provincia_id: 4 }]);
    // Now stored, the same file repeats them.
    const again = await cli(fx, 'importa', f);
    // The file that went in a moment ago is now refused against the stored markets, not against
    // its own rows, so the message gives a market's id instead of a row.
    expect(again.err.join('\n')).toMatch(/riga 2: probabile doppione: c'è già il mercatino \d+ «Natale a Pinerolo»/);
    // 6 from the fixture and 2 imported; the refused repeat added nothing.
    expect(await count(fx)).toBe(8);
  });

  it('--anche-se-doppio imports repeats; a place far from its province is imported and flagged', async () => {
    // The text starts with a byte order mark, which JSON.parse rejects, so the import has to drop
    // it first. The first element repeats market 1; the second claims Torino with the coordinates
    // of Trento, inside Italy but far from its province.
    const f = write(
      fx,
      'd.json',
      '\uFEFF' +
        JSON.stringify([
          {
            nome: 'Alfa',
            comune: 'Bolzano',
            provincia: 'Bolzano',
            lat: 46.4983,
            long: 11.3548,
            dal: '12-01',
            al: '12-24',
          },
          {
            nome: 'Presepi',
            comune: 'Torino',
            provincia: 'torino',
            lat: 46.0664,
            long: 11.1231,
            dal: '12-01',
            al: '12-24',
          },
        ]),
    );
    // A distant place is only a warning: the exit code stays 0, and the output is the warning
    // followed by the outcome.
    const r = await cli(fx, 'importa', f, '--anche-se-doppio');
    expect(r.code).toBe(0);
    expect(r.out).toHaveLength(2);
    expect(r.out[0]).toMatch(
      /^attenzione: elemento 2: la posizione lat 46,0664, long 11,1231 è a \d+ km dal comune più vicino della provincia TO: controlla coordinate e provincia$/,
    );
    expect(r.out[1]).toMatch(/^importati 2 mercatini$/);
    // One Alfa from the fixture and one from this file: the repeat is added beside the stored
    // market, not merged with it.
    expect(await fx.rows("SELECT count(*) AS n FROM mercatini WHERE nome = 'Alfa'")).toEqual([{ n: 2 }]);
  });

  it('--codifica windows-1252 reads a spreadsheet saved on Windows', async () => {
    // Node's latin1 writes one byte per character, and for these letters and quotation marks the
    // bytes are the same as in Windows-1252.
    const f = write(fx, 'w.csv', Buffer.from(csv('Mercatino di Nardò;Nardò;LE;40,18;18,03;12-01;12-24;«è»'), 'latin1'));
    expect((await cli(fx, 'importa', f, '--codifica', 'windows-1252')).code).toBe(0);
    expect(await fx.rows("SELECT nome, dettagli FROM mercatini WHERE comune = 'Nardò'")).toEqual([
      { nome: 'Mercatino di Nardò', dettagli: '«è»' },
    ]);
    expect((await cli(fx, 'importa', f, '--codifica', 'latin-9')).err.join()).toContain('codifica sconosciuta');
  });
});

// Names are compared by whole words, without case or accents: "Mercatino 1" is not "Mercatino 12",
// though one text contains the other. Words common to such markets don't count as a likeness, so
// "Presepi" and "Alfa" differ, but a name made only of them matches any of those tried here.
describe('names compared by place', () => {
  it.each([
    ['Alfa', 'Mercatino di Natale Alfa', true],
    ['Mercatino di Natale', 'Christkindlmarkt', true],
    ['Natale a Pinerolo', 'Pinerolo', true],
    ['Mercatino dei Presepi', 'Mercatino di Natale Alfa', false],
    ['Mercatino 1', 'Mercatino 12', false],
    ['Città del Natale', 'citta', true],
  ])('%s ~ %s: %s', (a, b, same) => {
    // Asked both ways round, since the answer must not depend on which market was stored first.
    expect(similarNames(a, b)).toBe(same);
    expect(similarNames(b, a)).toBe(same);
  });
});

// A key may be a sigla or a name, in any case, with or without accents and hyphens, and some other
// forms such as "Bozen" or "Aquila". "Reggio" alone could be Emilia or Calabria, so it gives null
// instead of a pick.
describe('provinces by sigla or name', () => {
  const provinces = PROVINCES.map(([id, , nome, sigla]) => ({ id, nome, sigla }));
  it.each([
    ['fc', 40],
    ['Forli-Cesena', 40],
    ['forlì cesena', 40],
    ['Bozen', 21],
    ['bolzano', 21],
    ['Reggio Emilia', 35],
    ['Aquila', 66],
    ["Valle d'Aosta", 7],
    ['Reggio', null],
    ['Sudtirolo', null],
  ])('%s → %s', (key, id) => {
    expect(findProvince(provinces, key)).toBe(id);
  });
});

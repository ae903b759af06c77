import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { when } from '../src/admin/commands.ts';
import { parseCsv } from '../src/admin/csv.ts';
import { visible } from '../src/admin/visible.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { Store } from '../src/db/sqlite/store.ts';
import { fixtureConfig, seedFixture, type DbRow } from './helpers.ts';

let dir: string;
let env: Record<string, string>;
let db: DatabaseSync;

// The order matters: the fixture creates the database, the store adds the reports to it, and only
// then is `db` opened on the same file. Ids follow insertion, so the tests can name hours report 1
// (for market 2, Beta) and new-market reports 1 and 2.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
  const config = fixtureConfig(dir);
  await seedFixture(config);
  env = { VELMORA_DB: config.dbFile, VELMORA_IMAGES: config.imagesDir };
  const store = new Store(config.dbFile);
  store.addHoursReport(2, 'Beta', 'tutti i giorni 9:00–18:00', new Date('2026-12-09T10:00:00Z'));
  store.addNewMarketReport(
    {
      nome: 'Mercatino del Borgo',
      regione: 'Lazio',
      provincia: 'Roma',
      comune: 'Frascati',
      indirizzo: 'Piazza San Pietro',
      date: 'dicembre',
      orari: 'sabato e domenica 10-19',
      email: 'ciao@example.it',
      telefono: '',
      informazioni: 'Nel borgo dei Castelli Romani.',
    },
    new Date('2026-12-09T11:00:00Z'),
  );
  // The awkward report: "Boh" is no province, so approving it needs `--provincia`.
  store.addNewMarketReport(
    {
      nome: 'Senza provincia',
      regione: '',
      provincia: 'Boh',
      comune: 'X',
      indirizzo: '',
      date: '',
      orari: '',
      email: 'a@b.it',
      telefono: '',
      informazioni: '',
    },
    new Date('2026-12-09T12:00:00Z'),
  );
  store.close();
  db = openDb(config.dbFile);
});
// The connection is closed before its folder is removed, since some systems refuse to delete an
// open file.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const admin = (...args: string[]) => run(args, env);
const one = (sql: string, ...p: (string | number)[]) => db.prepare(sql).get(...p) as DbRow;
const write = (name: string, text: string) => {
  const f = path.join(dir, name);
  fs.writeFileSync(f, text);
  return f;
};

describe('elenco', () => {
  it('lists the pending reports of both kinds', async () => {
    const r = await admin('elenco');
    expect(r.code).toBe(0);
    const text = r.out.join('\n');
    expect(text).toContain('Segnalazioni di orari (in attesa): 1');
    // Received 10:00 and 11:00 UTC: shown as the time in Italy, with its zone.
    expect(text).toMatch(/orari #1 {2}09\/12\/2026 11:00 CET {2}mercatino 2 «Beta»/);
    expect(text).toMatch(/nuovo #1 {2}09\/12\/2026 12:00 CET {2}«Mercatino del Borgo»/);
    expect(text).toContain('tutti i giorni 9:00–18:00');
    expect(text).toContain('Segnalazioni di nuovi mercatini (in attesa): 2');
    expect(text).toMatch(/nuovo #1 .*«Mercatino del Borgo» a Frascati \(Roma, Lazio\)/);
  });
});

// The zone name is part of the text because the hour alone can be ambiguous. On 25 October 2026
// Italy goes back at 01:00 UTC, so 00:59Z and 01:59Z both read 02:59, first CEST and then CET. The
// winter row also crosses midnight into the next day, month and year.
describe('times of the listing', () => {
  it.each([
    ['winter', '2026-12-31T23:30:00.000Z', '01/01/2027 00:30 CET'],
    ['summer', '2026-07-01T10:00:00.000Z', '01/07/2026 12:00 CEST'],
    ['the night the clocks go back', '2026-10-25T00:59:00.000Z', '25/10/2026 02:59 CEST'],
    ['an hour later, the same hour again', '2026-10-25T01:59:00.000Z', '25/10/2026 02:59 CET'],
  ])('%s', (_name, iso, shown) => {
    expect(when(iso)).toBe(shown);
  });
});

describe("users' texts on the terminal", () => {
  it('show ESC, CR and other control characters escaped, and keep line breaks', async () => {
    const store = new Store(env.VELMORA_DB);
    // A text that, printed raw, would go back to the start of its line and paint a fake one over it.
    void store.addHoursReport(
      2,
      'Beta',
      'vero\r\u001b[2K\u001b[32mapprovata\u001b[0m\nriga due\u0007\u202e',
      new Date(),
    );
    store.close();
    const text = (await admin('elenco')).out.join('\n');
    // The line break survives as a real one, followed by eight spaces that keep the second line
    // under its report. The other controls come out as visible escapes.
    expect(text).toContain('vero\\r\\e[2K\\e[32mapprovata\\e[0m\n        riga due\\x07\\u202e');
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  });

  it.each([
    ['plain text, accents and dashes', 'Natale 9:00–18:00 «ciao» è', 'Natale 9:00–18:00 «ciao» è'],
    ['a tab and a NUL', 'a\tb\u0000c', 'a\\tb\\x00c'],
    ['C1 controls and DEL', '\u009b2J\u007f', '\\x9b2J\\x7f'],
    ['direction marks', '\u200fabc\u2066', '\\u200fabc\\u2066'],
  ])('%s', (_name, raw, shown) => {
    expect(visible(raw)).toBe(shown);
  });
});

describe('approva and rifiuta', () => {
  it('an hours report replaces the market hours, once', async () => {
    expect(await admin('approva', 'orari', '1')).toMatchObject({ code: 0 });
    expect(one('SELECT orario FROM mercatini WHERE id = 2').orario).toBe('tutti i giorni 9:00–18:00');
    expect(one('SELECT stato FROM segnalazioni_orari WHERE id = 1').stato).toBe('approvata');
    // A second approval must fail with 1 and say why, so that repeating a command cannot apply a
    // report twice.
    const again = await admin('approva', 'orari', '1');
    expect(again.code).toBe(1);
    expect(again.err.join()).toContain('già approvata');
    expect((await admin('elenco')).out.join('\n')).toContain('Segnalazioni di orari (in attesa): 0');
  });

  it('a new-market report creates the market with its pictures, given coordinates and dates', async () => {
    const missing = await admin('approva', 'nuovo', '1', '--lat', '41.8');
    expect(missing.code).toBe(1);
    expect(missing.err.join()).toMatch(/--long, --dal, --al/);
    const r = await admin(
      'approva',
      'nuovo',
      '1',
      '--lat',
      '41.8072',
      '--long',
      '12.6795',
      '--dal',
      '12-01',
      '--al',
      '01-06',
    );
    expect(r.code).toBe(0);
    const m = one("SELECT * FROM mercatini WHERE nome = 'Mercatino del Borgo'");
    expect(m).toMatchObject({
      comune: 'Frascati',
      provincia_id: 58,
      lat: 41.8072,
      lon: 12.6795,
      orario: 'sabato e domenica 10-19',
      dettagli: 'Nel borgo dei Castelli Romani.',
    });
    expect(fs.existsSync(path.join(env.VELMORA_IMAGES, String(m.locandina)))).toBe(true);
    expect(one('SELECT mercatino_id, stato FROM segnalazioni_nuovi WHERE id = 1')).toEqual({
      mercatino_id: m.id,
      stato: 'approvata',
    });
  });

  it('asks for a province it cannot recognise, and accepts one on the command line', async () => {
    const coords = ['--lat', '45', '--long', '9', '--dal', '12-01', '--al', '12-24'];
    const bad = await admin('approva', 'nuovo', '2', ...coords);
    expect(bad.code).toBe(1);
    expect(bad.err.join()).toContain('--provincia');
    // Still the fixture's six: a refused approval must not leave a market behind.
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(6);
    // The province code is accepted in lower case, and the option takes the place of the report's
    // "Boh".
    expect((await admin('approva', 'nuovo', '2', ...coords, '--provincia', 'mi')).code).toBe(0);
    expect(one("SELECT provincia_id FROM mercatini WHERE nome = 'Senza provincia'").provincia_id).toBe(15);
  });

  it.each([
    [['--lat', '95', '--long', '9', '--dal', '12-01', '--al', '12-24'], '"lat"'],
    [['--lat', '45', '--long', '9', '--dal', '12-40', '--al', '12-24'], '"dal"'],
    [['--lat', '45', '--long', '9', '--dal', '02-01', '--al', '12-24'], 'prima di'],
    [['--lat', '12.68', '--long', '41.81', '--dal', '12-01', '--al', '12-24'], 'scambiate'],
    [['--lat', '0', '--long', '0', '--dal', '12-01', '--al', '12-24'], '0,0'],
  ])('refuses bad values %j', async (opts, message) => {
    const r = await admin('approva', 'nuovo', '1', ...opts);
    expect(r.code).toBe(1);
    expect(r.err.join()).toContain(message);
    expect(one('SELECT stato FROM segnalazioni_nuovi WHERE id = 1').stato).toBe('in_attesa');
  });

  it('warns of a likely duplicate (same name and town, case and spacing aside) and goes on only when told', async () => {
    const args = ['approva', 'nuovo', '1', '--lat', '46.5', '--long', '11.35', '--dal', '12-01', '--al', '12-24'];
    const same = ['--nome', ' ALFA ', '--comune', 'bolzano', '--provincia', 'BZ'];
    const warned = await admin(...args, ...same);
    expect(warned.code).toBe(1);
    expect(warned.err.join()).toContain('probabile doppione');
    expect(warned.err.join()).toContain('il mercatino 1 «Alfa» a Bolzano');
    expect(warned.err.join()).toContain('--anche-se-doppio');
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(6);
    expect(one('SELECT stato FROM segnalazioni_nuovi WHERE id = 1').stato).toBe('in_attesa');

    expect((await admin(...args, ...same, '--anche-se-doppio')).code).toBe(0);
    expect(one("SELECT count(*) AS n FROM mercatini WHERE comune = 'bolzano'").n).toBe(1);
    // Another town, more than 150 m from every Alfa, is no duplicate.
    const elsewhere = ['--lat', '45.48', '--long', '9.2', '--dal', '12-01', '--al', '12-24'];
    expect((await admin('approva', 'nuovo', '2', ...elsewhere, '--nome', 'Alfa', '--provincia', 'MI')).code).toBe(0);
  });

  it('creates a market far from its province, saying so', async () => {
    const r = await admin(
      'approva',
      'nuovo',
      '2',
      ...['--lat', '45.48', '--long', '9.2', '--dal', '12-01', '--al', '12-24', '--provincia', 'PA'],
    );
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toMatch(
      /^approvata: creato il mercatino 7 «Senza provincia» a X\nattenzione: la posizione lat 45,48, long 9,2 è a \d+ km dal comune più vicino della provincia PA/,
    );
  });

  it('rejecting keeps the report, marked', async () => {
    expect((await admin('rifiuta', 'nuovo', '2')).code).toBe(0);
    expect(one('SELECT stato, nome FROM segnalazioni_nuovi WHERE id = 2')).toEqual({
      stato: 'rifiutata',
      nome: 'Senza provincia',
    });
    // `--tutte` also lists reports already handled, with their state in brackets.
    expect((await admin('elenco', '--tutte')).out.join('\n')).toMatch(/nuovo #2 .*\[rifiutata\]/);
  });

  // Exit code 2 means the command itself is wrong: an unknown word or option, a missing argument,
  // an id that is not a number, or nothing at all. Code 1 means a well-formed command that could
  // not be carried out, here for a report that does not exist. Asking for help is a success.
  it.each([
    [['approva'], 2],
    [['approva', 'orari'], 2],
    [['approva', 'tutto', '1'], 2],
    [['rifiuta', 'orari', 'uno'], 2],
    [['cancella'], 2],
    [['elenco', '--sconosciuta'], 2],
    [['approva', 'orari', '99'], 1],
    [['rifiuta', 'nuovo', '99'], 1],
    [[], 2],
    [['aiuto'], 0],
  ])('%j exits with %i', async (args, code) => {
    const r = await admin(...args);
    expect(r.code).toBe(code);
    if (code !== 0) expect(r.err.join()).toMatch(/^Errore|Uso/);
  });
});

describe('importa', () => {
  const good = {
    provincia: 'TO',
    comune: 'Pinerolo',
    nome: 'Natale a Pinerolo',
    indirizzo: 'Piazza Facta',
    lat: 44.885,
    long: 7.331,
    dal: '12-01',
    al: '12-24',
    orari: '10-19',
    descrizione: 'Un mercatino. Molto bello.',
  };

  it('adds the markets of a JSON file', async () => {
    // The province may be given by code or by name: "TO" and "Torino" both work.
    const f = write('m.json', JSON.stringify([good, { ...good, nome: 'Altro', provincia: 'Torino' }]));
    const r = await admin('importa', f);
    expect(r).toMatchObject({ code: 0, out: ['importati 2 mercatini'] });
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(8);
  });

  it('adds the markets of a CSV file, with quotes, commas and newlines in fields', async () => {
    // The header's order is free, as columns are found by name. With semicolons as separators a
    // decimal comma is accepted, so 44,885 is stored as 44.885. Rows end in CRLF, while the bare
    // newline inside quotes stays part of its field.
    const csv = [
      'nome;comune;provincia;lat;long;dal;al;orari;descrizione;indirizzo',
      '"Mercatino ""di"" Prova";Pinerolo;TO;44,885;7,331;12-01;12-24;"sab, dom";"Riga uno.\nRiga due.";Piazza Facta',
    ].join('\r\n');
    expect((await admin('importa', write('m.csv', csv))).code).toBe(0);
    expect(one("SELECT nome, orario, dettagli, lat FROM mercatini WHERE comune = 'Pinerolo'")).toEqual({
      nome: 'Mercatino "di" Prova',
      orario: 'sab, dom',
      dettagli: 'Riga uno.\nRiga due.',
      lat: 44.885,
    });
  });

  // One bad entry refuses the whole file, even when others are good, and problems in several
  // entries are reported together. Elements count from 1, and CSV lines count the header, so the
  // first data row is "riga 2".
  it.each([
    [
      'm.json',
      JSON.stringify([good, { ...good, lat: 'nord' }, { ...good, provincia: 'XX' }]),
      ['elemento 2: "lat"', 'elemento 3: provincia sconosciuta'],
    ],
    ['m.json', '{"mercatini": 3}', ['lista di mercatini']],
    ['m.json', '[1]', ['elemento 1: deve essere un oggetto']],
    ['m.json', '{not json', ['non è JSON valido']],
    ['m.json', '[]', ['nessun mercatino']],
    ['m.csv', 'nome,comune\nA,B', ['mancano le colonne: provincia, lat, long, dal, al']],
    ['m.csv', 'nome,comune,provincia,lat,long,dal,al,colore\n', ['colonne sconosciute: colore']],
    ['m.csv', 'nome,comune,provincia,lat,long,dal,al\nA,B,TO,45,7,12-01', ['riga 2: 6 campi invece di 7']],
    ['m.csv', 'nome,comune,provincia,lat,long,dal,al\n"A,B,TO,45,7,12-01,12-02', ['virgolette non chiuse']],
    ['m.xml', '<x/>', ['formato non riconosciuto']],
  ])('refuses %s %j and imports nothing', async (name, text, messages) => {
    const r = await admin('importa', write(name, text));
    expect(r.code).toBe(1);
    for (const m of messages) expect(r.err.join('\n')).toContain(m);
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(6);
  });

  it('fails clearly on a missing file', async () => {
    const r = await admin('importa', path.join(dir, 'manca.json'));
    expect(r.code).toBe(1);
    expect(r.err.join()).toContain('ENOENT');
  });

  it('--sostituisci replaces the whole list and keeps every report', async () => {
    const old = one('SELECT locandina FROM mercatini WHERE id = 1').locandina;
    const r = await admin('importa', write('m.json', JSON.stringify({ mercatini: [good] })), '--sostituisci');
    expect(r.code).toBe(0);
    expect((db.prepare('SELECT nome FROM mercatini').all() as DbRow[]).map((x) => x.nome)).toEqual([
      'Natale a Pinerolo',
    ]);
    expect(fs.existsSync(path.join(env.VELMORA_IMAGES, String(old)))).toBe(false);
    expect(one('SELECT count(*) AS n FROM segnalazioni_orari').n).toBe(1);
    expect(one('SELECT mercatino_id, nome_mercatino FROM segnalazioni_orari')).toEqual({
      mercatino_id: null,
      nome_mercatino: 'Beta',
    });
    expect((await admin('approva', 'orari', '1')).code).toBe(1);
  });
});

describe('importa in short transactions', () => {
  // Every entry has its own name and town, so none looks like a duplicate of another. Address,
  // hours and description are left out, which the import allows.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      provincia: 'TO',
      comune: `Comune ${i}`,
      nome: `Mercatino ${i}`,
      lat: 45 + i / 1000,
      long: 7.5,
      dal: '12-01',
      al: '12-24',
    }));
  const pictures = () => fs.readdirSync(env.VELMORA_IMAGES).sort();

  it('writes a file of many chunks whole, and with --sostituisci removes every old market and picture', async () => {
    const before = pictures();
    expect((await admin('importa', write('m.json', JSON.stringify(many(350))), '--sostituisci')).code).toBe(0);
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(350);
    const now = pictures();
    // No file name from before may remain, so replacing must clean the folder as well as the
    // tables.
    expect(now.filter((f) => before.includes(f))).toEqual([]);
    const recorded = db.prepare('SELECT locandina AS f FROM mercatini UNION ALL SELECT file FROM immagini').all() as {
      f: string;
    }[];
    // Equality in both directions: a file without a row and a row without a file both fail. UNION
    // ALL keeps repeats, so a name recorded twice fails too.
    expect(recorded.map((r) => r.f).sort()).toEqual(now);
  });

  it.each([false, true])('a write failing in a later chunk leaves nothing behind (replace: %s)', async (replace) => {
    // The trigger is stored in the database file, so it also fires on the command's own
    // connection. Numbering starts at 0, so 320 entries come before the one that fails, and
    // whatever was written for them has to be undone.
    db.exec(`CREATE TRIGGER guasto BEFORE INSERT ON mercatini WHEN new.nome = 'Mercatino 320'
             BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    const before = pictures();
    const photos = one('SELECT count(*) AS n FROM immagini').n;
    const args = ['importa', write('m.json', JSON.stringify(many(350)))];
    const r = await admin(...args, ...(replace ? ['--sostituisci'] : []));
    expect(r.code).toBe(1);
    expect(r.err.join()).toContain('disco pieno');
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(6);
    expect(one('SELECT count(*) AS n FROM immagini').n).toBe(photos);
    // Picture files are outside any database transaction, so their cleanup is checked separately
    // from the rows.
    expect(pictures()).toEqual(before);
    db.exec('DROP TRIGGER guasto');
    // Once the fault is gone the same file goes in whole.
    expect((await admin(...args)).code).toBe(0);
    // The retry uses `args` without `--sostituisci` in both cases, so the result is 6 + 350 = 356.
    expect(one('SELECT count(*) AS n FROM mercatini').n).toBe(356);
  });
});

describe('CSV reader', () => {
  it('handles separators, quotes, blank lines and a BOM; numbers rows as a spreadsheet does', async () => {
    expect(parseCsv('\uFEFFa,b\n\n"x,1","y""z"\n').map((r) => r.cells)).toEqual([
      ['a', 'b'],
      ['x,1', 'y"z'],
    ]);
    expect(parseCsv('a,b\n"x\ny",1\n,\n\n , \nd,2\n')).toEqual([
      { row: 1, line: 1, cells: ['a', 'b'] },
      { row: 2, line: 2, cells: ['x\ny', '1'] },
      { row: 6, line: 7, cells: ['d', '2'] },
    ]);
    expect(parseCsv('a;b\r\n1;2').map((r) => r.cells)).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
  });
});

describe('a running service', () => {
  it('sees at once what the command line changed', async () => {
    const { makeFixture } = await import('./helpers.ts');
    const fx = await makeFixture();
    try {
      const regions = async () =>
        (await fx.post('statistica.cfm', { statistica: 'regioni' })).json.result.map((r) => r.Regione);
      const card = async () => (await fx.post('dati_scheda.cfm', { idscheda: '2' })).json.result[0].OrarioSvolgimento;
      expect(await regions()).toEqual(['Lombardia', 'Sicilia', 'Trentino-Alto Adige/Südtirol']);
      expect(await card()).toBe('orari di Beta');
      expect(
        (await fx.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: 'nuovi orari' })).json.success,
      ).toBe(true);
      const cli = (...args: string[]) =>
        run(args, { VELMORA_DB: fx.config.dbFile, VELMORA_IMAGES: fx.config.imagesDir });
      expect((await cli('approva', 'orari', '1')).code).toBe(0);
      const file = path.join(fx.dir, 'm.json');
      fs.writeFileSync(
        file,
        JSON.stringify([
          { provincia: 'AO', comune: 'Aosta', nome: 'Nuovo', lat: 45.73, long: 7.32, dal: '12-01', al: '12-24' },
        ]),
      );
      expect((await cli('importa', file)).code).toBe(0);
      expect(await card()).toBe('nuovi orari');
      expect(await regions()).toEqual([
        'Lombardia',
        'Sicilia',
        'Trentino-Alto Adige/Südtirol',
        "Valle d'Aosta/Vallée d'Aoste",
      ]);
    } finally {
      await fx.close();
    }
  });
});

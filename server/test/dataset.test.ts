/*
 * Seeds a database and its pictures once into a temporary directory, then checks the result
 * together with the source lists and the drawing functions. The tests read the seeded tables
 * through one shared connection and change nothing, so they do not depend on each other's order.
 * The picture tests also call the SVG functions directly, with names that are hard to put into
 * XML.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMarket } from '../src/db/markets.ts';
import type { Province } from '../src/db/repository.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { SqliteAdminDatabase } from '../src/db/sqlite/writer.ts';
import { PROVINCES, REGIONS } from '../src/seed/geography.ts';
import { MARKETS } from '../src/seed/markets.ts';
import { SaxesParser } from 'saxes';
import { IMAGE_NAME, photoCount, photoSvg, posterSvg } from '../src/pictures.ts';
import { entryToInput, seedDatabase } from '../src/seed/seed.ts';
import type { DatabaseSync } from 'node:sqlite';

let dir: string;
let db: DatabaseSync;
let provinces: Province[];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  const file = path.join(dir, 'seed.db');
  const admin = new SqliteAdminDatabase(file);
  await admin.prepare((w) => seedDatabase(w, path.join(dir, 'immagini')));
  // The provinces are read through the admin database while it is still open, because checkMarket
  // needs them later. The tests' own connection is opened only after the admin one has closed.
  provinces = await admin.transaction((w) => w.provinces());
  await admin.close();
  db = openDb(file);
});
afterAll(() => {
  // The connection is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('geography', () => {
  it('has the 20 regions and the 107 provinces, names and codes unique', () => {
    expect(REGIONS).toHaveLength(20);
    expect(PROVINCES).toHaveLength(107);
    // In a province entry, position 1 is the region's id, 2 the name and 3 the code. A Set drops
    // duplicates, so a size of 107 means that no name or code repeats.
    expect(new Set(PROVINCES.map((p) => p[2])).size).toBe(107);
    expect(new Set(PROVINCES.map((p) => p[3])).size).toBe(107);
    for (const [id] of REGIONS) expect(PROVINCES.some((p) => p[1] === id)).toBe(true);
    for (const name of [
      'Sud Sardegna',
      "Valle d'Aosta/Vallée d'Aoste",
      'Bolzano/Bozen',
      'Monza e della Brianza',
      'Barletta-Andria-Trani',
      'Forlì-Cesena',
    ])
      expect(PROVINCES.map((p) => p[2])).toContain(name);
  });
});

describe('markets', () => {
  it('are at least 120, in every region, all valid', () => {
    expect(MARKETS.length).toBeGreaterThanOrEqual(120);
    const n = db.prepare('SELECT count(*) AS n FROM mercatini').get() as { n: number };
    expect(n.n).toBe(MARKETS.length);
    const regions = db
      .prepare('SELECT count(DISTINCT p.regione_id) AS n FROM mercatini m JOIN province p ON p.id = m.provincia_id')
      .get() as { n: number };
    expect(regions.n).toBe(20);
    // checkMarket signals a refused entry by returning an array, so any other result counts as
    // valid.
    for (const e of MARKETS) expect(checkMarket(provinces, entryToInput(e))).not.toBeInstanceOf(Array);
  });

  it('include the best-known ones', () => {
    // Each market becomes one line, "town: name". With the m flag, ^ matches at each line start,
    // so a town must be the whole first part: "Arco: " is not found inside a longer town name.
    const names = MARKETS.map((m) => `${m[1]}: ${m[2]}`).join('\n');
    for (const town of [
      'Bolzano',
      'Merano',
      'Bressanone',
      'Trento',
      'Levico Terme',
      'Rovereto',
      'Arco',
      'Aosta',
      'Torino',
      'Verona',
      'Firenze',
      'Montepulciano',
      'Gubbio',
      'Greccio',
      'Govone',
      'Santa Maria Maggiore',
    ])
      expect(names).toMatch(new RegExp(`^${town}: `, 'm'));
    for (const name of [
      'Oh bej! Oh bej!',
      'Fiera di Santa Lucia',
      'Via San Gregorio Armeno',
      'Piazza Navona',
      'Candelara',
    ])
      expect(names).toContain(name);
  });

  it('lie in Italy and have a 2-4 sentence description, hours and unique names per town', () => {
    const seen = new Set<string>();
    // The gaps skip unused positions: lat and lon are entries 4 and 5, orari is 8 and descrizione
    // is 9.
    for (const [, comune, nome, , lat, lon, , , orari, descrizione] of MARKETS) {
      expect(lat).toBeGreaterThan(35.4);
      expect(lat).toBeLessThan(47.1);
      expect(lon).toBeGreaterThan(6.6);
      expect(lon).toBeLessThan(18.6);
      // Splits at white space that follows a full stop, exclamation mark or question mark, so "A.
      // B! C." counts 3. An abbreviation with a full stop inside a sentence would count as an end
      // too.
      const sentences = descrizione.split(/(?<=[.!?])\s+/).filter(Boolean).length;
      expect(sentences, nome).toBeGreaterThanOrEqual(2);
      expect(sentences, nome).toBeLessThanOrEqual(4);
      expect(orari.length).toBeGreaterThan(5);
      // The key joins town and name, so two towns may share a market name but one town may not
      // repeat it.
      expect(seen.has(`${comune}/${nome}`)).toBe(false);
      seen.add(`${comune}/${nome}`);
    }
  });

  it('start with visit counts that give a meaningful top list', () => {
    const query = 'SELECT nome, visite FROM mercatini ORDER BY visite DESC LIMIT 20';
    const top = db.prepare(query).all() as { nome: string; visite: number }[];
    // At least 16 different counts among the first 20 rows, so ties cannot decide most of the
    // order.
    expect(new Set(top.map((r) => r.visite)).size).toBeGreaterThan(15);
    expect(top.map((r) => r.nome)).toContain('Mercatino di Natale di Bolzano');
  });
});

describe('pictures', () => {
  it('exist for every market: a poster and 2-5 photos with strict names', () => {
    const files = new Set(fs.readdirSync(path.join(dir, 'immagini')));
    const rows = db.prepare('SELECT id, locandina FROM mercatini').all() as { id: number; locandina: string }[];
    for (const r of rows) {
      expect(files.has(r.locandina)).toBe(true);
      const photos = db.prepare('SELECT file FROM immagini WHERE mercatino_id = ?').all(r.id) as { file: string }[];
      expect(photos.length).toBe(photoCount(r.id));
      expect(photos.length).toBeGreaterThanOrEqual(2);
      expect(photos.length).toBeLessThanOrEqual(5);
      for (const p of photos) expect(files.has(p.file)).toBe(true);
    }
    // This goes over the whole directory, so a stray file that no row refers to must also have a
    // valid name.
    for (const f of files) expect(f).toMatch(IMAGE_NAME);
  });

  it('are deterministic, self-contained SVG, differing between markets', () => {
    const a = posterSvg(1, 'Mercatino <di> "Prova" & co', "Sant'Olcese");
    expect(posterSvg(1, 'Mercatino <di> "Prova" & co', "Sant'Olcese")).toBe(a);
    expect(a).toContain('Mercatino &lt;di&gt; &quot;Prova&quot; &amp; co');
    expect(a).toContain('width="600" height="850"');
    expect(photoSvg(1, 1, 'X')).toContain('width="800" height="600"');
    const all = [a, posterSvg(2, 'Y', 'Z'), photoSvg(3, 2, 'W'), photoSvg(4, 5, 'V')];
    for (const svg of all) {
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      // url( is allowed only when # follows, which is a reference inside the same SVG, such as a
      // gradient.
      expect(svg).not.toMatch(/<script|javascript:|href=|on[a-z]+=|<foreignObject|@import|url\((?!#)/i);
      // replace with a string removes only the first match, the namespace. Any further web
      // address, even a second copy of the namespace, fails.
      expect(svg.replace('http://www.w3.org/2000/svg', '')).not.toMatch(/https?:/);
      expect(svg.length).toBeLessThan(30_000);
    }
    // Palettes and scenes vary with the id.
    const skies = new Set(
      Array.from({ length: 8 }, (_, i) => /stop-color="(#[0-9a-f]+)"/.exec(posterSvg(i + 1, 'N', 'T'))![1]),
    );
    // The eight posters share name and town, so only the id can change the first gradient colour.
    // At least four different colours are required.
    expect(skies.size).toBeGreaterThan(3);
  });

  it('are well-formed XML whatever control characters a name or town holds, which are not drawn', () => {
    // With no error handler set, SaxesParser throws on malformed XML, so parsing alone is already
    // a check. The joined texts are what a viewer would draw.
    const parse = (svg: string) => {
      const p = new SaxesParser();
      const texts: string[] = [];
      p.on('text', (t) => texts.push(t));
      p.write(svg).close();
      return texts.join('');
    };
    // Mixes control characters, a complete surrogate pair (the emoji), a lone high surrogate and
    // U+FFFF. Only the pair and the ordinary text may survive.
    const nasty = 'Mercatino\u0000\u0007 di\tNatale\u001b[2J\u007f\u0085 \ud83c\udf84 \ud800 \uffff fine';
    const town = 'Bol\u000bzano\r\n';
    // The truncated gallery caption and the fifth poster line cut through the emoji.
    const long = 'x'.repeat(50) + '\ud83c\udf84\ud83c\udf84';
    const posterLong = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii jjjj kkkk llll mmmm nnnn oooo ppp\ud83c\udf84';
    for (const svg of [
      posterSvg(7, nasty, town),
      photoSvg(7, 1, nasty),
      photoSvg(7, 2, long),
      posterSvg(8, posterLong, town),
    ]) {
      // With the u flag a complete surrogate pair is read as one character, so \p{Cs} matches lone
      // halves only. Tab, line feed and carriage return are left out of the class because XML
      // allows them.
      const text = parse(svg);
      // eslint-disable-next-line no-control-regex -- what XML cannot carry
      expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cs}\uffff]/u);
    }
    const text = parse(posterSvg(7, nasty, town));
    // Only the escape character before "[2J" is dropped; the printable rest stays. In the same way
    // the town closes up to "Bolzano" once its vertical tab is gone.
    expect(text).toContain('Natale[2J');
    expect(text).toContain('\ud83c\udf84');
    expect(text).toContain('Bolzano');
  });
});

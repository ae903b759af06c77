/*
 * Feeds typed text through parseQuery and then rankPlaces, and checks which towns come out and in
 * what order. Two outcomes stay apart throughout: null from parseQuery means the text asks for
 * nothing, while an empty list means a valid query that no town matches. Most cases run over the
 * full list from comuni(); the tie-breaking cases use four hand-made places, so their order
 * depends on nothing else.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, rankPlaces, type Place } from '../src/places.ts';
import { comuni } from '../src/seed/comuni.ts';

/**
 * Passes the null of parseQuery on instead of turning it into an empty list.
 */
const suggest = (testo: unknown) => {
  const q = parseQuery(testo);
  return q ? rankPlaces(q, comuni()).map((p) => `${p.nome} (${p.sigla})`) : null;
};

describe('place suggestions over every municipality', () => {
  it.each([
    // [typed, the suggestions that must open the list, in this order]
    ['reggio', ['Reggio di Calabria (RC)', "Reggio nell'Emilia (RE)"]],
    ['REGGIO', ['Reggio di Calabria (RC)', "Reggio nell'Emilia (RE)"]],
    ['reggio emilia', ["Reggio nell'Emilia (RE)"]],
    ["reggio nell'emilia", ["Reggio nell'Emilia (RE)"]],
    ['reggio nell emilia', ["Reggio nell'Emilia (RE)"]],
    ['trento', ['Trento (TN)']],
    ['39100', ['Bolzano (BZ)']],
    ['forli', ['Forlì (FC)']],
    ['Forlì', ['Forlì (FC)']],
    ['  Cortina d’Ampezzo ', ["Cortina d'Ampezzo (BL)"]],
    ['sankt', []],
    ['aglie', ['Agliè (TO)']],
    ['agli', ['Agliana (PT)', 'Agliè (TO)']],
    ['mira', ['Mira (VE)']],
  ])('"%s" → %j first', (typed, first) => {
    const got = suggest(typed)!;
    expect(got.slice(0, first.length)).toEqual(first);
  });

  it('a word may begin any word of the name, and every word must match', () => {
    const got = suggest('calabria')!;
    expect(got).toContain('Reggio di Calabria (RC)');
    // The comparison is exact, so the other Reggio must be absent: it matches "reggio" but has no
    // word beginning with "emilia".
    expect(suggest('emilia reggio')).toEqual(["Reggio nell'Emilia (RE)"]);
    expect(suggest('reggio zzz')).toEqual([]);
  });

  it('gives at most ten, and the whole name before a longer one that begins with it', () => {
    const got = suggest('san')!;
    expect(got).toHaveLength(10);
    const roma = suggest('roma')!;
    expect(roma[0]).toBe('Roma (RM)');
    // Above 0 rules out two failures at once: -1, when the longer name is missing, and 0, when it
    // comes before Roma.
    expect(roma.indexOf('Romano di Lombardia (BG)')).toBeGreaterThan(0);
  });

  it('a postcode begun lists towns with such a postcode; a full one finds its town', () => {
    const got = suggest('380')!;
    expect(got.length).toBeGreaterThan(1);
    const places = comuni();
    for (const name of got) {
      const p = places.find((c) => `${c.nome} (${c.sigla})` === name)!;
      // A town can have several postcodes, and one that begins with the typed digits is enough.
      expect(p.cap.some((c) => c.startsWith('380'))).toBe(true);
    }
    expect(suggest('38121')).toEqual(['Trento (TN)']);
    expect(suggest('trento 38121')).toEqual(['Trento (TN)']);
    // Name and postcode must both match the same town, so two parts that each find something alone
    // give nothing together.
    expect(suggest('roma 38121')).toEqual([]);
  });
});

describe('what a typed text asks for', () => {
  it.each([
    ['t', null],
    ['', null],
    ['  ', null],
    ["''", null],
    ['a'.repeat(61), null],
    ['123456', null],
    [42, null],
    [null, null],
    [['trento'], null],
    [{ testo: 'trento' }, null],
  ])('%j asks for nothing', (testo, expected) => {
    expect(parseQuery(testo)).toBe(expected);
  });

  it('counts characters, not UTF-16 units, against the 60 limit', () => {
    expect(parseQuery('è'.repeat(60))).not.toBeNull();
    // Each tree takes two UTF-16 units, so this is 32 characters but 62 units, and a check on
    // length would refuse it.
    expect(parseQuery('🎄'.repeat(30) + 'ab')).not.toBeNull();
  });
});

describe('ranking ties', () => {
  const place = (id: number, nome: string, popolazione: number): Place => ({
    id,
    nome,
    sigla: 'XX',
    regione: 'R',
    cap: ['00100'],
    lat: 45,
    long: 9,
    popolazione,
  });

  it('the larger town first among equal matches, then by name', () => {
    const q = parseQuery('villa')!;
    const got = rankPlaces(q, [
      place(1, 'Villa Bassa', 10),
      place(2, 'Villa Alta', 10),
      place(3, 'Villanova', 500),
      place(4, 'Villa', 1),
    ]);
    // Villa wins with a population of 1 because the whole name matches. Villanova follows with
    // 500, and the two towns of 10 are put in order by name, the reverse of the order they were
    // passed in.
    expect(got.map((p) => p.nome)).toEqual(['Villa', 'Villanova', 'Villa Alta', 'Villa Bassa']);
  });
});

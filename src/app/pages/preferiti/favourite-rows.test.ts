/*
 * Checks which ids a stored favourites list leads to, and which kind of row each favourite then
 * gets. The table sends stored JSON text through `parseFavourites` and `askedIds`, so it pins what
 * the two yield together. The later cases build favourites with `fav` and hand `favouriteRows` the
 * set of ids asked for, or null for no reply yet.
 */
import { parseFavourites, type Favourite } from '../../platform/favourites';
import { MAX_ASKED, askedIds, favouriteRows } from './favourite-rows';

const fav = (id: string): Favourite => ({ id, nome: 'M' + id, comune: 'C' });

describe('the ids asked for the stored favourites', () => {
  it.each([
    ['good ids, as texts and numbers, keep their order', ['12', 7, '0'], ['12', '7', '0']],
    ['a text that is not digits', ['abc', '7'], ['7']],
    ['a negative number', [-5, '7'], ['7']],
    ['a negative text', ['-5', '7'], ['7']],
    ['a fraction, as a number and as a text', [1.5, '1.5', '7'], ['7']],
    ['32 digits', ['1'.repeat(32), '7'], ['7']],
    ['a number beyond a safe integer', [2 ** 53, '9007199254740993', '7'], ['7']],
    ['signs, exponents and inner spaces', ['+1', '1e3', '1 2', '0x10', '7'], ['7']],
    ['spaces around and leading zeros find their market', [' 1 ', '01', '007'], ['1', '7']],
    ['a repeat once written alike counts once', ['7', ' 7', 7, '007'], ['7']],
  ])('%s', (_, stored, sent) => {
    // Through JSON a number stays a number and a text a text, so 7 and '7' arrive as different
    // types.
    const raw = JSON.stringify(stored.map((id) => ({ id, nome: 'M', comune: 'C' })));
    expect(askedIds(parseFavourites(raw))).toEqual(sent);
  });

  it('leaves out a favourite starred on a card whose address is no id, and matches one written otherwise', () => {
    const saved = [fav('abc'), fav('01'), fav('5')];
    expect(askedIds(saved)).toEqual(['1', '5']);
    const row = { Id: 1, NomeComune: 'A', NomeMercatino: 'Uno', DataSvolgimento: '' };
    // 'abc' gives no id, so it was not asked and stays `saved`; '01' becomes '1' and meets the
    // row; '5' was asked and has no row.
    expect(favouriteRows(saved, [row], new Set(['1', '5'])).map((r) => r.kind)).toEqual(['saved', 'fresh', 'gone']);
  });
});

describe('favouriteRows', () => {
  it('beyond the one request the rest show as saved, never as no longer available', () => {
    // With 101 favourites, ids 0 to 99 fill the request and 100 is left unasked.
    const saved = Array.from({ length: MAX_ASKED + 1 }, (_, i) => fav(String(i)));
    const asked = askedIds(saved);
    expect(asked).toHaveLength(MAX_ASKED);
    const rows = favouriteRows(saved, [], new Set(asked));
    expect(rows.filter((r) => r.kind === 'gone')).toHaveLength(MAX_ASKED);
    expect(rows.at(-1)).toEqual({ kind: 'saved', saved: fav(String(MAX_ASKED)) });
  });

  it('before any reply nothing is called gone; a repeated Id in the reply counts once', () => {
    expect(favouriteRows([fav('1')], [], null).map((r) => r.kind)).toEqual(['saved']);
    const row = { Id: 1, NomeComune: 'A', NomeMercatino: 'Uno', DataSvolgimento: '' };
    const rows = favouriteRows([fav('1')], [row, { ...row, NomeMercatino: 'Due' }], new Set(['1']));
    // The first row of an Id wins: 'Uno' is kept, 'Due' dropped.
    expect(rows).toEqual([{ kind: 'fresh', saved: fav('1'), row }]);
  });
});

/*
 * Checks how saved favourites, a reply and the set of asked ids combine into rows, without page or
 * server.
 */
import type { Favourite } from '../../platform/favourites';
import { MAX_ASKED, askedIds, favouriteRows } from './favourite-rows';

const fav = (id: string): Favourite => ({ id, nome: 'M' + id, comune: 'C' });

describe('favouriteRows', () => {
  it('beyond the one request the rest show as saved, never as no longer available', () => {
    // Ids "0" to "100", one over the limit: the empty reply turns the hundred asked into gone,
    // while "100" was not in the request and stays saved.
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
    // Both rows have Id 1; the first one wins, so "Due" is dropped.
    const rows = favouriteRows([fav('1')], [row, { ...row, NomeMercatino: 'Due' }], new Set(['1']));
    expect(rows).toEqual([{ kind: 'fresh', saved: fav('1'), row }]);
  });
});

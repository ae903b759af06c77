/*
 * Checks that a style address comes out absolute and trimmed, and that blanks, other schemes and
 * values that are not texts give null.
 */
import { styleAddress } from './map-view';

describe("the map style's address", () => {
  // A path with a leading slash replaces the base's whole path, so `db/` is absent from the first
  // result.
  const service = 'https://velmora.example.it/Velmora/db/';
  it.each([
    ['/Velmora/mappa/stile.json', 'https://velmora.example.it/Velmora/mappa/stile.json'],
    ['https://tiles.example.org/styles/liberty.json', 'https://tiles.example.org/styles/liberty.json'],
    [' https://tiles.example.org/s.json?key=1 ', 'https://tiles.example.org/s.json?key=1'],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['data:application/json,{}', null],
    [undefined, null],
    [7, null],
  ])('%j gives %j', (style, expected) => {
    expect(styleAddress(style, service)).toBe(expected);
  });
});

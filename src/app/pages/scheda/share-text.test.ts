/*
 * Runs two tables of cases through the functions of the share module. The first chains
 * publicOrigin into marketLink and compares the finished address; the second compares the whole
 * object that shareContent returns. No page or shell is set up, since origin, native flag and
 * configured site go in as plain arguments.
 */
import { marketLink, publicOrigin, shareContent } from './share-text';

describe('the shared link', () => {
  it.each([
    // [page origin, native, configured, id, link]
    ['http://127.0.0.1:9777', false, 'https://velmora.example.it', '42', 'http://127.0.0.1:9777/scheda/42'],
    ['capacitor://localhost', true, 'https://velmora.example.it/', '42', 'https://velmora.example.it/scheda/42'],
    ['https://localhost', true, 'https://velmora.example.it', '42', 'https://velmora.example.it/scheda/42'],
    ['file://', false, 'https://velmora.example.it', '7', 'https://velmora.example.it/scheda/7'],
    [undefined, false, 'https://velmora.example.it', '7', 'https://velmora.example.it/scheda/7'],
    // The route text stays one path segment, whatever it holds.
    ['https://velmora.it', false, 'x', '1/../../x?y#z', 'https://velmora.it/scheda/1%2F..%2F..%2Fx%3Fy%23z'],
  ] as const)('from %s (native: %s) the card %s links to %s', (page, native, configured, id, link) => {
    expect(marketLink(publicOrigin(page, native, configured), id)).toBe(link);
  });
});

describe('the shared text', () => {
  const link = 'https://velmora.it/scheda/42';
  it.each([
    [
      'name, town and dates',
      { Nome: 'Mercatino di Natale', Comune: 'Bolzano', DataSvolgimento: 'dal 27 novembre 2026 al 6 gennaio 2027' },
      'Mercatino di Natale',
      'Mercatino di Natale – Bolzano, dal 27 novembre 2026 al 6 gennaio 2027',
    ],
    [
      'no dates',
      { Nome: 'Christkindlmarkt', Comune: 'Merano', DataSvolgimento: '' },
      'Christkindlmarkt',
      'Christkindlmarkt – Merano',
    ],
    ['only the dates', { Nome: ' ', DataSvolgimento: "l'8 dicembre 2026" }, 'Mercatino di Natale', "l'8 dicembre 2026"],
    ['nothing at all', {}, 'Mercatino di Natale', ''],
  ])('%s', (_, scheda, title, text) => {
    // A Nome of ' ' trims to nothing: the title takes the fallback, while the text holds the date
    // alone without a dash.
    expect(shareContent(scheda, link)).toEqual({ title, text, url: link });
  });
});

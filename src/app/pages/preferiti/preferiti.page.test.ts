/*
 * Drives the favourites page from stored text to drawn rows, with the fake server and navigation
 * that `renderScreen` returns. `open` puts a list in storage, renders the page and waits for the
 * store to be read, so a request that is due has been sent when it returns. A test then answers or
 * fails that request and calls `draw` before looking at the page again. Storage writes are
 * collected, so a removal can be checked from the text saved.
 */
import { TestBed } from '@angular/core/testing';

import { renderScreen, settle, shownRows, shownTitle, tapRow, textOf } from '../../../testing/browsing-fakes';
import { parseFavourites, type Favourite } from '../../platform/favourites';
import { FAVOURITES_STORAGE } from '../../platform/favourites-storage';
import { PreferitiPage } from './preferiti.page';

const saved: Favourite[] = [
  { id: '12', nome: 'Christkindlmarkt', comune: 'Merano' },
  { id: '7', nome: 'Mercatino di Bolzano', comune: 'Bolzano' },
  { id: '99', nome: 'Natale a Sorano', comune: 'Sorano' },
];

/** `initial`: the stored list, which may hold what no version of the app wrote. */
async function open(initial: readonly unknown[] | null) {
  const writes: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FAVOURITES_STORAGE,
        useValue: {
          // Null stands for a phone with nothing stored, which is not the same as a stored empty
          // list, '[]'.
          read: async () => (initial ? JSON.stringify(initial) : null),
          write: async (v: string) => void writes.push(v),
        },
      },
    ],
  });
  const s = renderScreen(PreferitiPage);
  // The page asks only after `whenReady` resolves, so pending promises must run before `sent` is
  // looked at.
  await settle();
  await s.draw();
  return { ...s, writes };
}

describe('PreferitiPage', () => {
  it('with nothing saved asks nothing and says how to add a market', async () => {
    const s = await open(null);
    expect(shownTitle(s.el)).toBe('Preferiti');
    expect(s.server.sent).toEqual([]);
    expect(shownRows(s.el)).toEqual([]);
    expect(textOf(s.el.querySelector('.empty')!)).toContain('tocca la stella');
  });

  it('asks once for every saved market and shows them in the saved order, a missing one as no longer available', async () => {
    const s = await open(saved);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['dati_preferiti.cfm', '{"idschede":["12","7","99"]}'],
    ]);
    // The reply has another order than the saved list, mixes number and text Ids and leaves out
    // 99, so rows have to be matched by id and not by place.
    s.server.only('dati_preferiti.cfm').answer({
      result: [
        { Id: 7, NomeComune: 'Bolzano', NomeMercatino: 'Mercatino di Bolzano', DataSvolgimento: 'oggi', Indirizzo: '' },
        { Id: '12', NomeComune: 'Merano', NomeMercatino: 'Mercatino di Merano', DataSvolgimento: 'domani' },
      ],
    });
    await s.draw();
    // The texts are the reply's: 12 was saved as 'Christkindlmarkt' and now shows the service's
    // name.
    expect(shownRows(s.el)).toEqual([
      { color: 'light', text: 'Merano Mercatino di Merano domani' },
      { color: 'danger', text: 'Bolzano Mercatino di Bolzano oggi' },
    ]);
    const gone = s.el.querySelector<HTMLElement>('ion-item.unavailable')!;
    expect(gone.getAttribute('color')).toBe('light');
    expect(textOf(gone)).toBe('Natale a Sorano Sorano non più disponibile');
    expect(s.el.querySelector('.empty')).toBeNull();

    tapRow(s.el, 0);
    expect(s.nav.addresses).toEqual(['/scheda/12']);

    const remove = gone.querySelector<HTMLElement>('ion-button.remove')!;
    remove.click();
    await settle();
    await s.draw();
    expect(s.el.querySelector('ion-item.unavailable')).toBeNull();
    // The last write holds the whole remaining list, not just the change.
    expect(parseFavourites(s.writes.at(-1) ?? null).map((f) => f.id)).toEqual(['12', '7']);
    // The rows are computed again from the store's list, so a removal needs no second request.
    expect(s.server.sent).toHaveLength(1);
  });

  it('a failed request keeps the saved names on screen, and "Riprova" asks again', async () => {
    const s = await open(saved.slice(0, 2));
    s.server.only('dati_preferiti.cfm').fail();
    await s.draw();
    // With no reply `asked` is still null, so each row falls back to its saved name and none is
    // called gone.
    expect(shownRows(s.el).map((r) => r.text)).toEqual(['Merano Christkindlmarkt', 'Bolzano Mercatino di Bolzano']);
    expect(s.el.querySelector('ion-item.unavailable')).toBeNull();
    s.el.querySelector<HTMLElement>('.failed ion-button')!.click();
    expect(s.server.sent.map((r) => r.file)).toEqual(['dati_preferiti.cfm', 'dati_preferiti.cfm']);
    // An empty reply is still a reply: both ids were asked and neither came back, so both rows
    // turn to `gone`.
    s.server.sent[1].answer({ result: [] });
    await s.draw();
    expect(s.el.querySelector('.failed')).toBeNull();
    expect(s.el.querySelectorAll('ion-item.unavailable')).toHaveLength(2);
  });

  it('a stored list with ids that are not ids asks for the good ones only and shows them', async () => {
    // ' 12 ' and '07' are good once written as 12 and 7; the other four reach neither the request
    // nor the shown rows.
    const s = await open([
      { id: 'abc', nome: 'lettere', comune: 'x' },
      { id: ' 12 ', nome: 'Christkindlmarkt', comune: 'Merano' },
      { id: -5, nome: 'negativo', comune: 'x' },
      { id: 1.5, nome: 'frazione', comune: 'x' },
      { id: '1'.repeat(32), nome: 'lungo', comune: 'x' },
      { id: '07', nome: 'Mercatino di Bolzano', comune: 'Bolzano' },
    ]);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([['dati_preferiti.cfm', '{"idschede":["12","7"]}']]);
    s.server.only('dati_preferiti.cfm').answer({
      result: [{ Id: 12, NomeComune: 'Merano', NomeMercatino: 'Mercatino di Merano', DataSvolgimento: 'domani' }],
    });
    await s.draw();
    expect(shownRows(s.el).map((r) => r.text)).toEqual(['Merano Mercatino di Merano domani']);
    expect(textOf(s.el.querySelector('ion-item.unavailable')!)).toBe(
      'Mercatino di Bolzano Bolzano non più disponibile',
    );
    expect(s.el.querySelector('.failed')).toBeNull();
  });
});

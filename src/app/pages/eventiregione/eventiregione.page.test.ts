/*
 * Checks the list of one region's provinces with their event counts. The tests cover the two
 * requests sent on opening, the region name in a header above the list, replies arriving in either
 * order, a name reply that fails or lacks the name, and a tap that passes the filter on. The list
 * and the name are answered separately on the fake server, so either can be late or fail without
 * the other.
 */
import { renderScreen, shownRows, shownTitle, tapRow, textOf } from '../../../testing/browsing-fakes';
import { EventiregionePage } from './eventiregione.page';

/**
 * Ids and totals come both as numbers and as text, and both kinds must draw alike.
 */
const provinces = {
  result: [
    { Id: 21, Provincia: 'Bolzano', TotaleProvincia: 6 },
    { Id: '22', Provincia: 'Trento', TotaleProvincia: '5' },
    { Id: 23, Provincia: 'Altro', TotaleProvincia: 1 },
  ],
};

/**
 * Gathers what the tests compare about the header into one object, or null when the page has no
 * header row.
 */
function header(el: HTMLElement) {
  const h = el.querySelector('ion-list-header');
  return (
    h && {
      color: h.getAttribute('color'),
      text: textOf(h),
      // right above the list, outside it: a list holds only its rows
      above: h.closest('app-area-header')?.nextElementSibling === el.querySelector('ion-list'),
    }
  );
}

describe('EventiregionePage', () => {
  it('sends the list request with the filter last, then the plain name request', () => {
    // The capital in 'Prossimi' matters: the request repeats the filter as it came, while the
    // title is 'Eventi in corso', not the 'Prossimi Eventi' that lower-case 'prossimi' gives.
    const s = renderScreen(EventiregionePage, { idregione: '7', tipologia: 'Prossimi' });
    expect([s.page.idregione, s.page.tipologia]).toEqual(['7', 'Prossimi']);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica_eventi.cfm', '{"statistica":"province","idregione":"7","tipologia":"Prossimi"}'],
      ['statistica_nome.cfm', '{"statistica":"province","idregione":"7"}'],
    ]);
    expect(shownTitle(s.el)).toBe('Eventi in corso');
  });

  it('shows an empty primary header row above the list until the name comes', () => {
    const s = renderScreen(EventiregionePage, { idregione: '7', tipologia: 'prossimi' });
    expect(header(s.el)).toEqual({ color: 'primary', text: '', above: true });
    expect(shownTitle(s.el)).toBe('Prossimi Eventi');
  });

  it.each([['list first'], ['name first']])(
    'puts the region name in the header, not the title, and rows keep the default look (%s)',
    async (order) => {
      const s = renderScreen(EventiregionePage, { idregione: '7', tipologia: 'prossimi' });
      const answers = [
        () => s.server.only('statistica_eventi.cfm').answer(provinces),
        () => s.server.only('statistica_nome.cfm').answer({ result: [{ NomeRegione: 'Trentino-Alto Adige' }] }),
      ];
      if (order === 'name first') answers.reverse();
      answers.forEach((answer) => answer());
      await s.draw();
      expect(shownTitle(s.el)).toBe('Prossimi Eventi');
      expect(header(s.el)).toEqual({ color: 'primary', text: 'Trentino-Alto Adige', above: true });
      expect(shownRows(s.el)).toEqual([
        { color: null, text: 'Bolzano 6' },
        { color: null, text: 'Trento 5' },
        { color: null, text: 'Altro 1' },
      ]);
      // The name reply is stored whole, as the single entry of a list, not just the name.
      expect(s.page.datinome()).toEqual([{ result: [{ NomeRegione: 'Trentino-Alto Adige' }] }]);
    },
  );

  // In the last case the record carries a province name where this screen reads NomeRegione, so
  // nothing is found.
  it.each([
    ['failure', 'fail'],
    ['no record', { result: [] }],
    ['no name field', { result: [{ NomeProvincia: 'x' }] }],
  ])('a name reply with %s leaves the header row there and empty; the rows are unaffected', async (_l, reply) => {
    const s = renderScreen(EventiregionePage, { idregione: '7', tipologia: 'incorso' });
    if (reply === 'fail') s.server.only('statistica_nome.cfm').fail();
    else s.server.only('statistica_nome.cfm').answer(reply);
    s.server.only('statistica_eventi.cfm').answer(provinces);
    await s.draw();
    expect(header(s.el)).toEqual({ color: 'primary', text: '', above: true });
    expect(shownRows(s.el)).toHaveLength(3);
    expect(shownTitle(s.el)).toBe('Eventi in corso');
  });

  it('a tap carries the filter on to the province; coming back asks nothing again', async () => {
    const s = renderScreen(EventiregionePage, { idregione: '7', tipologia: 'Prossimi' });
    s.server.only('statistica_eventi.cfm').answer(provinces);
    await s.draw();
    tapRow(s.el, 1);
    expect(s.nav.addresses).toEqual(['/eventiprovincia/22/Prossimi']);
    // Ionic calls these two hooks when a kept page comes back into view; the requests belong to
    // creation, so the count stays at two.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    expect(s.server.sent).toHaveLength(2);
  });
});

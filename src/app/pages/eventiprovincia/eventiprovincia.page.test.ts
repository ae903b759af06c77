/*
 * Checks the list of events in one province: the two requests sent when the screen opens, the
 * header and rows drawn from their replies, the tap that opens a market, and a reply without
 * records. A fake server records the requests, and the tests answer them by file name, in an order
 * they choose, before awaiting a redraw and reading the page. The markets screen is rendered once
 * as well, to compare its name request with this one.
 */
import { TestBed } from '@angular/core/testing';

import { renderScreen, shownRows, shownTitle, tapRow, textOf } from '../../../testing/browsing-fakes';
import { MercatiniprovinciaPage } from '../mercatiniprovincia/mercatiniprovincia.page';
import { EventiprovinciaPage } from './eventiprovincia.page';

/**
 * The second record has an empty address, so its row text must end at the date.
 */
const events = {
  result: [
    {
      Id: 44,
      NomeComune: 'Bolzano',
      NomeMercatino: 'Mercatino',
      DataSvolgimento: '27/11 - 6/1',
      Indirizzo: 'Piazza Walther',
    },
    { Id: 45, NomeComune: 'Merano', NomeMercatino: 'Natale a Merano', DataSvolgimento: 'dicembre', Indirizzo: '' },
  ],
};

describe('EventiprovinciaPage', () => {
  it('sends the list request with the filter last, and the same name request as the markets screen', () => {
    const s = renderScreen(EventiprovinciaPage, { idprovincia: '21', tipologia: 'incorso' });
    // The bodies are compared as JSON text, so the order of the keys counts as well as their
    // values.
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica_eventi.cfm', '{"statistica":"comuni","idprovincia":"21","tipologia":"incorso"}'],
      ['statistica_nome.cfm', '{"statistica":"comuni","idprovincia":"21"}'],
    ]);
    const eventsName = s.server.only('statistica_nome.cfm').json;
    // TestBed takes no new configuration once a component has been created, so the first screen's
    // setup goes before the second is rendered.
    TestBed.resetTestingModule();
    const markets = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
    expect(markets.server.only('statistica_nome.cfm').json).toBe(eventsName);
  });

  it.each([['list first'], ['name first']])(
    'shows the markets under a primary header with the province name, rows unstriped (%s)',
    async (order) => {
      const s = renderScreen(EventiprovinciaPage, { idprovincia: '21', tipologia: 'prossimi' });
      const answers = [
        () => s.server.only('statistica_eventi.cfm').answer(events),
        () => s.server.only('statistica_nome.cfm').answer({ result: [{ NomeProvincia: 'Bolzano' }] }),
      ];
      // The answers are functions and nothing arrives until they run, so reversing the list
      // reverses the order of arrival.
      if (order === 'name first') answers.reverse();
      answers.forEach((answer) => answer());
      await s.draw();
      expect(shownTitle(s.el)).toBe('Prossimi Eventi');
      const header = s.el.querySelector('ion-list-header');
      expect([header?.getAttribute('color'), header && textOf(header)]).toEqual(['primary', 'Bolzano']);
      expect(shownRows(s.el)).toEqual([
        { color: null, text: 'Bolzano Mercatino 27/11 - 6/1 Piazza Walther' },
        { color: null, text: 'Merano Natale a Merano dicembre' },
      ]);
      expect(s.page.laprovincia()).toBe('Bolzano');
    },
  );

  it('a tap on an event opens the detail screen without the filter', async () => {
    const s = renderScreen(EventiprovinciaPage, { idprovincia: '21', tipologia: 'prossimi' });
    s.server.only('statistica_eventi.cfm').answer(events);
    await s.draw();
    tapRow(s.el, 0);
    expect(s.nav.addresses).toEqual(['/scheda/44']);
  });

  it('a list reply without records leaves the list empty under the header', async () => {
    const s = renderScreen(EventiprovinciaPage, { idprovincia: '21', tipologia: 'prossimi' });
    // The result is null here, not an empty list; the name reply must still fill the header.
    s.server.only('statistica_eventi.cfm').answer({ result: null });
    s.server.only('statistica_nome.cfm').answer({ result: [{ NomeProvincia: 'Bolzano' }] });
    await s.draw();
    expect(shownRows(s.el)).toEqual([]);
    expect(s.el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Bolzano');
  });
});

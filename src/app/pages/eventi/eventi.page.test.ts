/*
 * Opens the regions screen with a fake server and fake navigation, and follows the route's filter
 * into the title, the request and the address of a tapped row. Replies are given by hand, and the
 * screen is drawn again before its rows are read.
 */
import { renderScreen, shownRows, shownTitle, tapRow } from '../../../testing/browsing-fakes';
import { EventiPage } from './eventi.page';

/**
 * The counts come as a number, as the text '11' and as 0. All three must appear in their row, so a
 * zero may not be taken for a missing count.
 */
const regions = {
  result: [
    { Id: 7, Regione: 'Lombardia', TotaleRegione: 2 },
    { Id: 9, Regione: 'Trentino-Alto Adige', TotaleRegione: '11' },
    { Id: 3, Regione: 'Abruzzo', TotaleRegione: 0 },
  ],
};

describe('EventiPage', () => {
  // The title depends on the exact spelling: `Prossimi` with a capital gets the same title as an
  // unknown word, yet still goes to the server and the next screen as it came.
  it.each([
    ['incorso', 'Eventi in corso'],
    ['prossimi', 'Prossimi Eventi'],
    ['Prossimi', 'Eventi in corso'],
    ['qualsiasi', 'Eventi in corso'],
  ])('opened with %j: title %j, and the filter sent and handed down unchanged', async (tipologia, titolo) => {
    const s = renderScreen(EventiPage, { tipologia });
    expect(shownTitle(s.el)).toBe(titolo);
    expect(s.page.titolo()).toBe(titolo);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica_eventi.cfm', JSON.stringify({ statistica: 'regioni', tipologia })],
    ]);
    s.server.only('statistica_eventi.cfm').answer(regions);
    await s.draw();
    // Rows count from 0, so this taps the second one, Id 9.
    tapRow(s.el, 1);
    expect(s.nav.addresses).toEqual([`/eventiregione/9/${tipologia}`]);
  });

  it('shows the regions with their counts in reply order, striped light/danger', async () => {
    const s = renderScreen(EventiPage, { tipologia: 'incorso' });
    s.server.only('statistica_eventi.cfm').answer(regions);
    await s.draw();
    expect(shownRows(s.el)).toEqual([
      { color: 'light', text: 'Lombardia 2' },
      { color: 'danger', text: 'Trentino-Alto Adige 11' },
      { color: 'light', text: 'Abruzzo 0' },
    ]);
    expect(s.el.querySelector('ion-list-header')).toBeNull();
  });

  it.each([
    ['no result', {}],
    ['an empty result', { result: [] }],
    ['failure', 'fail'],
  ])('%s leaves the list empty under the title; coming back asks nothing again', async (_l, reply) => {
    const s = renderScreen(EventiPage, { tipologia: 'prossimi' });
    if (reply === 'fail') s.server.only('statistica_eventi.cfm').fail();
    else s.server.only('statistica_eventi.cfm').answer(reply);
    await s.draw();
    // A return to a kept page runs these two hooks without `ngOnInit`, so the request made in
    // `onCreate` is not repeated, even after a failure.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    expect(shownRows(s.el)).toEqual([]);
    expect(shownTitle(s.el)).toBe('Prossimi Eventi');
    expect(s.server.sent).toHaveLength(1);
  });
});

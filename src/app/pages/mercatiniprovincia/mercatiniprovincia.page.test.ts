/*
 * Checks the market list of one province, which is fed by two independent requests: the rows and
 * the province's name. The tests answer them in either order, leave fields out or fail the list,
 * then read title and rows from the DOM. Taps are followed through the addresses recorded by the
 * fake navigation.
 */
import { renderScreen, shownRows, shownTitle, tapRow } from '../../../testing/browsing-fakes';
import { MercatiniprovinciaPage } from './mercatiniprovincia.page';

/**
 * The three addresses differ on purpose: one filled, one empty, one absent. The row treats the
 * last two differently.
 */
const markets = {
  result: [
    {
      Id: 44,
      NomeComune: 'Bolzano',
      NomeMercatino: 'Mercatino di Natale',
      DataSvolgimento: '27/11 - 6/1',
      Indirizzo: 'Piazza Walther',
    },
    { Id: '45', NomeComune: 'Merano', NomeMercatino: 'Natale a Merano', DataSvolgimento: 'dicembre', Indirizzo: '' },
    { Id: 46, NomeComune: 'Brunico', NomeMercatino: '<i>Christkindlmarkt</i>', DataSvolgimento: 'sempre' },
  ],
};

describe('MercatiniprovinciaPage', () => {
  it('asks for the markets and the province name at once, with the route text as a JSON string', () => {
    const s = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
    expect(s.page.idprovincia).toBe('21');
    // Both requests are out before any reply, with the same body. The id stays the text "21" and
    // is not turned into a number.
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica.cfm', '{"statistica":"comuni","idprovincia":"21"}'],
      ['statistica_nome.cfm', '{"statistica":"comuni","idprovincia":"21"}'],
    ]);
    // The title keeps its trailing space until the name arrives.
    expect(shownTitle(s.el)).toBe('Mercatini ');
  });

  it.each([['list first'], ['name first']])(
    'shows the markets in reply order, striped, with their address rules, under the province name (%s)',
    async (order) => {
      const s = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
      // Each reply is wrapped in a function, so that it is given when the chosen order reaches it
      // and not while the test is set up.
      const list = () => s.server.only('statistica.cfm').answer(markets);
      const nome = () => s.server.only('statistica_nome.cfm').answer({ result: [{ NomeProvincia: 'Bolzano' }] });
      if (order === 'list first') {
        list();
        nome();
      } else {
        nome();
        list();
      }
      await s.draw();
      expect(shownTitle(s.el)).toBe('Mercatini Bolzano');
      expect(s.page.laprovincia()).toBe('Bolzano');
      expect(shownRows(s.el)).toEqual([
        { color: 'light', text: 'Bolzano Mercatino di Natale 27/11 - 6/1 Piazza Walther' },
        { color: 'danger', text: 'Merano Natale a Merano dicembre' },
        { color: 'light', text: 'Brunico <i>Christkindlmarkt</i> sempre' },
      ]);
      const rows = [...s.el.querySelectorAll('app-market-row')];
      // An empty address hides the location icon, while an absent one keeps it, though neither
      // adds text to the row.
      expect(rows.map((r) => r.querySelectorAll('ion-icon[name="location-outline"]').length)).toEqual([1, 0, 1]);
      expect(rows.map((r) => r.querySelector('ion-badge')?.getAttribute('color'))).toEqual([
        'warning',
        'warning',
        'warning',
      ]);
      // The market name with tags stays text; no i element is created from it.
      expect(s.el.querySelector('app-market-row i')).toBeNull();
    },
  );

  it('a tap on a market opens its detail screen by Id; coming back asks nothing again', async () => {
    const s = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
    s.server.only('statistica.cfm').answer(markets);
    await s.draw();
    tapRow(s.el, 0);
    tapRow(s.el, 1);
    expect(s.nav.addresses).toEqual(['/scheda/44', '/scheda/45']);
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    // The two requests are the list and the name from the creation of the page; coming back adds
    // none.
    expect(s.server.sent).toHaveLength(2);
  });

  // The first name reply carries NomeRegione, the field of another level, so it must not reach
  // this title. In the second case the list fails and the name list has no record.
  it.each([
    ['no result', {}, { result: [{ NomeRegione: 'Trentino' }] }],
    ['a failed list, an empty name reply', 'fail', { result: [] }],
  ])('%s: empty list, title "Mercatini "', async (_l, list, nome) => {
    const s = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
    if (list === 'fail') s.server.only('statistica.cfm').fail();
    else s.server.only('statistica.cfm').answer(list);
    s.server.only('statistica_nome.cfm').answer(nome);
    await s.draw();
    expect(shownTitle(s.el)).toBe('Mercatini ');
    expect(shownRows(s.el)).toEqual([]);
  });

  it('a row without an Id builds an address with an empty segment', async () => {
    const s = renderScreen(MercatiniprovinciaPage, { idprovincia: '21' });
    s.server.only('statistica.cfm').answer({ result: [{ NomeComune: 'X', NomeMercatino: 'Y', DataSvolgimento: '' }] });
    await s.draw();
    tapRow(s.el, 0);
    // The missing Id turns into an empty text, not into the word "undefined", and the tap still
    // navigates.
    expect(s.nav.addresses).toEqual(['/scheda/']);
  });
});

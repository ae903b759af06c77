/*
 * Renders the top-markets screen against a fake server and checks its single request, the rows
 * drawn from the reply, the tap that opens a market, and the empty list after a reply without rows
 * or a failure. Each test renders its own screen; those that read rows first settle the pending
 * request and await a draw.
 */
import { renderScreen, shownRows, shownTitle, tapRow } from '../../../testing/browsing-fakes';
import { TopmercatiniPage } from './topmercatini.page';

/**
 * The rows vary where the drawing could slip: visits as a number, as a string and missing; an
 * address filled, empty and missing. Visits run 120, 300, 1, so sorting them either way would
 * change the order.
 */
const top = {
  result: [
    {
      Id: 5,
      NomeComune: 'Trento',
      NomeMercatino: 'Mercatino di Trento',
      Visite: 120,
      DataSvolgimento: 'dicembre',
      Indirizzo: 'Piazza Fiera',
    },
    {
      Id: 8,
      NomeComune: 'Bolzano',
      NomeMercatino: 'Christkindlmarkt',
      Visite: '300',
      DataSvolgimento: 'sempre',
      Indirizzo: '',
    },
    { Id: 9, NomeComune: 'Arco', NomeMercatino: 'Natale ad Arco', Visite: 1, DataSvolgimento: 'presto' },
    { Id: 2, NomeComune: 'Levico', NomeMercatino: 'Levico', DataSvolgimento: 'nov' },
  ],
};

describe('TopmercatiniPage', () => {
  it('asks once for the top list under the fixed title', () => {
    const s = renderScreen(TopmercatiniPage);
    expect(shownTitle(s.el)).toBe('Mercatini TOP');
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([['statistica_top.cfm', '{"statistica":"top"}']]);
  });

  it('keeps the reply order even where visits rise, with the "visite" badge, striped light/danger', async () => {
    const s = renderScreen(TopmercatiniPage);
    s.server.only('statistica_top.cfm').answer(top);
    await s.draw();
    expect(shownRows(s.el)).toEqual([
      { color: 'light', text: 'Trento Mercatino di Trento 120 visite dicembre Piazza Fiera' },
      { color: 'danger', text: 'Bolzano Christkindlmarkt 300 visite sempre' },
      { color: 'light', text: 'Arco Natale ad Arco 1 visite presto' },
      { color: 'danger', text: 'Levico Levico visite nov' },
    ]);
    // The raw text content keeps the leading space of a row without Visite, which the row texts
    // above do not show.
    const badges = [...s.el.querySelectorAll('ion-badge.visits')];
    expect(badges.map((b) => [b.getAttribute('color'), b.textContent])).toEqual([
      ['primary', '120 visite'],
      ['primary', '300 visite'],
      ['primary', '1 visite'],
      ['primary', ' visite'],
    ]);
    expect(badges.every((b) => b.previousElementSibling?.matches('h3.name'))).toBe(true);
  });

  it('a tap opens the market; after coming back the rows and counts are unchanged and nothing is asked', async () => {
    const s = renderScreen(TopmercatiniPage);
    s.server.only('statistica_top.cfm').answer(top);
    await s.draw();
    const before = shownRows(s.el);
    // Rows count from zero: index 2 is the third row, Arco, hence Id 9 in the address.
    tapRow(s.el, 2);
    expect(s.nav.addresses).toEqual(['/scheda/9']);
    // Ionic calls these hooks when a kept page is entered again; here they run by hand, and
    // neither may send a second request.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    await s.draw();
    expect(shownRows(s.el)).toEqual(before);
    expect(s.server.sent).toHaveLength(1);
  });

  it.each([
    ['no result', {}],
    ['an empty result', { result: [] }],
    ['failure', 'fail'],
  ])('%s leaves the list empty', async (_l, reply) => {
    const s = renderScreen(TopmercatiniPage);
    if (reply === 'fail') s.server.only('statistica_top.cfm').fail();
    else s.server.only('statistica_top.cfm').answer(reply);
    await s.draw();
    expect(shownRows(s.el)).toEqual([]);
    expect(s.feedback.indicators).toEqual([]);
  });
});

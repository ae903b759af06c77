/*
 * Drives the regions list through a fake server: each test renders the page, answers or fails its
 * one request, redraws and reads the rows from the DOM. The replies vary in shape to show that
 * just a list under "result" fills the screen. Taps are checked by the addresses the fake
 * navigation records, and the number of requests sent shows that the list is loaded once per page
 * instance.
 */
import { renderScreen, shownRows, shownTitle, tapRow } from '../../../testing/browsing-fakes';
import { MercatiniitaliaPage } from './mercatiniitalia.page';

/**
 * Ids and counts come both as numbers and as texts, one count is 0, and one name holds markup, so
 * that one reply covers these cases.
 */
const regions = [
  { Id: 7, Regione: 'Lombardia', TotaleRegione: 12 },
  { Id: '3', Regione: 'Abruzzo', TotaleRegione: '40' },
  { Id: 12, Regione: '<b>Lazio</b>', TotaleRegione: 0 },
];

describe('MercatiniitaliaPage', () => {
  it('asks once for the regions and shows them in reply order, striped light/danger, under a fixed title', async () => {
    const s = renderScreen(MercatiniitaliaPage);
    expect(shownTitle(s.el)).toBe('Mercatini in Italia');
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([['statistica.cfm', '{"statistica":"regioni"}']]);
    expect(s.page.statistica).toBe('regioni');
    // The rows are read before any answer: the list starts empty while the title is already there.
    expect(shownRows(s.el)).toEqual([]);

    s.server.only('statistica.cfm').answer({ result: regions });
    await s.draw();
    // Colours go by position: rows 0 and 2 are light, row 1 is danger. The count 0 is printed like
    // any other number.
    expect(shownRows(s.el)).toEqual([
      { color: 'light', text: 'Lombardia 12' },
      { color: 'danger', text: 'Abruzzo 40' },
      { color: 'light', text: '<b>Lazio</b> 0' },
    ]);
    // The name with tags is shown as plain text; a b element here would mean it had been inserted
    // as HTML.
    expect(s.el.querySelector('app-count-row b')).toBeNull();
    expect(s.el.querySelector('app-count-row h2')?.textContent).toBe('Lombardia');
    expect(s.el.querySelector('app-count-row ion-badge')?.getAttribute('color')).toBeNull();
    expect(shownTitle(s.el)).toBe('Mercatini in Italia');
  });

  it('a single row is light', async () => {
    const s = renderScreen(MercatiniitaliaPage);
    // In the full list this record is the danger row; alone it is at position 0 and turns light,
    // so the colour does not belong to the record.
    s.server.only('statistica.cfm').answer({ result: [regions[1]] });
    await s.draw();
    expect(shownRows(s.el).map((r) => r.color)).toEqual(['light']);
  });

  // The last case holds a valid record but no "result" around it, and it is ignored like the
  // others.
  it.each([
    ['an empty result', { result: [] }],
    ['no result', {}],
    ['a result that is not a list', { result: { Id: 1 } }],
    ['null', null],
    ['a bare list', [regions[0]]],
  ])('%s fills nothing and the screen goes on', async (_label, reply) => {
    const s = renderScreen(MercatiniitaliaPage);
    s.server.only('statistica.cfm').answer(reply);
    await s.draw();
    expect(shownRows(s.el)).toEqual([]);
    expect(shownTitle(s.el)).toBe('Mercatini in Italia');
  });

  it('a failed request leaves the list empty and shows nothing', async () => {
    const s = renderScreen(MercatiniitaliaPage);
    s.server.only('statistica.cfm').fail();
    await s.draw();
    expect(shownRows(s.el)).toEqual([]);
    // The failure is silent and no loading indicator was opened for the request either.
    expect(s.feedback.indicators).toEqual([]);
  });

  it('a tap on a region opens its provinces with the Id as text', async () => {
    const s = renderScreen(MercatiniitaliaPage);
    s.server.only('statistica.cfm').answer({ result: regions });
    await s.draw();
    tapRow(s.el, 0);
    tapRow(s.el, 1);
    // The number 7 and the text "3" both end up as plain path segments.
    expect(s.nav.addresses).toEqual(['/mercatiniregione/7', '/mercatiniregione/3']);
  });

  it('coming back shows the same rows and asks nothing again', async () => {
    const s = renderScreen(MercatiniitaliaPage);
    s.server.only('statistica.cfm').answer({ result: regions });
    await s.draw();
    const before = shownRows(s.el);
    // The enter hooks are called by hand to stand for a return to a page that was kept alive.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    await s.draw();
    expect(s.server.sent).toHaveLength(1);
    expect(shownRows(s.el)).toEqual(before);
  });

  it('a reply that comes after the screen closed changes nothing and throws nothing', () => {
    const s = renderScreen(MercatiniitaliaPage);
    // The element is kept before the destroy, so the late reply can be checked against what is
    // left of the screen.
    const host = s.el;
    s.fixture.destroy();
    expect(() => s.server.only('statistica.cfm').answer({ result: regions })).not.toThrow();
    // Nothing drawn where the screen was, nothing more asked, nowhere gone, nothing shown.
    expect(shownRows(host)).toEqual([]);
    expect(s.server.sent).toHaveLength(1);
    expect(s.nav.addresses).toEqual([]);
    expect(s.feedback.indicators).toEqual([]);
  });
});

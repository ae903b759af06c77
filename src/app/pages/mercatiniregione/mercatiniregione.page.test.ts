/*
 * Checks the provinces of one region, where a list request and a name request run side by side.
 * The tests give the replies in both orders, in broken shapes and with one of the two failing, and
 * expect the other half of the screen to be unaffected. Title and rows are read from the DOM after
 * each redraw, and in one test the page's own state is compared with the replies as well.
 */
import { TestBed } from '@angular/core/testing';

import { renderScreen, shownRows, shownTitle, tapRow } from '../../../testing/browsing-fakes';
import { MercatiniregionePage } from './mercatiniregione.page';

/**
 * Shared by most tests: ids and totals mix numbers and texts, as the page has to take both.
 */
const provinces = {
  result: [
    { Id: 12, Provincia: 'Milano', TotaleProvincia: 9 },
    { Id: '15', Provincia: 'Bergamo', TotaleProvincia: '4' },
    { Id: 16, Provincia: 'Como', TotaleProvincia: 1 },
  ],
};
/**
 * The second record is there to be ignored: the title has to come from the first one.
 */
const name = { result: [{ NomeRegione: 'Lombardia' }, { NomeRegione: 'Veneto' }] };
/**
 * The rows expected from the provinces above, in reply order and with alternating colours starting
 * at light.
 */
const final = [
  { color: 'light', text: 'Milano 9' },
  { color: 'danger', text: 'Bergamo 4' },
  { color: 'light', text: 'Como 1' },
];

describe('MercatiniregionePage', () => {
  it('sends the list request and then the name request at once, the route text as a JSON string', () => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    expect(s.page.idregione).toBe('7');
    // The order of this list is the order of sending. Both bodies are equal; only the endpoint
    // tells the requests apart.
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica.cfm', '{"statistica":"province","idregione":"7"}'],
      ['statistica_nome.cfm', '{"statistica":"province","idregione":"7"}'],
    ]);
  });

  it('shows "Mercatini " and an empty list until the replies come', () => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    expect(shownTitle(s.el)).toBe('Mercatini ');
    expect(shownRows(s.el)).toEqual([]);
  });

  it.each([
    ['list first', ['statistica.cfm', 'statistica_nome.cfm']],
    ['name first', ['statistica_nome.cfm', 'statistica.cfm']],
  ])('ends in the same state whichever reply comes first (%s)', async (_label, order) => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    // Replies are looked up by file name, so the order array alone decides which one is given
    // first.
    const replies: Record<string, unknown> = { 'statistica.cfm': provinces, 'statistica_nome.cfm': name };
    s.server.only(order[0]).answer(replies[order[0]]);
    await s.draw();
    // The state between the two replies: whichever part has arrived is shown at once and does not
    // wait for the other.
    if (order[0] === 'statistica_nome.cfm') {
      expect(shownTitle(s.el)).toBe('Mercatini Lombardia');
      expect(shownRows(s.el)).toEqual([]);
    } else {
      expect(shownTitle(s.el)).toBe('Mercatini ');
      expect(shownRows(s.el)).toEqual(final);
    }
    s.server.only(order[1]).answer(replies[order[1]]);
    await s.draw();
    expect(shownTitle(s.el)).toBe('Mercatini Lombardia');
    expect(shownRows(s.el)).toEqual(final);
    expect(s.page.laregione()).toBe('Lombardia');
    // The two fields keep different things: datinome holds the whole name reply wrapped in a list,
    // dati just the rows from inside "result".
    expect(s.page.datinome()).toEqual([name]);
    expect(s.page.dati()).toEqual(provinces.result);
  });

  // In the third case the second record does have a region name, but the first does not, and later
  // records are not searched. A null name counts as no name.
  it.each([
    ['an empty result', { result: [] }],
    ['no result', {}],
    ['a first record without the name', { result: [{ NomeProvincia: 'Milano' }, { NomeRegione: 'Lombardia' }] }],
    ['a null name', { result: [{ NomeRegione: null }] }],
    ['a reply that is not an object', 'Lombardia'],
  ])('a name reply with %s leaves the title "Mercatini ", and the rows still show and open', async (_l, reply) => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    s.server.only('statistica_nome.cfm').answer(reply);
    s.server.only('statistica.cfm').answer(provinces);
    await s.draw();
    expect(shownTitle(s.el)).toBe('Mercatini ');
    expect(shownRows(s.el)).toEqual(final);
    // The row at index 2 is Como with Id 16; it opens although the title has no name.
    tapRow(s.el, 2);
    expect(s.nav.addresses).toEqual(['/mercatiniprovincia/16']);
  });

  // The text "Milano" has a length like a list but is none, so it must not be spread into rows.
  it.each([
    ['an empty result', { result: [] }],
    ['no result', {}],
    ['a result that is not a list', { result: 'Milano' }],
    ['null', null],
  ])('a list reply with %s gives the named title over an empty list', async (_l, reply) => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    s.server.only('statistica.cfm').answer(reply);
    s.server.only('statistica_nome.cfm').answer(name);
    await s.draw();
    expect(shownTitle(s.el)).toBe('Mercatini Lombardia');
    expect(shownRows(s.el)).toEqual([]);
  });

  it('a failed request does not affect the other one of the pair', async () => {
    // The first half fails the list and keeps the name, the second half fails the name and keeps
    // the list.
    const failedList = renderScreen(MercatiniregionePage, { idregione: '7' });
    failedList.server.only('statistica.cfm').fail();
    failedList.server.only('statistica_nome.cfm').answer(name);
    await failedList.draw();
    expect([shownTitle(failedList.el), shownRows(failedList.el)]).toEqual(['Mercatini Lombardia', []]);

    // The testing module cannot be configured again once a component was created from it, so it is
    // reset before the second render.
    TestBed.resetTestingModule();
    const failedName = renderScreen(MercatiniregionePage, { idregione: '7' });
    failedName.server.only('statistica_nome.cfm').fail();
    failedName.server.only('statistica.cfm').answer(provinces);
    await failedName.draw();
    expect([shownTitle(failedName.el), shownRows(failedName.el)]).toEqual(['Mercatini ', final]);
  });

  it('a tap on a province opens its markets; back shows the same rows without new requests', async () => {
    const s = renderScreen(MercatiniregionePage, { idregione: '7' });
    s.server.only('statistica.cfm').answer(provinces);
    s.server.only('statistica_nome.cfm').answer(name);
    await s.draw();
    tapRow(s.el, 1);
    expect(s.nav.addresses).toEqual(['/mercatiniprovincia/15']);
    // Returning runs the enter hooks without creating the page anew, so the two requests of the
    // creation remain the only ones.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    await s.draw();
    expect(s.server.sent).toHaveLength(2);
    expect(shownRows(s.el)).toEqual(final);
  });

  // Leading zeros show that the route text is not read as a number on its way: "007" would become
  // 7.
  it('takes the route text unchanged, whatever it holds', () => {
    const s = renderScreen(MercatiniregionePage, { idregione: '007' });
    expect(s.server.sent.map((r) => r.json)).toEqual([
      '{"statistica":"province","idregione":"007"}',
      '{"statistica":"province","idregione":"007"}',
    ]);
  });
});

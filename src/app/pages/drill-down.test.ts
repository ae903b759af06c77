// The six drill-down screens share one skeleton: the requests sent at creation, the
// rows and the area's name in whichever order the replies come, a tap that opens the
// next level, the route text passed on unchanged. One table row per screen.
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { renderScreen, shownRows, shownTitle, tapRow, textOf, type ShownRow } from '../../testing/browsing-fakes';
import { EventiPage } from './eventi/eventi.page';
import { EventiprovinciaPage } from './eventiprovincia/eventiprovincia.page';
import { EventiregionePage } from './eventiregione/eventiregione.page';
import { MercatiniitaliaPage } from './mercatiniitalia/mercatiniitalia.page';
import { MercatiniprovinciaPage } from './mercatiniprovincia/mercatiniprovincia.page';
import { MercatiniregionePage } from './mercatiniregione/mercatiniregione.page';

/**
 * Route parameters by name, as text. The tests further down swap the values but keep the keys, so
 * the keys also decide which groups of tests a screen takes part in.
 */
type Params = Record<string, string>;

/**
 * One row of the table: what the screen is opened with, what the server replies and what must then
 * be seen. The optional members switch whole groups of tests on: `name` the tests of the two
 * replies, `nameAsIn` the comparison with the markets level.
 */
interface DrillDown {
  page: Type<unknown>;
  params: Params;
  /** The requests sent at creation, as [file, JSON text]: the list request first. */
  requests: (p: Params) => [string, string][];
  /** Plain fields set at creation. */
  fields: Record<string, string>;
  /**
   * The good list reply. It needs two records or more, since the single-row test sends the second
   * one alone, and its order is the order expected on the screen. Some replies mix numbers and
   * texts for Ids and totals, so neither form may be assumed.
   */
  reply: { result: Record<string, unknown>[] };
  rows: ShownRow[];
  /** Per row: a count row's heading and badge colour; a market row's location icons and town badge colour. */
  markup: [string | number | null | undefined, string | null | undefined][];
  /** Rows tapped in turn, and the addresses they open. */
  taps: [number, string][];
  /** Where the first row leads when its record has no Id: the segment stays empty. */
  withoutId: string;
  /**
   * The title before and after the name reply. Screens whose title does not depend on the name
   * repeat the same text, which lets one check serve them all.
   */
  title: { unnamed: string; named: string };
  /** The lower levels: the name reply, the name it gives and the signal that holds it. */
  name?: { reply: { result: Record<string, unknown>[] }; text: string; signal: 'laregione' | 'laprovincia' };
  /** The events levels head their list with the name, on a band; the others have no band. */
  header: boolean;
  /** An events level asks for its name exactly as this markets level does. */
  nameAsIn?: string;
}

const screens: Record<string, DrillDown> = {
  mercatiniitalia: {
    page: MercatiniitaliaPage,
    params: {},
    // The body is compared as text, so key order and the quotes around values count as much as the
    // values.
    requests: () => [['statistica.cfm', '{"statistica":"regioni"}']],
    fields: { statistica: 'regioni' },
    reply: {
      result: [
        { Id: 7, Regione: 'Lombardia', TotaleRegione: 12 },
        { Id: '3', Regione: 'Abruzzo', TotaleRegione: '40' },
        { Id: 12, Regione: '<b>Lazio</b>', TotaleRegione: 0 },
      ],
    },
    rows: [
      { color: 'light', text: 'Lombardia 12' },
      { color: 'danger', text: 'Abruzzo 40' },
      { color: 'light', text: '<b>Lazio</b> 0' },
    ],
    markup: [
      ['Lombardia', null],
      ['Abruzzo', null],
      ['<b>Lazio</b>', null],
    ],
    taps: [
      [0, '/mercatiniregione/7'],
      [1, '/mercatiniregione/3'],
    ],
    withoutId: '/mercatiniregione/',
    title: { unnamed: 'Mercatini in Italia', named: 'Mercatini in Italia' },
    header: false,
  },
  mercatiniregione: {
    page: MercatiniregionePage,
    params: { idregione: '7' },
    // A function of the parameters, so the same row also tells what must be sent for other route
    // text: `idregione` '007' gives `"idregione":"007"`, quotes and zeros kept. Both requests
    // carry the same body and differ in the file alone.
    requests: (p) => [
      ['statistica.cfm', `{"statistica":"province","idregione":"${p['idregione']}"}`],
      ['statistica_nome.cfm', `{"statistica":"province","idregione":"${p['idregione']}"}`],
    ],
    fields: { idregione: '7' },
    reply: {
      result: [
        { Id: 12, Provincia: 'Milano', TotaleProvincia: 9 },
        { Id: '15', Provincia: 'Bergamo', TotaleProvincia: '4' },
        { Id: 16, Provincia: 'Como', TotaleProvincia: 1 },
      ],
    },
    rows: [
      { color: 'light', text: 'Milano 9' },
      { color: 'danger', text: 'Bergamo 4' },
      { color: 'light', text: 'Como 1' },
    ],
    markup: [
      ['Milano', null],
      ['Bergamo', null],
      ['Como', null],
    ],
    taps: [
      [1, '/mercatiniprovincia/15'],
      [2, '/mercatiniprovincia/16'],
    ],
    withoutId: '/mercatiniprovincia/',
    title: { unnamed: 'Mercatini ', named: 'Mercatini Lombardia' },
    // Only the first record names the region.
    name: {
      reply: { result: [{ NomeRegione: 'Lombardia' }, { NomeRegione: 'Veneto' }] },
      text: 'Lombardia',
      signal: 'laregione',
    },
    header: false,
  },
  mercatiniprovincia: {
    page: MercatiniprovinciaPage,
    params: { idprovincia: '21' },
    requests: (p) => [
      ['statistica.cfm', `{"statistica":"comuni","idprovincia":"${p['idprovincia']}"}`],
      ['statistica_nome.cfm', `{"statistica":"comuni","idprovincia":"${p['idprovincia']}"}`],
    ],
    fields: { idprovincia: '21' },
    reply: {
      result: [
        {
          Id: 44,
          NomeComune: 'Bolzano',
          NomeMercatino: 'Mercatino di Natale',
          DataSvolgimento: '27/11 - 6/1',
          Indirizzo: 'Piazza Walther',
        },
        {
          Id: '45',
          NomeComune: 'Merano',
          NomeMercatino: 'Natale a Merano',
          DataSvolgimento: 'dicembre',
          Indirizzo: '',
        },
        { Id: 46, NomeComune: 'Brunico', NomeMercatino: '<i>Christkindlmarkt</i>', DataSvolgimento: 'sempre' },
      ],
    },
    rows: [
      { color: 'light', text: 'Bolzano Mercatino di Natale 27/11 - 6/1 Piazza Walther' },
      { color: 'danger', text: 'Merano Natale a Merano dicembre' },
      { color: 'light', text: 'Brunico <i>Christkindlmarkt</i> sempre' },
    ],
    // An empty address leaves the line out; a missing one keeps the icon.
    markup: [
      [1, 'warning'],
      [0, 'warning'],
      [1, 'warning'],
    ],
    taps: [
      [0, '/scheda/44'],
      [1, '/scheda/45'],
    ],
    withoutId: '/scheda/',
    title: { unnamed: 'Mercatini ', named: 'Mercatini Bolzano' },
    name: { reply: { result: [{ NomeProvincia: 'Bolzano' }] }, text: 'Bolzano', signal: 'laprovincia' },
    header: false,
  },
  eventi: {
    page: EventiPage,
    params: { tipologia: 'prossimi' },
    requests: (p) => [['statistica_eventi.cfm', JSON.stringify({ statistica: 'regioni', tipologia: p['tipologia'] })]],
    fields: { statistica: 'regioni', tipologia: 'prossimi' },
    reply: {
      result: [
        { Id: 7, Regione: 'Lombardia', TotaleRegione: 2 },
        { Id: 9, Regione: 'Trentino-Alto Adige', TotaleRegione: '11' },
        { Id: 3, Regione: 'Abruzzo', TotaleRegione: 0 },
      ],
    },
    rows: [
      { color: 'light', text: 'Lombardia 2' },
      { color: 'danger', text: 'Trentino-Alto Adige 11' },
      { color: 'light', text: 'Abruzzo 0' },
    ],
    markup: [
      ['Lombardia', null],
      ['Trentino-Alto Adige', null],
      ['Abruzzo', null],
    ],
    taps: [[1, '/eventiregione/9/prossimi']],
    withoutId: '/eventiregione//prossimi',
    title: { unnamed: 'Prossimi Eventi', named: 'Prossimi Eventi' },
    header: false,
  },
  eventiregione: {
    page: EventiregionePage,
    params: { idregione: '7', tipologia: 'Prossimi' },
    requests: (p) => [
      [
        'statistica_eventi.cfm',
        `{"statistica":"province","idregione":"${p['idregione']}","tipologia":"${p['tipologia']}"}`,
      ],
      ['statistica_nome.cfm', `{"statistica":"province","idregione":"${p['idregione']}"}`],
    ],
    fields: { idregione: '7', tipologia: 'Prossimi' },
    reply: {
      result: [
        { Id: 21, Provincia: 'Bolzano', TotaleProvincia: 6 },
        { Id: '22', Provincia: 'Trento', TotaleProvincia: '5' },
        { Id: 23, Provincia: 'Altro', TotaleProvincia: 1 },
      ],
    },
    // Below the top level the rows keep the default colours.
    rows: [
      { color: null, text: 'Bolzano 6' },
      { color: null, text: 'Trento 5' },
      { color: null, text: 'Altro 1' },
    ],
    markup: [
      ['Bolzano', null],
      ['Trento', null],
      ['Altro', null],
    ],
    taps: [[1, '/eventiprovincia/22/Prossimi']],
    // "Prossimi" is not "prossimi": in progress.
    withoutId: '/eventiprovincia//Prossimi',
    title: { unnamed: 'Eventi in corso', named: 'Eventi in corso' },
    name: {
      reply: { result: [{ NomeRegione: 'Trentino-Alto Adige' }] },
      text: 'Trentino-Alto Adige',
      signal: 'laregione',
    },
    header: true,
    nameAsIn: 'mercatiniregione',
  },
  eventiprovincia: {
    page: EventiprovinciaPage,
    params: { idprovincia: '21', tipologia: 'prossimi' },
    requests: (p) => [
      [
        'statistica_eventi.cfm',
        `{"statistica":"comuni","idprovincia":"${p['idprovincia']}","tipologia":"${p['tipologia']}"}`,
      ],
      ['statistica_nome.cfm', `{"statistica":"comuni","idprovincia":"${p['idprovincia']}"}`],
    ],
    fields: { idprovincia: '21', tipologia: 'prossimi' },
    reply: {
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
    },
    rows: [
      { color: null, text: 'Bolzano Mercatino 27/11 - 6/1 Piazza Walther' },
      { color: null, text: 'Merano Natale a Merano dicembre' },
    ],
    markup: [
      [1, 'warning'],
      [0, 'warning'],
    ],
    // The detail screen takes the market alone, without the filter.
    taps: [[0, '/scheda/44']],
    withoutId: '/scheda/',
    title: { unnamed: 'Prossimi Eventi', named: 'Prossimi Eventi' },
    name: { reply: { result: [{ NomeProvincia: 'Bolzano' }] }, text: 'Bolzano', signal: 'laprovincia' },
    header: true,
    nameAsIn: 'mercatiniprovincia',
  },
};

const all = Object.entries(screens);
/**
 * The screens that ask for a name. The `d.name!` in the groups built on this list relies on the
 * filter.
 */
const named = all.filter(([, d]) => d.name !== undefined);

/** The name band: its colour, its text, and whether it stands right above the list, outside it. */
function header(el: HTMLElement) {
  const h = el.querySelector('ion-list-header');
  // Gives null when the screen has no band, which is the value `expected` uses for those screens.
  // `above` compares element identity: the sibling right after `app-area-header` must be the first
  // `ion-list` itself, so a band inside the list or further away gives false.
  return (
    h && {
      color: h.getAttribute('color'),
      text: textOf(h),
      above: h.closest('app-area-header')?.nextElementSibling === el.querySelector('ion-list'),
    }
  );
}

/** What the screen shows: its title, its name band and its rows. */
function view(el: HTMLElement) {
  return { title: shownTitle(el), header: header(el), rows: shownRows(el) };
}

/** The view expected with or without the name and the rows. */
function expected(d: DrillDown, { withName, withRows }: { withName: boolean; withRows: boolean }) {
  // For a screen without a name, `withName` makes no difference: both its titles are equal and its
  // band is null. That is why tests over all screens can pass true. `d.name!` is read just for
  // rows with `header: true`, and those have to define `name`.
  return {
    title: withName ? d.title.named : d.title.unnamed,
    header: d.header ? { color: 'primary', text: withName ? d.name!.text : '', above: true } : null,
    rows: withRows ? d.rows : [],
  };
}

/**
 * Opens the screen with the table's parameters or the given ones and adds helpers that know which
 * file the list comes from. No reply is sent until a helper is called, so a test can look at the
 * waiting state and choose the order.
 */
function render(d: DrillDown, params = d.params) {
  const s = renderScreen(d.page, params);
  // The cast lets tests reach fields by the names in the table. The compiler no longer checks
  // these names, so a renamed field shows up as a failing test, not as a type error.
  const page = s.page as unknown as Record<string, unknown> & {
    dati(): unknown;
    datinome(): unknown;
  };
  const list = d.requests(params)[0][0];
  // The text 'fail' stands for a failed request; anything else, null included, is sent as the
  // reply body.
  const answerList = (reply: unknown) =>
    reply === 'fail' ? s.server.only(list).fail() : s.server.only(list).answer(reply);
  const answerName = (reply: unknown) =>
    reply === 'fail' ? s.server.only('statistica_nome.cfm').fail() : s.server.only('statistica_nome.cfm').answer(reply);
  /** Both replies, good ones unless given. */
  const answerAll = (listReply: unknown = d.reply, nameReply: unknown = d.name?.reply) => {
    // The defaults replace undefined alone, so a null list reply really arrives as null. The name
    // is answered just where the screen asks for one; elsewhere there would be no request to
    // answer.
    answerList(listReply);
    if (d.name) answerName(nameReply);
  };
  // Calls Ionic's two enter hooks by hand, will before did, on the page that is still alive: the
  // case of a return from the next level, where the page is not created again.
  const comeBack = () => {
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
  };
  return { ...s, page, answerList, answerName, answerAll, comeBack };
}

describe.each(all)('%s', (_screen, d) => {
  it('sends its requests at once, with the route text, and shows its empty frame until a reply comes', () => {
    const s = render(d);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual(d.requests(d.params));
    for (const [field, value] of Object.entries(d.fields)) expect(s.page[field]).toBe(value);
    expect(view(s.el)).toEqual(expected(d, { withName: false, withRows: false }));
  });

  it('shows the rows in reply order, with their colours and markup, the record texts as plain text', async () => {
    const s = render(d);
    s.answerAll();
    await s.draw();
    expect(view(s.el)).toEqual(expected(d, { withName: true, withRows: true }));
    // A badge without a colour gives null and a missing badge undefined, so the two cases stay
    // apart in the comparison with `markup`.
    const counts = [...s.el.querySelectorAll('app-count-row')].map((r) => [
      r.querySelector('h2')?.textContent,
      r.querySelector('ion-badge')?.getAttribute('color'),
    ]);
    const markets = [...s.el.querySelectorAll('app-market-row')].map((r) => [
      r.querySelectorAll('ion-icon[name="location-outline"]').length,
      r.querySelector('ion-badge')?.getAttribute('color'),
    ]);
    expect([...counts, ...markets]).toEqual(d.markup);
    // Record texts such as `<b>Lazio</b>` would leave a real `b` element here if they were
    // inserted as HTML.
    expect(s.el.querySelector('ion-list b, ion-list i')).toBeNull();
    expect(s.page.dati()).toEqual(d.reply.result);
  });

  it('a single row takes the first colour of the list', async () => {
    const s = render(d);
    // The second record is sent alone. In a full striped list it would be 'danger'; here it must
    // take the colour of the first row, 'light', so the colour follows the position and not the
    // record. Levels without striping expect null either way.
    s.answerList({ result: [d.reply.result[1]] });
    await s.draw();
    expect(shownRows(s.el).map((r) => r.color)).toEqual([d.rows[0].color]);
  });

  it('a tap opens the next level; coming back shows the same rows and asks nothing again', async () => {
    const s = render(d);
    s.answerAll();
    await s.draw();
    for (const [index] of d.taps) tapRow(s.el, index);
    expect(s.nav.addresses).toEqual(d.taps.map(([, address]) => address));
    s.comeBack();
    await s.draw();
    expect(s.server.sent).toHaveLength(d.requests(d.params).length);
    expect(shownRows(s.el)).toEqual(d.rows);
  });

  it('a row without an Id builds an address with an empty segment', async () => {
    const s = render(d);
    // Takes the Id off a copy; the table's record, shared by the other tests, stays whole.
    const { Id: _id, ...withoutId } = d.reply.result[0];
    s.answerList({ result: [withoutId] });
    await s.draw();
    tapRow(s.el, 0);
    expect(s.nav.addresses).toEqual([d.withoutId]);
  });

  // Replies with no usable list. Each is paired with a good name reply, so the test also shows
  // that a broken list does not hold back the title and the band.
  it.each([
    ['an empty result', { result: [] }],
    ['no result', {}],
    ['a null result', { result: null }],
    ['a result that is not a list', { result: { Id: 1 } }],
    ['a text result', { result: 'Milano' }],
    ['null', null],
    ['a bare list', [{ Id: 1 }]],
    ['a failed request', 'fail'],
  ])('a list reply with %s leaves the list empty under the name; the screen goes on', async (_label, reply) => {
    const s = render(d);
    s.answerAll(reply);
    await s.draw();
    // Entering again would be the moment to repeat a failed request; the count below shows that
    // nothing more is asked.
    s.comeBack();
    await s.draw();
    expect(view(s.el)).toEqual(expected(d, { withName: true, withRows: false }));
    expect(s.server.sent).toHaveLength(d.requests(d.params).length);
    expect(s.feedback.indicators).toEqual([]);
  });

  it('a reply that comes after the screen closed changes nothing and throws nothing', () => {
    const s = render(d);
    const host = s.el;
    // Destroyed with its requests still open, as when the user goes back before the reply. The
    // replies below are then sent to a closed screen.
    s.fixture.destroy();
    expect(() => s.answerAll()).not.toThrow();
    // Nothing drawn where the screen was, nothing more asked, nowhere gone, nothing shown.
    expect(shownRows(host)).toEqual([]);
    expect(s.server.sent).toHaveLength(d.requests(d.params).length);
    expect(s.nav.addresses).toEqual([]);
    expect(s.feedback.indicators).toEqual([]);
  });
});

describe.each(all.filter(([, d]) => Object.keys(d.params).length > 0))('%s, the route text', (_screen, d) => {
  it('takes the route text unchanged, whatever it holds', () => {
    // '007' would become 7 if an id were read as a number, and 'qualsiasi' is neither 'incorso'
    // nor 'prossimi'; both must reach the server as they are.
    const odd = Object.fromEntries(
      Object.keys(d.params).map((key) => [key, key === 'tipologia' ? 'qualsiasi' : '007']),
    );
    const s = render(d, odd);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual(d.requests(odd));
  });
});

describe.each(named)('%s, the two replies', (_screen, d) => {
  it.each([['list first'], ['name first']])('end in the same state whichever comes first (%s)', async (order) => {
    const s = render(d);
    if (order === 'list first') s.answerList(d.reply);
    else s.answerName(d.name!.reply);
    await s.draw();
    const nameFirst = order === 'name first';
    // The halfway state: after the list alone the rows show under the unnamed title, after the
    // name alone the title and any band are complete over an empty list. Neither reply waits for
    // the other.
    expect(view(s.el)).toEqual(expected(d, { withName: nameFirst, withRows: !nameFirst }));
    if (order === 'list first') s.answerName(d.name!.reply);
    else s.answerList(d.reply);
    await s.draw();
    expect(view(s.el)).toEqual(expected(d, { withName: true, withRows: true }));
    expect((s.page[d.name!.signal] as () => string)()).toBe(d.name!.text);
    // `datinome` holds the whole reply wrapped in a list, whereas `dati` holds the records taken
    // out of `result`.
    expect(s.page.datinome()).toEqual([d.name!.reply]);
    expect(s.page.dati()).toEqual(d.reply.result);
  });

  // Name replies that give no name. Where the first record lacks it, the second has both a region
  // and a province name, so a search through later records would be noticed.
  it.each([
    ['a failed request', 'fail'],
    ['an empty result', { result: [] }],
    ['no result', {}],
    [
      'a first record without the name',
      { result: [{ NomeComune: 'Merano' }, { NomeRegione: 'Lombardia', NomeProvincia: 'Bolzano' }] },
    ],
    ['a null name', { result: [{ NomeRegione: null, NomeProvincia: null }] }],
    ['a reply that is not an object', 'Lombardia'],
  ])('a name reply with %s leaves the name empty; the rows still show and open', async (_label, reply) => {
    const s = render(d);
    s.answerAll(d.reply, reply);
    await s.draw();
    expect(view(s.el)).toEqual(expected(d, { withName: false, withRows: true }));
    const [index, address] = d.taps[d.taps.length - 1];
    tapRow(s.el, index);
    expect(s.nav.addresses).toEqual([address]);
  });

  // Both replies are bad at once. `NomeComune` is not the field that the region or province levels
  // read, so its text must not appear as the name.
  it.each([
    ['no list result and a name of another level', {}, { result: [{ NomeComune: 'Trentino' }] }],
    ['a failed list and an empty name reply', 'fail', { result: [] }],
  ])('%s: empty list, no name', async (_label, listReply, nameReply) => {
    const s = render(d);
    s.answerAll(listReply, nameReply);
    await s.draw();
    expect(view(s.el)).toEqual(expected(d, { withName: false, withRows: false }));
  });
});

describe.each(named.filter(([, d]) => d.nameAsIn))('%s', (_screen, d) => {
  it('asks for its name exactly as the markets level does: without the filter', () => {
    const events = render(d).server.only('statistica_nome.cfm').json;
    // A test module that has been used cannot be configured again, so it is reset before the
    // second screen; the first body is read before that.
    TestBed.resetTestingModule();
    const markets = screens[d.nameAsIn!];
    // The two rows compared use the same id ('7' for the regions, '21' for the provinces); with
    // different ids the bodies could not match.
    expect(render(markets, markets.params).server.only('statistica_nome.cfm').json).toBe(events);
  });
});

describe.each(all.filter(([, d]) => 'tipologia' in d.params))('%s, the event filter', (_screen, d) => {
  // Of these, only the exact text 'prossimi' gives the upcoming title. 'Prossimi' with a capital
  // and an unknown text fall to events in progress, yet each is sent on as it was written.
  it.each([
    ['incorso', 'Eventi in corso'],
    ['prossimi', 'Prossimi Eventi'],
    ['Prossimi', 'Eventi in corso'],
    ['qualsiasi', 'Eventi in corso'],
  ])('opened with %j: title %j; the filter is sent and handed down unchanged', async (tipologia, titolo) => {
    const params = { ...d.params, tipologia };
    const s = render(d, params);
    expect(shownTitle(s.el)).toBe(titolo);
    expect((s.page['titolo'] as () => string)()).toBe(titolo);
    expect(s.page['tipologia']).toBe(tipologia);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual(d.requests(params));
    s.answerAll();
    await s.draw();
    const [index, address] = d.taps[0];
    tapRow(s.el, index);
    // The address ends with the filter where the screen hands it down, and this run's filter takes its place.
    const handedDown = address.endsWith('/' + d.params['tipologia']);
    // For `eventi` opened with 'incorso', '/eventiregione/9/prossimi' is cut after its last slash
    // and becomes '/eventiregione/9/incorso'. '/scheda/44' does not end with the filter and stays
    // as it is.
    const opened = handedDown ? address.slice(0, address.lastIndexOf('/') + 1) + tipologia : address;
    expect(s.nav.addresses).toEqual([opened]);
  });
});

/*
 * Tests the nearby screen from outside: fakes record its position requests, server requests,
 * loading indicators and navigation, and each test settles them by hand to choose the order of
 * events. A load asks for a position, then sends the request for the list, then shows the reply,
 * so a test has to resolve the fix before there is a request to answer. The first suite covers
 * loading, filters, overtaken loads and searched places. The second swaps the real map for a stub
 * and checks what passes between screen and map, and when the screen falls back to the list.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { renderScreen, settle, shownRows, shownTitle, tapRow, textOf } from '../../../testing/browsing-fakes';
import { SERVICE_NOTICE } from '../../browsing/list-notices.component';
import { MAP_UNSUPPORTED_NOTICE, MAP_UNREACHABLE_NOTICE } from './map-view';
import { NearbyMapComponent } from './map/nearby-map.component';
import { POSITION_NOTICE, RisultatiPage } from './risultati.page';

/**
 * The rows differ on purpose: Distanza is a number in row 0 and a string in the others, and row 1
 * has an empty address. So nearby('a') gives a0 at 1.25, a1 at "1" without a street, and a2 at
 * "2".
 */
const nearby = (tag: string, n = 3) => ({
  result: Array.from({ length: n }, (_, i) => ({
    Id: `${tag}${i}`,
    Comune: `Comune ${tag}${i}`,
    Nome: `Mercatino ${tag}${i}`,
    Distanza: i === 0 ? 1.25 : `${i}`,
    DataSvolgimento: 'dicembre',
    Indirizzo: i === 1 ? '' : `Via ${tag}${i}`,
  })),
});
const MILANO = { latitude: 45.4642035, longitude: 9.189982 };

type Screen = ReturnType<typeof open>;

function open() {
  return renderScreen(RisultatiPage);
}

/** The fix of the latest position request arrives. */
async function fix(s: Screen, at = MILANO) {
  // The first wait lets the screen get as far as asking for a position, otherwise there would be
  // no request to resolve; the second lets the load go on to its server request. With several
  // requests pending, the newest is the one resolved.
  await settle();
  s.position.asked.at(-1)?.resolve(at);
  await settle();
}

/**
 * Ionic fires ionChange for a user's choice, not when code sets the value, so the event is sent by
 * hand after the value is in place.
 */
function pick(s: Screen, value: 'incorso' | 'prossimi' | 'tutti') {
  const segment = s.el.querySelector('ion-segment') as HTMLElement & { value: string };
  segment.value = value;
  segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

describe('RisultatiPage', () => {
  it('on first showing: "In Corso" selected, list empty, indicator, one fix, then the request with numbers', async () => {
    const s = open();
    expect(shownTitle(s.el)).toBe('Mercatini Vicini');
    expect(s.page.switchato()).toBe('incorso');
    await settle();
    expect(s.feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 0 }]);
    expect(s.position.asked.map((a) => a.options)).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    // Nothing may go to the server before the position is known, since the request carries its
    // coordinates.
    expect(s.server.sent).toEqual([]);
    await fix(s);
    expect([s.page.latitudine, s.page.longitudine]).toEqual([45.4642035, 9.189982]);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica_vicini.cfm', '{"tipologia":"incorso","lat":45.4642035,"long":9.189982}'],
    ]);
  });

  it('shows the segment labels, and only creation selects without loading', async () => {
    const s = open();
    const labels = [...s.el.querySelectorAll('.filter ion-segment-button')].map((b) => [
      b.getAttribute('value'),
      textOf(b),
    ]);
    expect(labels).toEqual([
      ['incorso', 'In Corso'],
      ['prossimi', 'Prossimamente'],
      ['tutti', 'Tutti'],
    ]);
    await settle();
    // Still the single request made on creation: drawing the segment with its initial value must
    // not count as a choice and start a second load.
    expect(s.position.asked).toHaveLength(1);
  });

  it('a reply of three rows shows them in order, primary/secondary/primary, distance with no unit, then the indicator goes', async () => {
    const s = open();
    await fix(s);
    s.server.only('statistica_vicini.cfm').answer(nearby('a'));
    await s.draw();
    // The second row ends at "dicembre" because its address is empty, and its distance reads the
    // same although it came as a string.
    expect(shownRows(s.el)).toEqual([
      { color: 'primary', text: 'Comune a0 Mercatino a0 Distanza: 1.25 dicembre Via a0' },
      { color: 'secondary', text: 'Comune a1 Mercatino a1 Distanza: 1 dicembre' },
      { color: 'primary', text: 'Comune a2 Mercatino a2 Distanza: 2 dicembre Via a2' },
    ]);
    const badge = s.el.querySelector('ion-badge.distance');
    expect([badge?.getAttribute('color'), badge?.textContent]).toEqual(['tertiary', 'Distanza: 1.25']);
    expect(s.feedback.showing).toBe(0);
    expect(s.el.querySelector('.notice')).toBeNull();
    tapRow(s.el, 1);
    expect(s.nav.addresses).toEqual(['/scheda/a1']);
  });

  it('picking "Tutti" empties the list at once and loads again with a new fix', async () => {
    const s = open();
    await fix(s);
    s.server.only('statistica_vicini.cfm').answer(nearby('a'));
    await s.draw();
    pick(s, 'tutti');
    await s.draw();
    expect(s.page.switchato()).toBe('tutti');
    // Checked before the new fix arrives: the old filter's rows must not stay on show under the
    // new selection.
    expect(shownRows(s.el)).toEqual([]);
    await fix(s, { latitude: 46.5, longitude: 11.35 });
    expect(s.position.asked).toHaveLength(2);
    expect(s.server.sent.map((r) => r.json)).toEqual([
      '{"tipologia":"incorso","lat":45.4642035,"long":9.189982}',
      '{"tipologia":"tutti","lat":46.5,"long":11.35}',
    ]);
  });

  it('coming back from a detail screen keeps "Prossimamente" and reloads with "prossimi"', async () => {
    const s = open();
    await fix(s);
    s.server.sent[0].answer(nearby('a'));
    pick(s, 'prossimi');
    await fix(s);
    s.server.sent[1].answer(nearby('p'));
    await s.draw();
    tapRow(s.el, 0);
    expect(s.nav.addresses).toEqual(['/scheda/p0']);
    // Plays the return from the card by calling Ionic's entry hooks on the same page instance, in
    // the order Ionic runs them. The filter is kept because the instance is, while the rows are
    // loaded anew.
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    await s.draw();
    expect(shownRows(s.el)).toEqual([]);
    expect(s.page.switchato()).toBe('prossimi');
    await fix(s);
    expect(s.server.sent[2].json).toBe('{"tipologia":"prossimi","lat":45.4642035,"long":9.189982}');
  });

  // The numbers are indexes into the sent requests: 0 is the first "incorso" load, 1 the "tutti"
  // load that overtook it. In the order [1, 0] the stale reply comes last and would overwrite the
  // list if it were not ignored.
  it.each([
    ['the newer reply first', [1, 0]],
    ['the older reply first', [0, 1]],
  ])('only the latest load fills the list (%s); every indicator goes', async (_l, order) => {
    const s = open();
    await fix(s);
    pick(s, 'tutti');
    await fix(s);
    const replies = [nearby('incorso'), nearby('tutti', 2)];
    for (const i of order) s.server.sent[i].answer(replies[i]);
    await s.draw();
    // The second word of a row's text is its tag and number, as in "Comune tutti0 Mercatino
    // tutti0", which tells which load filled the list.
    expect(shownRows(s.el).map((r) => r.text.split(' ')[1])).toEqual(['tutti0', 'tutti1']);
    // One dismissal per indicator: the overtaken load takes down its own, and neither is dismissed
    // twice.
    expect(s.feedback.indicators.map((i) => i.dismissed)).toEqual([1, 1]);
  });

  it('a load overtaken before its fix adds nothing and still takes its indicator down', async () => {
    const s = open();
    await settle();
    pick(s, 'prossimi');
    await settle();
    expect(s.position.asked).toHaveLength(2);
    // The fixes are resolved in reverse, so the newer load sends its request first and is the one
    // at index 0.
    s.position.asked[1].resolve(MILANO);
    await settle();
    s.server.only('statistica_vicini.cfm').answer(nearby('p', 1));
    s.position.asked[0].resolve(MILANO);
    await settle();
    // The overtaken load still sends its request once its fix arrives; it is the reply that must
    // be ignored.
    expect(s.server.sent).toHaveLength(2);
    s.server.sent[1].answer(nearby('late'));
    await s.draw();
    expect(shownRows(s.el).map((r) => r.text.split(' ')[1])).toEqual(['p0']);
    expect(s.feedback.showing).toBe(0);
  });

  // The notice's text followed by the label of its retry button, as textOf reads them together.
  const FAILED = `${SERVICE_NOTICE} Riprova`;
  // Columns: case name, text of the position message (null when there is none), text of the list
  // notices, number of server requests expected, and the step that ends the load. A refused
  // position and a failed request are reported in different places, so every case checks both.
  it.each([
    ['the fix refused', POSITION_NOTICE, '', 0, (s: Screen) => s.position.asked[0].reject(new Error('denied'))],
    ['the request failed', null, FAILED, 1, (s: Screen) => s.server.sent[0].fail()],
    ['a reply without result', null, FAILED, 1, (s: Screen) => s.server.sent[0].answer({})],
    ['a reply that is not an object', null, FAILED, 1, (s: Screen) => s.server.sent[0].answer('x')],
    [
      'an empty result',
      null,
      'Nessun mercatino in corso entro 100 km.',
      1,
      (s: Screen) => s.server.sent[0].answer({ result: [] }),
    ],
  ] as const)(
    '%s: indicator gone, list empty, position message %j, notice %j',
    async (_l, message, notice, requests, end) => {
      const s = open();
      await settle();
      // The refused case expects no request and skips this, because its position request must
      // still be pending when the last step rejects it.
      if (requests) await fix(s);
      end(s);
      await settle();
      await s.draw();
      expect(s.feedback.showing).toBe(0);
      expect(shownRows(s.el)).toEqual([]);
      expect(s.server.sent).toHaveLength(requests);
      expect(s.el.querySelector('.notice')?.textContent ?? null).toBe(message);
      expect(textOf(s.el.querySelector('app-list-notices')!)).toBe(notice);
    },
  );

  it('a refused position offers the search; a place chosen loads around it, "Usa la mia posizione" returns', async () => {
    const s = open();
    await settle();
    s.position.asked[0].reject(new Error('denied'));
    await s.draw();
    expect((s.el.querySelector('app-place-search ion-toolbar') as HTMLElement & { color?: string }).color).toBe(
      'warning',
    );

    s.page.placeChosen({
      Id: 22205,
      Comune: 'Trento',
      Sigla: 'TN',
      Regione: 'Trentino',
      Lat: 46.06787,
      Long: 11.12108,
    });
    await settle();
    // Still the one refused request: a chosen place brings its own coordinates, so no new position
    // is asked for.
    expect(s.position.asked).toHaveLength(1);
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica_vicini.cfm', '{"tipologia":"incorso","lat":46.06787,"long":11.12108}'],
    ]);
    s.server.sent[0].answer(nearby('t', 2));
    await settle();
    await s.draw();
    expect(shownRows(s.el)).toHaveLength(2);
    expect(textOf(s.el.querySelector('.place')!)).toBe('Vicino a Trento (TN) Usa la mia posizione');
    expect(s.el.querySelector('.notice')).toBeNull();
    expect(s.feedback.showing).toBe(0);

    // Changing the filter keeps the chosen place as the centre instead of going back to the
    // device's position.
    pick(s, 'tutti');
    await settle();
    expect(JSON.parse(s.server.sent[1].json)).toEqual({ tipologia: 'tutti', lat: 46.06787, long: 11.12108 });

    s.el.querySelector<HTMLElement>('.place ion-button')!.click();
    await fix(s);
    expect(s.page.place()).toBeNull();
    // The filter picked meanwhile survives the return to the device's position; the coordinates
    // are the only part that changes.
    expect(s.server.sent.at(-1)!.json).toBe('{"tipologia":"tutti","lat":45.4642035,"long":9.189982}');
    await s.draw();
    expect(s.el.querySelector('.place')).toBeNull();
  });

  it('the next load clears the message; an overtaken failure says nothing', async () => {
    const s = open();
    await settle();
    s.position.asked[0].reject(new Error('denied'));
    await s.draw();
    expect(s.el.querySelector('.notice')?.textContent).toBe(POSITION_NOTICE);
    pick(s, 'tutti');
    await s.draw();
    expect(s.el.querySelector('.notice')).toBeNull();
    pick(s, 'incorso');
    await settle();
    // Request 1 belongs to the "tutti" load, already overtaken by "incorso", so its refusal must
    // not bring the message back.
    s.position.asked[1].reject(new Error('late'));
    await s.draw();
    expect(s.el.querySelector('.notice')).toBeNull();
    // The one indicator left is that of the newest load, whose position request is still pending.
    expect(s.feedback.showing).toBe(1);
  });

  it('a new instance starts on "In Corso" again', async () => {
    const first = open();
    pick(first, 'tutti');
    // Destroys the first screen and its injector, so a selection kept outside the page instance,
    // for example in browser storage, would show up in the second.
    TestBed.resetTestingModule();
    const second = open();
    expect(second.page.switchato()).toBe('incorso');
  });
});

/** Stands in for the map: what the screen hands it, and what it can say back. */
@Component({ selector: 'app-nearby-map', template: '' })
class FakeMap {
  /**
   * These names, like the selector, have to match those of NearbyMapComponent, or the page's
   * bindings and listeners would not reach the stub.
   */
  readonly rows = input<readonly unknown[]>([]);
  readonly centre = input<unknown>(null);
  readonly styleUrl = input<string | null>(null);
  readonly visible = input(true);
  readonly open = output<string>();
  readonly failed = output<void>();
}

describe('RisultatiPage, list and map', () => {
  // The getContext stub reads this at every call, so a test can turn WebGL on again halfway
  // through.
  let webgl = true;
  beforeEach(() => {
    webgl = true;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((id: string) =>
      id === 'webgl2' && webgl ? {} : null) as never);
    // Must run before the screen is created, as Angular does not accept overrides once the test
    // module is in use.
    TestBed.overrideComponent(RisultatiPage, {
      remove: { imports: [NearbyMapComponent] },
      add: { imports: [FakeMap] },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const toggle = (s: Screen) => s.el.querySelector('ion-button.view-toggle') as HTMLElement;
  // Ionic hands the host's name to the button inside once it has drawn.
  const label = (s: Screen) =>
    toggle(s).getAttribute('aria-label') ?? toggle(s).shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  // Undefined while the page holds no map; a hidden map is still found, which is how the tests
  // tell hiding from removal.
  const map = (s: Screen) =>
    s.fixture.debugElement.query(By.directive(FakeMap))?.componentInstance as FakeMap | undefined;
  const notice = (s: Screen) => s.el.querySelector('.notice')?.textContent ?? null;
  // Leaves the list's own request at index 0 of the sent ones; the map tests count from there.
  async function withRows() {
    const s = open();
    await fix(s);
    s.server.only('statistica_vicini.cfm').answer(nearby('a'));
    await s.draw();
    return s;
  }
  async function tap(s: Screen) {
    toggle(s).click();
    await s.draw();
  }

  it('the map gets the rows and the position of the list; switching asks only for the style, once', async () => {
    const s = await withRows();
    expect(label(s)).toBe('Mappa');
    await tap(s);
    // The slice drops the list's request. What remains shows that opening the map asks for its
    // style and does not load the rows again.
    expect(s.server.sent.map((r) => [r.file, r.json]).slice(1)).toEqual([['configurazione_mappa.cfm', '{}']]);
    s.server.only('configurazione_mappa.cfm').answer({ result: [{ Stile: '/Velmora/mappa/stile.json' }] });
    await s.draw();
    const m = map(s)!;
    // A path without a host is completed with the service's own origin.
    expect(m.styleUrl()).toBe('http://servizio.test/Velmora/mappa/stile.json');
    expect(m.rows()).toEqual(nearby('a').result);
    expect(m.centre()).toEqual({ lat: MILANO.latitude, lng: MILANO.longitude });
    expect([m.visible(), shownRows(s.el).length, label(s)]).toEqual([true, 0, 'Elenco']);

    await tap(s);
    // Back on the list, the map stays in the page with visible set to false.
    expect([map(s)?.visible(), shownRows(s.el).length, label(s)]).toEqual([false, 3, 'Mappa']);
    await tap(s);
    // Compares identity: the same component instance is shown again, so the map need not start
    // afresh.
    expect(map(s)).toBe(m);
    // Three taps, two requests: the list and the style, which is not asked for a second time.
    expect(s.server.sent).toHaveLength(2);

    m.open.emit('a1');
    expect(s.nav.addresses).toEqual(['/scheda/a1']);
  });

  it('a new filter reaches the map with its rows', async () => {
    const s = await withRows();
    await tap(s);
    s.server.only('configurazione_mappa.cfm').answer({ result: [{ Stile: 'https://tiles.example.org/s.json' }] });
    await s.draw();
    pick(s, 'tutti');
    await s.draw();
    // The emptied list reaches the map at once, before the new position is known.
    expect(map(s)?.rows()).toEqual([]);
    await fix(s);
    s.server.sent.at(-1)!.answer(nearby('t', 2));
    await s.draw();
    expect(map(s)?.rows()).toEqual(nearby('t', 2).result);
    // A full address is passed on unchanged, and the filter change leaves it in place.
    expect(map(s)?.styleUrl()).toBe('https://tiles.example.org/s.json');
  });

  // The columns after the name are whether WebGL works, how the style request ends, and the line
  // shown. A null reply means there is no style request to answer, because the lack of WebGL is
  // noticed first.
  it.each([
    ['without WebGL', false, null, MAP_UNSUPPORTED_NOTICE],
    ['when the style request fails', true, 'fail', MAP_UNREACHABLE_NOTICE],
    ['when the reply names no style', true, { result: [] }, MAP_UNREACHABLE_NOTICE],
    ['when the style is no web address', true, { result: [{ Stile: 'javascript:alert(1)' }] }, MAP_UNREACHABLE_NOTICE],
  ])('%s the list stays with one line, and the next tap tries again', async (_name, gl, reply, line) => {
    webgl = gl;
    const s = await withRows();
    await tap(s);
    if (reply === 'fail') s.server.only('configurazione_mappa.cfm').fail();
    else if (reply !== null) s.server.only('configurazione_mappa.cfm').answer(reply);
    await s.draw();
    // The stub is gone, not just hidden, and the button offers the map again.
    expect([notice(s), shownRows(s.el).length, map(s), label(s)]).toEqual([line, 3, undefined, 'Mappa']);
    webgl = true;
    await tap(s);
    expect(notice(s)).toBeNull();
    // Two requests where the first tap had already asked for the style, one where it stopped at
    // the missing WebGL and the second tap was the first to ask.
    expect(s.server.sent.filter((r) => r.file === 'configurazione_mappa.cfm')).toHaveLength(gl ? 2 : 1);
  });

  it('a map that cannot start gives the list back with the line', async () => {
    const s = await withRows();
    await tap(s);
    s.server.only('configurazione_mappa.cfm').answer({ result: [{ Stile: '/Velmora/mappa/stile.json' }] });
    await s.draw();
    // The style had arrived, so this failure comes from the map itself, and the screen shows the
    // unsupported line, not the unreachable one.
    map(s)!.failed.emit();
    await s.draw();
    expect([notice(s), shownRows(s.el).length, map(s)]).toEqual([MAP_UNSUPPORTED_NOTICE, 3, undefined]);
  });
});

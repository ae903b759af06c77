/*
 * Exercises the form for reporting a new market, from typing to the posted request and the three
 * ways it can end: accepted, refused or failed. `render` builds the page on fresh fakes and plays
 * Ionic's entry hooks by hand; the tests then type and click through the DOM, let the fake server
 * answer or fail, and read toasts, alerts, indicators and navigation from the other fakes. A
 * request stays open until a test answers it, which makes the sending state observable.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeFeedback, FakeServer, fakes, settle, shownTitle } from '../../../testing/browsing-fakes';
import { THANKS, NuovoPage } from './nuovo.page';

const FILE = 'gestione_segnalazione_nuovo.cfm';
/**
 * In the order of the form's fields, since the tests address inputs by index: 0 is the name, 3 the
 * town. The tenth, the text area, is added where it is needed.
 */
const PLACEHOLDERS = [
  'Nome Mercatino',
  'Regione',
  'Provincia',
  'Comune',
  'Indirizzo',
  'Date di svolgimento',
  'Orari',
  'Email',
  'Telefono',
];
/**
 * Kept as exact JSON text, so that the order of the keys is checked as well as their names and
 * values.
 */
const EMPTY =
  '{"nome_mercatino":"","regione_mercatino":"","provincia_mercatino":"","comune_mercatino":"",' +
  '"indirizzo_mercatino":"","date_mercatino":"","orari_mercatino":"","email_mercatino":"",' +
  '"telefono_mercatino":"","informazioni_mercatino":""}';

describe('NuovoPage', () => {
  // Filled anew by `render`, so a test has to call it before it reads these.
  let server: FakeServer;
  let feedback: FakeFeedback;
  let nav: { navigateBack: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };

  function render() {
    const f = fakes();
    server = f.server;
    feedback = f.feedback;
    nav = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [NuovoPage],
      providers: [...f.providers, { provide: NavController, useValue: nav }],
    });
    const fixture = TestBed.createComponent(NuovoPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Creating the component directly involves no Ionic navigation, so the entry hooks have to be
    // called here. The button's state is undefined before them and false afterwards.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Waits for pending work first and draws last; a state that changes after an await would
    // otherwise not yet show in the DOM.
    const draw = async () => {
      await settle();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, page, el, draw };
  }

  const inputs = (el: HTMLElement) => [
    ...el.querySelectorAll<HTMLElement>('ion-list ion-input, ion-list ion-textarea'),
  ];
  // The first `ion-button` on the page is the send button; the back button has a tag of its own.
  const button = (el: HTMLElement) => el.querySelector('ion-button') as HTMLElement & { disabled?: boolean };
  /** A property the template binds, as the element holds it. */
  const prop = (el: Element | null, name: string): unknown => (el as unknown as Record<string, unknown>)?.[name];
  const isDisabled = (el: HTMLElement) => prop(button(el), 'disabled');

  /** Types into the input at `index` as the input component reports it. */
  function type(el: HTMLElement, index: number, value: string | null) {
    // The event carries the value in `detail`, and null stands for a cleared field.
    inputs(el)[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  it('frames the form: title, danger toolbar, light content, ten inputs in order labelled with their placeholders', async () => {
    const { el, draw } = render();
    expect(shownTitle(el)?.trim()).toBe('Nuovo Evento');
    expect(prop(el.querySelector('ion-toolbar'), 'color')).toBe('danger');
    expect(prop(el.querySelector('ion-content'), 'color')).toBe('light');
    // The back button's code comes on its own.
    await draw();
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    const fields = inputs(el);
    // Nine single-line inputs, then the text area for the free notes, which keeps line breaks.
    expect(fields.map((f) => f.tagName)).toEqual([...Array(9).fill('ION-INPUT'), 'ION-TEXTAREA']);
    expect(fields.map((f) => prop(f, 'placeholder'))).toEqual([...PLACEHOLDERS, 'Informazioni']);
    expect(fields.map((f) => prop(f, 'label'))).toEqual([...PLACEHOLDERS, 'Informazioni']);
    expect(fields.every((f) => prop(f, 'labelPlacement') === 'stacked')).toBe(true);
    // The reporter's contacts get their keyboards and autofill; the market's fields are plain text.
    const keyboards = fields.slice(0, 9).map((f) => [prop(f, 'type'), prop(f, 'inputmode'), prop(f, 'autocomplete')]);
    expect(keyboards).toEqual([
      ...Array(7).fill(['text', undefined, 'off']),
      ['email', 'email', 'email'],
      ['tel', 'tel', 'tel'],
    ]);
    expect(fields.every((f) => f.closest('ion-item'))).toBe(true);
    const send = button(el);
    expect(send.textContent?.trim()).toBe('Invia Segnalazione');
    expect(prop(send, 'color')).toBe('primary');
    expect(prop(send, 'expand')).toBe('block');
    expect(isDisabled(el)).toBe(false);
  });

  it('with nothing typed, posts all ten fields as empty texts, in order, once', async () => {
    const { page, el } = render();
    expect(page.disabledButton()).toBe(false);
    button(el).click();
    await settle();
    // Comparing the whole list also proves that a single request went out.
    expect(server.sent.map((r) => [r.file, r.json])).toEqual([[FILE, EMPTY]]);
  });

  it('posts what was typed untouched: blanks, line breaks, a cleared field as the empty text', async () => {
    const { page, el } = render();
    const typed = [
      '  Mercatino di Prova  ',
      'Trentino',
      'Trento',
      'Levico',
      'Via Roma 1',
      'dal 1 al 24 dicembre',
      '10-19',
      'non è una mail',
      '+39 0461 000',
      'Riga uno\nRiga due\n\n  rientro ',
    ];
    typed.forEach((text, i) => type(el, i, text));
    // Clears the town after it was typed. The posted value at index 3 must then be the empty text,
    // not null and not the earlier "Levico".
    type(el, 3, null);
    page.inviaSegnalazione();
    await settle();
    const sent = JSON.parse(server.only(FILE).json);
    // The key order is checked apart from the values, because the next line compares the values by
    // position.
    expect(Object.keys(sent)).toEqual(Object.keys(JSON.parse(EMPTY)));
    expect(Object.values(sent)).toEqual([...typed.slice(0, 3), '', ...typed.slice(4)]);
  });

  it('accepted: button off while sending, thanks toast, then the existing home screen', async () => {
    const { page, el, draw } = render();
    type(el, 0, 'Nome');
    button(el).click();
    // The request is still unanswered here, so the page is caught in the middle of sending, with
    // its indicator up.
    await draw();
    expect(page.disabledButton()).toBe(true);
    expect(isDisabled(el)).toBe(true);
    expect(feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 0 }]);
    server.only(FILE).answer({ success: true });
    await draw();
    expect(feedback.showing).toBe(0);
    expect(page.disabledButton()).toBe(false);
    expect(feedback.toasts).toEqual([THANKS]);
    // The toast was compared with the same constant the page exports, which would hold for any
    // wording; this fixes the text itself.
    expect(THANKS).toBe(
      "Grazie per la segnalazione; inseriremo l'evento all'interno della APP nel più breve tempo possibile",
    );
    // Going back to the home address, with no forward navigation, returns to the screen already
    // there instead of putting a second one on top.
    expect(nav.navigateBack.mock.calls).toEqual([['/home']]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  // Plain truthiness does not decide success: the text "0" is truthy in JavaScript and still
  // counts as refused, while the number 1 is accepted in the walk through the states. An empty
  // message is treated like a missing one and gives "Riprova".
  it.each([
    ['false with a message', { success: false, msg: 'Nome mancante' }, 'Nome mancante'],
    ['without success, with a message', { msg: 'x' }, 'x'],
    ['the text "0", no message', { success: '0' }, 'Riprova'],
    ['false with an empty message', { success: false, msg: '' }, 'Riprova'],
  ])('refused (%s): its message, else "Riprova"; everything kept; button on again', async (_l, reply, toast) => {
    const { page, el, draw } = render();
    type(el, 0, 'Nome');
    type(el, 9, 'Note\nmolte');
    button(el).click();
    await draw();
    server.only(FILE).answer(reply);
    await draw();
    expect(feedback.toasts).toEqual([toast]);
    expect(feedback.alerts).toEqual([]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(page.disabledButton()).toBe(false);
    // The texts are checked in the page's state and in the input, so a refusal may not clear
    // either.
    expect(page.nome_mercatino()).toBe('Nome');
    expect(page.informazioni_mercatino()).toBe('Note\nmolte');
    expect(prop(inputs(el)[0], 'value')).toBe('Nome');
  });

  it('failed: alert "Timeout" with "close" and "Riprova"; "Riprova" resends the texts as they are then', async () => {
    const { page, el, draw } = render();
    type(el, 0, 'Primo');
    button(el).click();
    await draw();
    server.only(FILE).fail();
    await draw();
    expect(feedback.showing).toBe(0);
    expect(page.disabledButton()).toBe(false);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.alerts.map((a) => [a.header, a.closeLabel])).toEqual([['Timeout', 'close']]);

    type(el, 0, 'Secondo');
    // Runs the alert's retry action after the field was changed. The second request must carry
    // "Secondo", so the body has to be built again at that moment and not kept from the first
    // attempt.
    feedback.alerts[0].retry();
    await draw();
    expect(page.disabledButton()).toBe(true);
    expect(feedback.indicators).toHaveLength(2);
    expect(server.sent.map((r) => JSON.parse(r.json).nome_mercatino)).toEqual(['Primo', 'Secondo']);
    // A failed retry must end in the same place as a failed first attempt: a second alert, with
    // the text kept.
    server.sent[1].fail();
    await draw();
    expect(feedback.alerts).toHaveLength(2);
    expect(page.nome_mercatino()).toBe('Secondo');
  });

  it('two quick taps send one request', async () => {
    const { el, draw } = render();
    button(el).click();
    // Follows the first click with no redraw between, so the button does not yet look disabled in
    // the DOM; the page itself has to refuse the second call. The third click comes after a draw,
    // while the request is still open.
    button(el).click();
    await draw();
    button(el).click();
    await draw();
    expect(server.sent).toHaveLength(1);
    expect(feedback.indicators).toHaveLength(1);
  });

  // Editing → Sending → (Done | Editing | Alert → Sending | Editing)
  it('walks the states: the button is enabled exactly outside Sending', async () => {
    // One entry is recorded before the first click and one after each change: three sendings,
    // ended by a refusal, a failure and an acceptance, give seven values in turn.
    const { page, el, draw } = render();
    const states: (boolean | undefined)[] = [page.disabledButton()];
    button(el).click();
    await draw();
    states.push(page.disabledButton());
    server.sent[0].answer({ success: false });
    await draw();
    states.push(page.disabledButton());
    button(el).click();
    await draw();
    states.push(page.disabledButton());
    server.sent[1].fail();
    await draw();
    states.push(page.disabledButton());
    feedback.alerts[0].retry();
    await draw();
    states.push(page.disabledButton());
    server.sent[2].answer({ success: 1 });
    await draw();
    states.push(page.disabledButton());
    expect(states).toEqual([false, true, false, true, false, true, false]);
    expect(isDisabled(el)).toBe(false);
    // Three requests were sent but one was accepted, so the page is left exactly once.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('starts empty with the button enabled before it has even appeared', () => {
    const f = fakes();
    // Set up without `render`, whose entry hooks would already have set the button's state.
    TestBed.configureTestingModule({ imports: [NuovoPage], providers: f.providers });
    const fixture = TestBed.createComponent(NuovoPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Undefined in the page, yet the element must hold false: a state that is not set may not
    // leave the button disabled.
    expect(page.disabledButton()).toBeUndefined();
    expect(page.request()).toEqual(JSON.parse(EMPTY));
    expect(isDisabled(fixture.nativeElement)).toBe(false);
  });

  it('under the button, the privacy notice links the information page at its privacy section', () => {
    const { el } = render();
    const notice = el.querySelector('.submit ion-button + p.privacy');
    // The `s` flag lets the dot cross line breaks, as this text is taken without collapsing its
    // whitespace.
    expect(notice?.textContent).toMatch(/E-mail e telefono .* 180 giorni/s);
    const link = notice?.querySelector('a');
    expect(link?.getAttribute('href')).toBe('/informazioni#privacy');
    link?.click();
    // The fragment is passed as an option, apart from the path. The information page reads it from
    // its route when it appears and scrolls to the section with that id.
    expect(nav.navigateForward.mock.calls).toEqual([['/informazioni', { fragment: 'privacy' }]]);
  });
});

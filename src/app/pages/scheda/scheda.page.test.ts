/*
 * Runs the market page against fake server, position, feedback and navigation services, and checks
 * what it sends, draws and opens. Creation sends the detail and gallery reads at once; the
 * distance request follows only after an idle wait and a position fix, so the helpers wait for
 * each stage before a test goes on. Replies are given by hand through the recorded requests, which
 * lets the tests choose their order, fail them or leave them open. Overlays and navigation
 * launches are recorded rather than shown.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { renderScreen, settle, textOf } from '../../../testing/browsing-fakes';
import { NAVIGATION_LAUNCHER } from '../../platform/platform-tokens';
import { PopoverComponent } from './popover/popover.component';
import { ImagemodalPage } from '../imagemodal/imagemodal.page';
import { SchedaPage } from './scheda.page';

/**
 * Many decimals, so that rounding on the way to the distance request would show in the JSON
 * compared below.
 */
const MILANO = { latitude: 45.46420351234567, longitude: 9.189982098765432 };

/**
 * Every field carries the tag, so a text drawn on the wrong card is noticed; `extra` is spread
 * last and overrides a default, as `{ LatLongOK: '' }` does for a card without a destination.
 */
const detail = (tag: string, extra: Record<string, string> = {}) => ({
  Locandina: `poster-${tag}.svg`,
  Nome: `Mercatino ${tag}`,
  Comune: `Comune ${tag}`,
  DataSvolgimento: `date ${tag}`,
  OrarioSvolgimento: `orari ${tag}`,
  Indirizzo: `via ${tag}`,
  Dettagli: `dettagli ${tag}`,
  LatLongOK: `45.${tag},11.${tag}`,
  ...extra,
});

interface Opened {
  options: { component: unknown; componentProps?: Record<string, unknown>; event?: unknown; mode?: string };
}

function open() {
  const launched: string[] = [];
  const modals: Opened[] = [];
  const popovers: Opened[] = [];
  // Modal and popover controllers share this shape: create records its options and returns an
  // object with only present, the one method the page calls on an overlay.
  const overlay = (into: Opened[]) => ({
    create: (options: Opened['options']) => {
      into.push({ options });
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: NAVIGATION_LAUNCHER, useValue: { launch: (d: string) => launched.push(d) } },
      { provide: ModalController, useValue: overlay(modals) },
      { provide: PopoverController, useValue: overlay(popovers) },
    ],
  });
  const s = renderScreen(SchedaPage, { idscheda: '17' });
  return { ...s, launched, modals, popovers };
}

type Screen = ReturnType<typeof open>;

/** The distance flow starts a quiet moment after the first paint: its request for a fix, once made. */
async function asked(s: Screen) {
  // waitFor repeats the check until it stops throwing; the request comes only after the idle wait
  // and the loading of the flow's code, so reading the list straight away could find it empty.
  await vi.waitFor(() => expect(s.position.asked).not.toHaveLength(0));
  return s.position.asked.at(-1)!;
}

/** Answers the request for a fix. */
async function fix(s: Screen, at = MILANO) {
  // Settling afterwards lets the flow go on from the fix to the distance request, which tests look
  // up right after.
  (await asked(s)).resolve(at);
  await settle();
}

/** Draws the replies, then the card's lower part and the photos, which follow a quiet moment later. */
async function drawAll(s: Screen) {
  // The detail read must have been answered or failed before this is called: while it is awaiting
  // without rows the page does not schedule the lower part, and the wait below would time out. The
  // first draw lets the render effect start the idle wait, the second draws what belowFold has
  // released.
  await s.draw();
  await vi.waitFor(() => expect(s.page.belowFold()).toBe(true));
  await s.draw();
}

/**
 * The DOM is queried anew at each call, so cards added by a later draw are included.
 */
const cards = (s: Screen) => [...s.el.querySelectorAll<HTMLElement>('ion-card.scheda')];
const distances = (card: HTMLElement) => [...card.querySelectorAll('.distance')].map((d) => d.textContent);

describe('SchedaPage', () => {
  it('sends detail and gallery during creation with the route text, the distance after the first paint and the fix, numbers in full', async () => {
    const s = open();
    // Synchronously, while the screen is made: no indicator yet, nothing asked of the device.
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['dati_scheda.cfm', '{"idscheda":"17"}'],
      ['dati_galleria.cfm', '{"idscheda":"17"}'],
    ]);
    expect(s.feedback.indicators).toEqual([]);
    await vi.waitFor(() => expect(s.position.asked).toHaveLength(1));
    expect(s.feedback.indicators).toEqual([{ message: 'please wait', dismissed: 0 }]);
    expect(s.position.asked.map((a) => a.options)).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    await fix(s);
    expect([s.page.latitudine(), s.page.longitudine()]).toEqual([MILANO.latitude, MILANO.longitude]);
    expect(s.server.only('recupera_distanza.cfm').json).toBe(
      '{"lat":45.46420351234567,"long":9.189982098765432,"idscheda":"17"}',
    );
    // One indicator covers both the fix and the request: it is still up after the fix and goes
    // with the reply.
    expect(s.feedback.showing).toBe(1);
    s.server.only('recupera_distanza.cfm').answer({ result: [{ Distanza: '12,3' }] });
    expect(s.feedback.showing).toBe(0);
  });

  it("draws the card's top first, its description, buttons and the photos a moment later", async () => {
    const s = open();
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a')] });
    s.server.only('dati_galleria.cfm').answer({ result: [{ NomeImmagine: 'f1.svg' }] });
    await s.draw();
    // This element is kept across drawAll and queried again, so the test also shows that the lower
    // part is added to the same card rather than to a redrawn one.
    const [card] = cards(s);
    expect(card.querySelector('h2.name')?.textContent).toBe('Mercatino a');
    expect(card.querySelectorAll('.line')).toHaveLength(3);
    expect([
      card.querySelector('.details'),
      card.querySelector('ion-button'),
      s.el.querySelector('app-gallery'),
    ]).toEqual([null, null, null]);
    await drawAll(s);
    expect(card.querySelector('.details')?.textContent).toBe('dettagli a');
    expect(card.querySelectorAll('ion-button')).toHaveLength(3);
    expect(s.el.querySelectorAll('app-gallery .swiper-slide')).toHaveLength(1);
  });

  it('draws the card as the record says, texts as they arrive', async () => {
    const s = open();
    // Were the address bound as markup, the text read back would be 'via 1'; the tags in the
    // expected line show it is drawn as plain text.
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a', { Indirizzo: '<b>via</b> 1' })] });
    await drawAll(s);
    const [card] = cards(s);
    expect(card.querySelector('img.poster')?.getAttribute('src')).toBe(s.server.imageBase + 'poster-a.svg');
    expect(card.querySelector('h2.name')?.textContent).toBe('Mercatino a');
    expect(card.querySelector('ion-card-title')?.textContent).toBe('Comune a');
    expect(
      [...card.querySelectorAll('.line')].map((r) => [r.querySelector('ion-icon')?.getAttribute('name'), textOf(r)]),
    ).toEqual([
      ['calendar-outline', 'date a'],
      ['time-outline', 'orari a'],
      ['location-outline', '<b>via</b> 1'],
    ]);
    expect(card.querySelector('.details')?.textContent).toBe('dettagli a');
    expect([...card.querySelectorAll('ion-button')].map((b) => textOf(b))).toEqual([
      'Avvia Navigatore',
      'Segnalaci nuove informazioni',
      'Aggiungi al calendario',
    ]);
    // Share and star stand before the house at the end of the toolbar.
    expect(
      [...s.el.querySelectorAll('ion-toolbar ion-buttons[slot="end"] ion-button')].map((b) => b.className),
    ).toEqual([
      expect.stringMatching(/\bshare\b/),
      expect.stringMatching(/\bstar\b/),
      expect.stringMatching(/\bhome\b/),
    ]);
    expect(textOf(s.el.querySelector('ion-title')!)).toBe('Dettagli Mercatino');
    expect(s.el.querySelector('img.logo')).toBeNull();
  });

  // Only the empty text suppresses the poster. A single blank is not trimmed, so it draws an image
  // whose source is the image base plus that blank.
  it.each([
    ['', false],
    [' ', true],
    ['x.svg', true],
  ])('a Locandina %j draws a poster: %s', async (locandina, drawn) => {
    const s = open();
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a', { Locandina: locandina })] });
    await s.draw();
    const img = cards(s)[0].querySelector('img.poster');
    expect(img !== null).toBe(drawn);
    if (img) expect(img.getAttribute('src')).toBe(s.server.imageBase + locandina);
  });

  const order = ['scheda', 'galleria', 'distanza'] as const;
  // All six orders: each of the three names comes first with either of the two others second, and
  // the find supplies the remaining one, as in scheda, galleria, then distanza.
  const permutations = order.flatMap((a) =>
    order.filter((b) => b !== a).map((b) => [a, b, order.find((c) => c !== a && c !== b)!] as const),
  );
  it.each(permutations)('replies in the order %s, %s, %s give the same screen', async (...arrival) => {
    const s = open();
    // The fix comes first, because the distance request has to exist before it can be answered in
    // any position.
    await fix(s);
    const answers = {
      scheda: () => s.server.only('dati_scheda.cfm').answer({ result: [detail('a')] }),
      galleria: () =>
        s.server.only('dati_galleria.cfm').answer({ result: [{ NomeImmagine: 'f1.svg' }, { NomeImmagine: 'f2.svg' }] }),
      distanza: () => s.server.only('recupera_distanza.cfm').answer({ result: [{ Distanza: 3.5 }] }),
    };
    for (const which of arrival) {
      answers[which]();
      await s.draw();
    }
    await drawAll(s);
    expect(cards(s).map(distances)).toEqual([['Distanza: 3.5 Km']]);
    expect(s.el.querySelectorAll('app-gallery .swiper-slide')).toHaveLength(2);
    expect(s.feedback.showing).toBe(0);
  });

  it('two detail records and two distance records: every line on every card, each card its own destination, one idscheda', async () => {
    const s = open();
    await fix(s);
    // Answered before the detail: the distances wait in their own list and appear once there are
    // cards. That list belongs to the page, not to a record, so two rows on two cards make four
    // lines; '1,5' and 7 show that text and number are both accepted.
    s.server.only('recupera_distanza.cfm').answer({ result: [{ Distanza: '1,5' }, { Distanza: 7 }] });
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a'), detail('b', { LatLongOK: '' })] });
    await drawAll(s);
    expect(cards(s).map(distances)).toEqual([
      ['Distanza: 1,5 Km', 'Distanza: 7 Km'],
      ['Distanza: 1,5 Km', 'Distanza: 7 Km'],
    ]);
    for (const card of cards(s)) card.querySelector<HTMLElement>('ion-button.navigate')!.click();
    // Card b's empty LatLongOK reaches the launcher as an empty text; the page does not filter it.
    expect(s.launched).toEqual(['45.a,11.a', '']);
    for (const card of cards(s)) card.querySelector<HTMLElement>('ion-button.report')!.click();
    // The form's code is fetched at the first tap.
    await expect
      .poll(() => s.popovers.map((p) => [p.options.component, p.options.componentProps, p.options.mode]))
      .toEqual([
        [PopoverComponent, { idscheda: '17' }, 'ios'],
        [PopoverComponent, { idscheda: '17' }, 'ios'],
      ]);
    expect(s.popovers[0].options.event).toBeInstanceOf(Event);
  });

  // Each row takes the flow to a different ending once the position has been asked for; in every
  // one the indicator must have been dismissed exactly once.
  it.each([
    ['the fix is refused', async (s: Screen) => (await asked(s)).reject(new Error('denied'))],
    ['the distance request fails', async (s: Screen) => (await fixed(s)).fail()],
    ['the reply has no result', async (s: Screen) => (await fixed(s)).answer({ error: 'x' })],
    ['the reply is empty', async (s: Screen) => (await fixed(s)).answer({})],
    ['the result is empty', async (s: Screen) => (await fixed(s)).answer({ result: [] })],
  ])('when %s the indicator goes, cards stay, no distance line', async (_label, ending) => {
    const s = open();
    await settle();
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a')] });
    await ending(s);
    await settle();
    await s.draw();
    expect(s.feedback.indicators).toEqual([{ message: 'please wait', dismissed: 1 }]);
    expect(cards(s).map(distances)).toEqual([[]]);
  });

  it('with no detail record the gallery still stands below the header', async () => {
    const s = open();
    s.server.only('dati_scheda.cfm').fail();
    s.server.only('dati_galleria.cfm').answer({ result: [{ NomeImmagine: 'f1.svg' }] });
    // drawAll works here too: a failed detail has left the awaiting phase, which is enough to
    // release the photos without a card.
    await drawAll(s);
    expect(cards(s)).toHaveLength(0);
    expect(s.el.querySelectorAll('app-gallery .swiper-slide img')).toHaveLength(1);
  });

  it('a failed detail says so with "Riprova", which sends the detail again and not the gallery that came', async () => {
    const s = open();
    s.server.only('dati_scheda.cfm').fail();
    s.server.only('dati_galleria.cfm').answer({ result: [{ NomeImmagine: 'f1.svg' }] });
    await s.draw();
    const alert = s.el.querySelector('app-list-notices [role="alert"]')!;
    expect(textOf(alert)).toBe('Servizio non raggiungibile: controlla la connessione. Riprova');
    expect(s.el.querySelector('.not-found')).toBeNull();

    alert.querySelector<HTMLElement>('ion-button')!.click();
    expect(s.server.sent.filter((r) => r.file !== 'recupera_distanza.cfm').map((r) => [r.file, r.json])).toEqual([
      ['dati_scheda.cfm', '{"idscheda":"17"}'],
      ['dati_galleria.cfm', '{"idscheda":"17"}'],
      ['dati_scheda.cfm', '{"idscheda":"17"}'],
    ]);
    // Index 1 is the repeated request; index 0 is the one already failed.
    s.server.sent.filter((r) => r.file === 'dati_scheda.cfm')[1].answer({ result: [detail('a')] });
    await s.draw();
    expect(cards(s)).toHaveLength(1);
    expect(s.el.querySelector('app-list-notices [role="alert"]')).toBeNull();
  });

  it('a detail reply without a record says "Mercatino non trovato", with the way home', async () => {
    const s = open();
    await s.draw();
    // With the reply outstanding there are no rows either, yet notFound also requires the phase
    // 'done'.
    expect(s.el.querySelector('.not-found')).toBeNull();
    s.server.only('dati_scheda.cfm').answer({ result: [] });
    s.server.only('dati_galleria.cfm').answer({ result: [] });
    await s.draw();
    expect(textOf(s.el.querySelector('.not-found')!)).toBe('Mercatino non trovato Torna alla home');
    s.el.querySelector<HTMLElement>('.not-found ion-button')!.click();
    expect(s.nav.roots).toEqual(['/home']);
  });

  it('a tap on a photo opens the viewer with that photo; the house goes to the one home', async () => {
    const s = open();
    s.server.only('dati_galleria.cfm').answer({
      result: [{ NomeImmagine: 'f1.svg' }, { NomeImmagine: 'f2.svg' }, { NomeImmagine: 'f3.svg' }],
    });
    s.server.only('dati_scheda.cfm').answer({ result: [detail('a')] });
    await drawAll(s);
    s.el.querySelectorAll<HTMLElement>('app-gallery .photo')[2].click();
    // Polled because the viewer's code is imported on the tap; index 2 is the third photo, hence
    // f3.svg.
    await expect
      .poll(() => s.modals.map((m) => [m.options.component, m.options.componentProps]))
      .toEqual([[ImagemodalPage, { img: 'f3.svg' }]]);
    s.el.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="end"] ion-button.home')!.click();
    expect(s.nav.roots).toEqual(['/home']);
  });
});

/** Answers the fix and hands over the distance request. */
async function fixed(s: Screen) {
  // The table of endings above can call this although it stands below, since function declarations
  // are hoisted.
  await fix(s);
  return s.server.only('recupera_distanza.cfm');
}

/*
 * Walks through the market card as a user would and compares what is drawn, and what is sent, with
 * the test service's own replies. Expected values are read through the request fixture, apart from
 * the page, so the tests follow the demonstration data instead of repeating it. Request recording
 * starts before the page is opened, because the tests compare the exact bodies and, on opening,
 * their order. The carousel is judged by numbers taken from computed styles, and pointer positions
 * are valid once its box has stopped moving.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { Row, records, recordRequests } from './data';
import { finger, restingGallery } from './gallery';
import { palettePairs, seriousFindings, smallTargets, topPage as top } from './screen-checks';

const TRENTO = { latitude: 46.0679, longitude: 11.1211 };
/** A market with five photos in the demonstration data. */
const FIVE_PHOTOS = '17';
const GRAZIE = 'Grazie per la segnalazione. Aggiornermo gli orari nel più breve tempo possibile';

/** Turn about the vertical axis (degrees), depth and stacking of every slide, read from the computed styles. */
function slideStates(gallery: Locator) {
  // All slides are read in one evaluate call, so the values belong to the same moment even while
  // the strip is moving.
  return gallery.locator('.swiper-slide').evaluateAll((slides) =>
    slides.map((slide) => {
      // A transform of none gives the identity matrix, which reads as no turn and no depth.
      const m = new DOMMatrix(getComputedStyle(slide).transform);
      const opacity = (side: string) =>
        Number(getComputedStyle(slide.querySelector(`.swiper-slide-shadow-${side}`)!).opacity);
      // For a turn about the vertical axis m11 is the cosine and m13 the negated sine, so
      // atan2(-m13, m11) gives back the signed angle: with m11 = 0.643 and m13 = 0.766 the result
      // is about -50 degrees. A negative tz lies behind the strip's plane.
      return {
        ry: (Math.atan2(-m.m13, m.m11) * 180) / Math.PI,
        tz: m.m43,
        z: Number(getComputedStyle(slide).zIndex),
        left: opacity('left'),
        right: opacity('right'),
        active: slide.classList.contains('swiper-slide-active'),
      };
    }),
  );
}

/** The zoom ratio the viewer's photo is drawn at. */
const zoomOf = (page: Page) =>
  page
    .locator('app-imagemodal .swiper-zoom-container img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

test.describe('market card', () => {
  test.use({ geolocation: TRENTO, permissions: ['geolocation'] });

  test('a market opened from a list shows poster, texts and distance; detail and gallery go out first', async ({
    page,
    request,
  }) => {
    // The first row of the top list, the same one that is tapped below; its Id gives the address
    // to expect.
    const [first] = await records(request, 'statistica_top.cfm', { statistica: 'top' });
    const id = String(first['Id']);
    // Has to come before goto, or the earliest requests would be missing from the list.
    const sent = recordRequests(page);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Mercatini TOP' }).click();
    await top(page, 'app-topmercatini').locator('app-market-row').first().click();
    await expect(page).toHaveURL(new RegExp(`/scheda/${id}$`));

    const [card] = await records(request, 'dati_scheda.cfm', { idscheda: id });
    const [distance] = await records(request, 'recupera_distanza.cfm', {
      lat: TRENTO.latitude,
      long: TRENTO.longitude,
      idscheda: id,
    });
    // The project's name doubles as the mode class expected on the html element, so renaming a
    // project breaks this check.
    const mode = test.info().project.name;
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    const scheda = top(page, 'app-scheda');
    await expect(scheda.locator('ion-title')).toHaveText('Dettagli Mercatino');
    await expect(scheda.locator('ion-toolbar')).toHaveClass(/ion-color-danger/);
    await expect(scheda.locator('ion-card .name')).toHaveText(String(card['Nome']));
    await expect(scheda.locator('ion-card ion-card-title')).toHaveText(String(card['Comune']));
    await expect(scheda.locator('ion-card .distance')).toHaveText(`Distanza: ${distance['Distanza']} Km`);
    await expect(scheda.locator('ion-card .line')).toHaveText([
      String(card['DataSvolgimento']),
      String(card['OrarioSvolgimento']),
      String(card['Indirizzo']),
    ]);
    await expect(scheda.locator('ion-card .details')).toHaveText(String(card['Dettagli']));
    const poster = scheda.locator('ion-card img.poster');
    await expect(poster).toHaveAttribute('src', new RegExp(`/Velmora/immagini/${card['Locandina']}$`));
    // The src attribute is there before any picture data; a natural width above zero shows that
    // the picture has really loaded.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);

    // Bodies are compared as text, so key order and quoting count: the id travels as a string, the
    // coordinates as bare numbers. The list comparison below also fixes the order of the three
    // requests.
    const body = JSON.stringify({ idscheda: id });
    // The top list and the home screen's advertising divisor are not the card's requests.
    expect(sent.filter((s) => s.file !== 'statistica_top.cfm' && s.file !== 'probabile.cfm')).toEqual([
      { file: 'dati_scheda.cfm', body },
      { file: 'dati_galleria.cfm', body },
      {
        file: 'recupera_distanza.cfm',
        body: `{"lat":${TRENTO.latitude},"long":${TRENTO.longitude},"idscheda":"${id}"}`,
      },
    ]);
  });

  test('an empty Locandina draws no poster; a direct visit opens the card and its back leads home', async ({
    page,
  }) => {
    // The service still answers; one field of its reply is emptied and the rest passes through, so
    // the card is otherwise an ordinary one.
    await page.route('**/Velmora/db/dati_scheda.cfm', async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { result: Row[] };
      json.result[0]['Locandina'] = '';
      await route.fulfill({ response: reply, json });
    });
    await page.goto(`/scheda/${FIVE_PHOTOS}`);
    const scheda = top(page, 'app-scheda');
    // Waits for the card's data first: on a card not yet filled, the absence of a picture would
    // prove nothing.
    await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
    await expect(scheda.locator('ion-card img')).toHaveCount(0);
    await scheda.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(top(page, 'app-home')).toBeVisible();
  });

  test('dragging turns and shades the neighbours; a side photo opens itself; zoom stops at 3; Back keeps the card', async ({
    page,
    request,
  }) => {
    const photos = await records(request, 'dati_galleria.cfm', { idscheda: FIVE_PHOTOS });
    expect(photos).toHaveLength(5);
    const sent = recordRequests(page);
    await page.goto(`/scheda/${FIVE_PHOTOS}`);
    const gallery = top(page, 'app-scheda').locator('app-gallery');
    await expect(gallery.locator('.swiper-slide img')).toHaveCount(5);
    await gallery.scrollIntoViewIfNeeded();

    // At rest on the first photo: its right neighbour turned away and shaded on its right.
    await expect.poll(async () => (await slideStates(gallery))[1].right).toBeGreaterThan(0.9);
    // Kept for the comparison during the drag, where the second photo must have turned less far
    // than here.
    const rest = await slideStates(gallery);
    const r0 = rest[0];
    // Compared through a tolerance, since computed angles can come out as tiny remainders or as
    // minus zero.
    expect([r0.ry, r0.tz, r0.left, r0.right].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true, true, true]);
    expect([r0.z, r0.active]).toEqual([1, true]);
    expect(rest[1].ry).toBeLessThan(-45);
    expect(rest[1].tz).toBeLessThan(-90);
    expect(rest[1].z).toBe(0);

    // Halfway through a drag both photos are turned, the first now shaded on its left.
    // The poster moves the carousel down when it arrives: take the carousel's box once
    // every picture has come and it holds still.
    const { box } = await restingGallery(page);
    const y = box.y + box.height / 2;
    // A finger, as on a phone: touch points through the DevTools protocol, one move per frame.
    const press = await finger(page);
    // Fixes the height at the carousel's middle, so the drag is purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => press(type, x, y);
    // The finger goes from 60% of the width to 35% in eight moves, the fourth being at 47.5%.
    // After the reading, four more moves take it to 10%.
    await touch('touchStart', box.x + box.width * 0.6);
    for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.6 - (0.25 * i) / 8));
    // Read while the finger is still down; once lifted, the strip would slide on to a resting
    // place and the halfway state would be gone.
    const mid = await slideStates(gallery);
    // The strip's offset from the Swiper instance on its element; it serves the failure message
    // below and is not checked itself.
    const translate = () =>
      gallery
        .locator('.swiper')
        .evaluate((el) => (el as HTMLElement & { swiper: { translate: number } }).swiper.translate);
    expect(mid[0].ry, `strip at ${await translate()}`).toBeGreaterThan(5);
    expect(mid[0].left).toBeGreaterThan(0);
    expect(mid[1].ry).toBeLessThan(-5);
    expect(mid[1].ry).toBeGreaterThan(rest[1].ry);
    for (let i = 1; i <= 4; i++) await touch('touchMove', box.x + box.width * (0.35 - (0.25 * i) / 4));
    await touch('touchEnd', box.x + box.width * 0.1);
    await expect.poll(async () => (await slideStates(gallery)).findIndex((s) => s.active)).toBe(1);

    // Once the strip has come to rest (slide offsets are whole pixels, so "facing" is within a fraction
    // of a degree), the photo to the right of the middle, tapped on its visible strip.
    await expect.poll(async () => Math.abs((await slideStates(gallery))[1].ry)).toBeLessThan(0.5);
    // The third photo must have finished turning away before the click, as the second has turned
    // to face the user.
    await expect.poll(async () => (await slideStates(gallery))[2].ry).toBeLessThan(-45);
    await page.mouse.click(box.x + box.width - 12, y);
    const viewer = page.locator('app-imagemodal');
    await expect(viewer.locator('.swiper-zoom-container img')).toHaveAttribute(
      'src',
      new RegExp(`/Velmora/immagini/${photos[2]['NomeImmagine']}$`),
    );
    await expect(viewer.locator('ion-button')).toHaveText(['Back', 'in', 'out']);
    expect(await zoomOf(page)).toBe(1);
    // The third tap on "in" meets the limit and leaves the ratio at 3; the tap on "out" that
    // follows then gives 2.
    for (const expected of [2, 3, 3]) {
      await viewer.getByRole('button', { name: 'in', exact: true }).click();
      await expect.poll(() => zoomOf(page)).toBe(expected);
    }
    await viewer.getByRole('button', { name: 'out', exact: true }).click();
    await expect.poll(() => zoomOf(page)).toBe(2);

    // The number of requests so far; closing the viewer must add none, and the 300 ms pause below
    // gives a late one time to show up.
    const before = sent.length;
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await slideStates(gallery)).findIndex((s) => s.active)).toBe(1);
    await page.waitForTimeout(300);
    expect(sent.length).toBe(before);
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);

    // A new opening starts unzoomed.
    await page.mouse.click(box.x + box.width / 2, y);
    await expect(viewer.locator('.swiper-zoom-container img')).toHaveAttribute(
      'src',
      new RegExp(`${photos[1]['NomeImmagine']}$`),
    );
    expect(await zoomOf(page)).toBe(1);
  });

  test('new hours: refused shows the service text, a stopped service the "Timeout" alert, accepted thanks and closes', async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await page.goto(`/scheda/${FIVE_PHOTOS}`);
    const scheda = top(page, 'app-scheda');
    await scheda.getByRole('button', { name: 'Segnalaci nuove informazioni' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover).toHaveClass(/popover-translucent/);
    // The ios look is expected here whatever the project, unlike the card's mode class in the
    // first test.
    await expect(popover).toHaveClass(/\bios\b/);
    const send = popover.getByRole('button', { name: 'Invia Nuovo Orario' });
    // Earlier toasts may still be on the page, so the checks below take the last one.
    const toast = page.locator('ion-toast .toast-message');

    // Untouched: the service answers with its own words.
    await send.click();
    await expect(toast.last()).toHaveText('Scrivi i nuovi orari prima di inviare.');
    await expect(popover).toHaveCount(1);
    // An untouched field leaves the variazione key out of the body altogether, instead of sending
    // an empty text.
    expect(sent.filter((s) => s.file === 'gestione_segnalazione.cfm').map((s) => s.body)).toEqual([
      `{"idscheda":"${FIVE_PHOTOS}"}`,
    ]);

    const text = popover.locator('ion-textarea textarea');
    await text.fill('Sabato e domenica 10-22');
    // From here the request fails in the browser as a refused connection, which the app reports
    // with the same alert as a timeout.
    await page.route('**/Velmora/db/gestione_segnalazione.cfm', (route) => route.abort('connectionrefused'));
    await send.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Timeout');
    await expect(alert.locator('button')).toHaveText(['Chiudi', 'Riprova']);
    await alert.getByRole('button', { name: 'Chiudi' }).click();
    await expect(alert).toHaveCount(0);
    // A failed sending must not cost the user the typed text.
    await expect(text).toHaveValue('Sabato e domenica 10-22');

    // Fails a second time, so that the retry button can be tried as well.
    await send.click();
    await expect(alert.locator('.alert-title')).toHaveText('Timeout');
    // Lifted while the alert is still open, so the repeated request reaches the service.
    await page.unroute('**/Velmora/db/gestione_segnalazione.cfm');
    await alert.getByRole('button', { name: 'Riprova' }).click();
    await expect(toast.last()).toHaveText(GRAZIE);
    await expect(popover).toHaveCount(0);
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    // Several sendings went to this address; the last one is the retry, and it must carry the
    // typed text unchanged.
    const last = sent.filter((s) => s.file === 'gestione_segnalazione.cfm').at(-1);
    expect(last?.body).toBe(`{"idscheda":"${FIVE_PHOTOS}","variazione":"Sabato e domenica 10-22"}`);
  });

  test('the house button returns to the one home and closes everything above it', async ({ page }) => {
    await page.goto('/home');
    // Marks this very element. A home page built anew would lack the attribute, so finding it at
    // the end shows that the first one was returned to.
    await page.locator('app-home').evaluate((el) => el.setAttribute('data-probe', 'first'));
    await page.getByRole('button', { name: 'Mercatini TOP' }).click();
    await top(page, 'app-topmercatini').locator('app-market-row').first().click();
    const scheda = top(page, 'app-scheda');
    await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
    await scheda.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Pages lower in the stack stay in the outlet while hidden, so a count of one shows that the
    // list and the card were removed and not just covered.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveAttribute('data-probe', 'first');
  });

  for (const overlay of ['viewer', 'popover'] as const) {
    test(`the ${overlay} over the card: axe finds nothing serious in either scheme; every tap target is 44 px`, async ({
      page,
    }) => {
      await page.goto(`/scheda/${FIVE_PHOTOS}`);
      const scheda = top(page, 'app-scheda');
      await expect(scheda.locator('app-gallery .swiper-slide img')).toHaveCount(5);
      await expect(page.locator('.waiting-indicator')).toHaveCount(0);
      if (overlay === 'viewer') await scheda.locator('app-gallery .photo').first().click();
      else await scheda.getByRole('button', { name: 'Segnalaci nuove informazioni' }).click();
      // Limits the tap target check to the overlay; the axe checks below look at the whole page.
      const shown = overlay === 'viewer' ? page.locator('app-imagemodal') : page.locator('ion-popover app-popover');
      await expect(shown).toBeVisible();
      // Lets the opening animation end, since a panel still being scaled would give wrong sizes.
      await page.waitForTimeout(400);
      // Compares with an empty list, not a count, so a failure prints each control's tag, label
      // and size.
      expect(await smallTargets(shown)).toEqual([]);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme, contrast: 'no-preference' });
        // The palette pairs are read again after each change of scheme, because the colours
        // differ. The light pass runs the full set of axe rules; the dark pass needs just the
        // contrast rule, as nothing but colours has changed.
        expect(await seriousFindings(page, await palettePairs(page), colorScheme === 'dark'), colorScheme).toEqual([]);
        await page.emulateMedia({ colorScheme, contrast: 'more' });
        // With more contrast asked for, no pair is excused: the allowed set is empty.
        expect(await seriousFindings(page, new Set(), true), `${colorScheme}, more contrast`).toEqual([]);
      }
    });
  }
});

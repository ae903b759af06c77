/*
 * Drives the map of nearby markets in a real page and holds it against the records that the
 * service returns for the same coordinates. Helpers open the list, measure the canvas and count
 * what the markers stand for, so a test can compare the map with the list though markers may be
 * grouped. One flow goes from list to map to card and back, one checks accessibility, and one
 * takes WebGL away. Request listeners and page patches are set before the step they observe, since
 * they miss what came earlier.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import sharp from 'sharp';

import { records, recordRequests } from './data';
import { palettePairs, seriousFindings, smallTargets, topPage as top } from './screen-checks';

/**
 * Serves both as the browser's position and as the coordinates of the direct queries; the two must
 * agree for the rows to be comparable.
 */
const BOLZANO = { latitude: 46.4983, longitude: 11.3548 };

/**
 * Returns when the first row is visible, which does not mean that the list is complete: callers
 * that need every row wait for the count themselves.
 */
async function openNearby(page: Page): Promise<Locator> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Mercatini di Natale vicini' }).click();
  const vicini = top(page, 'app-risultati');
  await expect(vicini.locator('app-market-row').first()).toBeVisible();
  await expect(page.locator('.waiting-indicator')).toHaveCount(0);
  return vicini;
}

/** Shares of the canvas's colours, rounded to 16 levels per channel, largest first. */
async function colourShares(canvas: Locator): Promise<number[]> {
  const { data, info } = await sharp(await canvas.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // Keeps the top four bits of each channel and packs them into twelve. For 200, 100, 50 that is
    // 12, 6, 3, or 0xC63; 207, 111, 63 gives the same key, so slight shading counts as one colour.
    const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = info.width * info.height;
  return [...counts.values()].sort((a, b) => b - a).map((n) => n / total);
}

/** What the markers hold: the counts of the groups plus the single markets. */
async function markedMarkets(map: Locator): Promise<number> {
  // Groups of 5 and 3 beside two single markets give 10. Groups and singles are read in separate
  // calls, so a redraw in between can skew one reading; callers therefore poll.
  const groups = await map.locator('.vm-group').evaluateAll((els) => els.map((e) => Number(e.dataset['count'])));
  return groups.reduce((a, b) => a + b, 0) + (await map.locator('.vm-market').count());
}

/** Opens groups until single markets show; the first of them. */
async function singleMarket(page: Page, map: Locator): Promise<Locator> {
  // Each tap should split a group further, and the pause lets the markers be redrawn before the
  // next count. The loop has no limit of its own: if no single market ever shows, the test's
  // timeout ends it.
  while ((await map.locator('.vm-market').count()) === 0) {
    await map.locator('.vm-group').first().click();
    await page.waitForTimeout(400);
  }
  return map.locator('.vm-market').first();
}

test.describe('the map of the nearby markets', () => {
  test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });

  test('shows the rows of the list with no new request, opens a card, Back returns to it as it was, and follows the filter', async ({
    page,
    request,
  }) => {
    const tutti = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'tutti',
      lat: BOLZANO.latitude,
      long: BOLZANO.longitude,
    });
    const incorso = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'incorso',
      lat: BOLZANO.latitude,
      long: BOLZANO.longitude,
    });
    // The two filters must differ in size, or the later counts could not tell a map that followed
    // the filter from one that did not.
    expect(tutti.length).toBeGreaterThan(incorso.length);
    // The closing slash makes the prefix test exact: without it, an origin ending in port 810
    // would also accept port 8100.
    const origin = new URL(test.info().project.use.baseURL!).origin + '/';
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    const vicini = await openNearby(page);
    await vicini.locator('ion-segment-button', { hasText: 'Tutti' }).click();
    await expect(vicini.locator('app-market-row')).toHaveCount(tutti.length);
    // Recording starts only after all rows of "Tutti" are in, so the filter's own request is not
    // counted against the map.
    const sent = recordRequests(page);

    const toggle = vicini.getByRole('button', { name: 'Mappa' });
    const box = (await toggle.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await toggle.click();
    const map = vicini.locator('app-nearby-map');
    await expect(map).toHaveAttribute('data-state', 'ready');
    await expect(vicini.getByRole('button', { name: 'Elenco' })).toBeVisible();
    await expect(vicini.locator('app-market-row')).toHaveCount(0);
    await expect.poll(() => markedMarkets(map)).toBe(tutti.length);
    await expect(map.getByRole('img', { name: 'La tua posizione' })).toBeAttached();
    // Land, sea and borders: the basemap is drawn, not a blank canvas.
    const shares = await colourShares(map.locator('canvas'));
    // A blank canvas would have one colour with a share of 1. The largest must stay under 0.9 and
    // the second must cover over a twentieth.
    expect(shares[0]).toBeLessThan(0.9);
    expect(shares[1]).toBeGreaterThan(0.05);
    // Only the map's own address was asked for: the rows are the list's.
    expect(sent.map((s) => s.file)).toEqual(['configurazione_mappa.cfm']);

    // A single market shows its texts, then its card.
    const marker = await singleMarket(page, map);
    const id = (await marker.getAttribute('data-id'))!;
    // Ids are compared as strings, because the attribute is text and the record's Id may be a
    // number.
    const row = tutti.find((r) => String(r['Id']) === id)!;
    await marker.click();
    const card = map.locator('.vm-picked ion-item');
    await expect(card).toHaveCount(1);
    await expect(card.locator('h2')).toHaveText(String(row['Nome']));
    await expect(card.locator('p')).toHaveText([String(row['Comune']), String(row['DataSvolgimento'])]);
    await expect.poll(() => markedMarkets(map)).toBe(tutti.length);
    // The marker's inline style stands for the map's zoom and place. It is read after the tap and
    // must be identical on return from the card.
    const zoomed = await marker.getAttribute('style');

    await card.click();
    await expect(page).toHaveURL(new RegExp(`/scheda/${id}$`));
    await expect(top(page, 'app-scheda').locator('h2.name')).toHaveText(String(row['Nome']));
    await top(page, 'app-scheda').locator('ion-back-button').click();

    await expect(page).toHaveURL(/\/risultati$/);
    await expect(map).toBeVisible();
    await expect(vicini.locator('ion-segment-button.segment-button-checked')).toHaveText('Tutti');
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    await expect(map.locator('.vm-picked h2')).toHaveText(String(row['Nome']));
    await expect(map.locator(`.vm-market[data-id="${id}"]`)).toHaveAttribute('style', zoomed!);
    await expect.poll(() => markedMarkets(map)).toBe(tutti.length);

    await vicini.getByRole('button', { name: 'Elenco' }).click();
    // An array given to toHaveText checks number, order and text together, so the list must come
    // back exactly as the service sorted it.
    await expect(vicini.locator('app-market-row h3')).toHaveText(tutti.map((m) => String(m['Nome'])));

    // Another filter chosen on the list: the map, shown again, holds its rows.
    await vicini.locator('ion-segment-button', { hasText: 'In Corso' }).click();
    await expect(vicini.locator('app-market-row')).toHaveCount(incorso.length);
    await vicini.getByRole('button', { name: 'Mappa' }).click();
    await expect.poll(() => markedMarkets(map)).toBe(incorso.length);
    const shown = (await map.locator('canvas').boundingBox())!;
    // 390 by 400 is 156,000 square pixels, so a canvas 390 wide has to be taller than 400.
    expect(shown.width * shown.height).toBeGreaterThan(390 * 400);
    // Read last, so that it covers the page load, the map, the card and the filter change.
    expect(outside).toEqual([]);
  });

  test('the map view: axe finds nothing serious in either scheme or with more contrast; taps of 44 px', async ({
    page,
  }) => {
    const vicini = await openNearby(page);
    await vicini.getByRole('button', { name: 'Mappa' }).click();
    const map = vicini.locator('app-nearby-map');
    await expect(map).toHaveAttribute('data-state', 'ready');
    // Picking a market first brings its row into view, so the tap sizes and the axe scans cover it
    // too.
    await (await singleMarket(page, map)).click();
    await expect(map.locator('.vm-picked ion-item')).toBeVisible();
    expect(await smallTargets(map)).toEqual([]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme, contrast: 'no-preference' });
      // The allowed pairs are read after the scheme is set, once per scheme; with more contrast
      // the set is empty and no pair is excused.
      const allowed = await palettePairs(page);
      await expect
        .poll(() => seriousFindings(page, allowed, colorScheme === 'dark'), { message: colorScheme })
        .toEqual([]);
      await page.emulateMedia({ colorScheme, contrast: 'more' });
      await expect
        .poll(() => seriousFindings(page, new Set(), true), { message: `${colorScheme}, more contrast` })
        .toEqual([]);
    }
  });

  test('without WebGL the list stays, with a one-line message, and the map is not loaded', async ({
    page,
    request,
  }) => {
    // Init scripts run before the page's own, so this must be registered before openNearby
    // navigates. The prefix covers "webgl" and "webgl2"; other context kinds still reach the
    // original method.
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, id: string, ...rest: unknown[]) {
        return id.startsWith('webgl') ? null : original.call(this, id as '2d', ...(rest as []));
      } as typeof original;
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // "incorso" is queried because the screen opens on that filter and this test never changes it.
    const shown = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'incorso',
      lat: BOLZANO.latitude,
      long: BOLZANO.longitude,
    });
    const vicini = await openNearby(page);
    // Long lists are drawn a few rows per task: wait for all of them before comparing.
    const rows = shown.length;
    await expect(vicini.locator('app-market-row')).toHaveCount(rows);
    const sent = recordRequests(page);
    // Marks how many scripts the list needed, so that the slice at the end holds only what the tap
    // on "Mappa" fetched.
    const before = scripts.length;

    await vicini.getByRole('button', { name: 'Mappa' }).click();
    await expect(vicini.locator('.notice')).toHaveText(
      'La mappa non è disponibile su questo dispositivo: ecco l’elenco.',
    );
    await expect(vicini.locator('app-market-row')).toHaveCount(rows);
    await expect(vicini.getByRole('button', { name: 'Mappa' })).toBeVisible();
    await expect(vicini.locator('app-nearby-map')).toHaveCount(0);
    expect(sent).toEqual([]);
    // Checked after the notice has appeared, when the choice against the map is already made:
    // neither data nor code may have been requested for it.
    expect(scripts.slice(before)).toEqual([]);
  });
});

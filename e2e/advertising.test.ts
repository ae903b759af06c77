/*
 * Checks in a real browser when the house interstitial appears and how it behaves. The first group
 * runs its own service with the advertising divisor set to 1, where each tile must raise the
 * dialog; the last test uses the default service, where no tile it opens may. Both walk the same
 * table of tiles, opening a screen, checking its title and returning home before the next one. The
 * random source is seeded before each first page load.
 */
import { Page, expect, test } from '@playwright/test';

import { seedRandom } from './seeded';
import { ownService } from './service';

/**
 * Pairs of the tile's label on the home screen and the title of the screen it opens. They often
 * differ: "I Prossimi Mercatini" opens "Prossimi Eventi".
 */
const TILES: [string, string][] = [
  ['Mercatini di Natale in Italia', 'Mercatini in Italia'],
  ['Mercatini TOP', 'Mercatini TOP'],
  ['Eventi in corso', 'Eventi in corso'],
  ['I Prossimi Mercatini', 'Prossimi Eventi'],
  ['Mercatini di Natale vicini', 'Mercatini Vicini'],
  ['Segnala nuovo mercatino', 'Nuovo Evento'],
  ['Informazioni', 'Informazioni Generali'],
];

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Conosci un mercatino che qui non c’è?' });
/** The screen on top of the stack. */
const onTop = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * The URL alone does not prove that the home screen is showing, so the top page's element is
 * checked too. The next tile is clicked only after both hold.
 */
async function backHome(page: Page) {
  await onTop(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home(\?.*)?$/);
  await expect(onTop(page)).toHaveJSProperty('tagName', 'APP-HOME');
}

test.describe('advertising with divisor 1', () => {
  const service = ownService(2, { VELMORA_AD_DIVISOR: '1' });
  test.beforeAll(async () => service.start());
  test.afterAll(async () => service.dispose());

  test(`every tile shows the house interstitial over its new screen; closing it hands the focus to that screen`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    // The nearby-markets tile is in the table too, so the browser needs a position to give it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 46.4983, longitude: 11.3548 });
    await seedRandom(page);
    await page.goto(`${service.url}/home`);
    await expect(page.locator('app-home aside[aria-label="Pubblicità"]')).toBeVisible();
    for (const [tile, title] of TILES) {
      await page.getByRole('button', { name: tile }).click();
      const ad = interstitial(page);
      await expect(ad).toBeVisible();
      const close = ad.getByRole('button', { name: 'Chiudi la pubblicità' });
      await expect(close).toBeFocused();
      // The navigation went ahead beneath the advertisement.
      await expect(onTop(page).locator('ion-title')).toHaveText(title);
      // A button that is not rendered has no box; the height is then undefined and the check
      // fails. 44 pixels is the smallest height accepted for touch.
      const size = await close.boundingBox();
      expect(size?.height).toBeGreaterThanOrEqual(44);
      await close.click();
      await expect(ad).toHaveCount(0);
      await expect(onTop(page).locator('ion-title h1')).toBeFocused();
      await backHome(page);
    }
  });

  test('the interstitial is modal: the screen beneath takes no taps until it is closed; Escape closes it', async ({
    page,
  }) => {
    await seedRandom(page);
    await page.goto(`${service.url}/home`);
    await page.getByRole('button', { name: 'Mercatini TOP' }).click();
    await expect(interstitial(page)).toBeVisible();
    await expect(onTop(page).locator('ion-title')).toHaveText('Mercatini TOP');
    // The rest of the page is inert while the advertisement is up.
    const tapped = await onTop(page)
      .locator('ion-back-button')
      .click({ timeout: 1000 })
      .then(
        () => true,
        () => false,
      );
    // Playwright's click waits until the target can receive the event. With the dialog in the way
    // it times out after a second, and the rejection becomes false.
    expect(tapped).toBe(false);
    await expect(page).toHaveURL(/\/topmercatini$/);
    await page.keyboard.press('Escape');
    await expect(interstitial(page)).toHaveCount(0);
    await backHome(page);
  });
});

test(`with divisor 20 no tile ever shows an interstitial; the banner sits below the last tile`, async ({ page }) => {
  test.setTimeout(60_000);
  await seedRandom(page);
  await page.goto('/home');
  const banner = page.locator('app-home aside[aria-label="Pubblicità"]');
  await expect(banner).toBeVisible();
  const last = page.getByRole('button', { name: 'Informazioni' });
  await last.scrollIntoViewIfNeeded();
  const [tileBox, bannerBox] = [await last.boundingBox(), await banner.boundingBox()];
  // The tile's bottom edge must not pass the banner's top: a tile at y 600 and 80 high needs a
  // banner at 680 or lower. A missing box yields null, which fails too.
  expect(tileBox && bannerBox && tileBox.y + tileBox.height <= bannerBox.y).toBe(true);
  // The nearby tile is left out; this test grants no geolocation.
  for (const [tile, title] of TILES.filter(([t]) => t !== 'Mercatini di Natale vicini')) {
    await page.getByRole('button', { name: tile }).click();
    await expect(onTop(page).locator('ion-title')).toHaveText(title);
    // A count of zero passes at once, even if a dialog is about to open. The pause gives a late
    // one time to appear.
    await page.waitForTimeout(300);
    await expect(interstitial(page)).toHaveCount(0);
    await expect(page.locator('dialog')).toHaveCount(0);
    await backHome(page);
  }
});

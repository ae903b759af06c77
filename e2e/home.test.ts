/*
 * Drives the home menu and the navigation that starts from it: tiles, back, a row without a usable
 * id, a tile tapped offline, and a return to /home from deeper screens. Two tests mark the home
 * element with a data-probe attribute and look for it afterwards, which tells a kept instance from
 * a new one that looks the same. Where nothing should happen, a fixed pause comes before the
 * checks, since there is no event to wait for.
 */
import { expect, test } from '@playwright/test';

/**
 * In screen order: toHaveText with an array compares the number of tiles and their sequence as
 * well as the words.
 */
const labels = [
  'Mercatini di Natale in Italia',
  'Mercatini TOP',
  'Eventi in corso',
  'I Prossimi Mercatini',
  'Mercatini di Natale vicini',
  'Segnala nuovo mercatino',
  'Informazioni',
];

test.describe('home menu', () => {
  test('the empty address opens home: title, seven labelled tiles, no back button', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const home = page.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('MERCATINI DI NATALE');
    await expect(home.locator('button.tile')).toHaveText(labels);
    await expect(home.locator('ion-back-button')).toHaveCount(0);
    for (const img of await home.locator('button.tile img').all()) {
      // naturalWidth stays 0 until a picture has loaded, and also when it fails to load, hence the
      // polling for a value above 0.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(home.locator('ion-toolbar img.logo')).toHaveJSProperty('width', 40);
  });

  test('the empty cell reacts to nothing', async ({ page }) => {
    await page.goto('/home');
    // force skips Playwright's checks that the element can take a click, so the click is sent even
    // to a cell that is not interactive.
    await page.locator('.menu .empty').click({ force: true });
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/home$/);
    // One page in the outlet shows that no screen was stacked over home, which the address alone
    // would not tell.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('a tile opens its screen and back returns to the same home instance', async ({ page }) => {
    await page.goto('/home');
    await page.locator('app-home').evaluate((el) => el.setAttribute('data-probe', 'first'));
    await page.getByRole('button', { name: 'Mercatini di Natale in Italia' }).click();
    await expect(page).toHaveURL(/\/mercatiniitalia$/);
    await expect(page.locator('app-mercatiniitalia ion-title')).toHaveText('Mercatini in Italia');

    await page.locator('app-mercatiniitalia ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveAttribute('data-probe', 'first');
  });

  test('a row whose Id is empty builds an address with no screen: the current screen stays, the log hears of it', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // A made-up reply with one row. Its empty Id leaves nothing after the slash, so the tap leads
    // to '/mercatiniregione/'. The route is set before the visit, so the first request already
    // meets it.
    await page.route('**/Velmora/db/statistica.cfm', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"result":[{"Id":"","Regione":"Senza Id","TotaleRegione":1}]}',
      }),
    );
    await page.goto('/mercatiniitalia');
    await page.getByText('Senza Id').click();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/mercatiniitalia$/);
    await expect(page.locator('app-mercatiniitalia')).toBeVisible();
    await expect(page.locator('app-mercatiniregione')).toHaveCount(0);
    // Other console errors are left out of the count; exactly one has to mention the failed
    // address.
    expect(errors.filter((e) => e.includes('/mercatiniregione/'))).toHaveLength(1);
  });

  test('every screen is prepared after the first navigation: offline, a tile still opens its screen', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expect(page.locator('app-home button.tile')).toHaveCount(7);
    // The connection may be cut only after the background loading has ended, or the tile's screen
    // might still lack its files.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Mercatini TOP' }).click();
    await expect(page.locator('app-topmercatini ion-title')).toHaveText('Mercatini TOP');
    await context.setOffline(false);
  });

  test('reaching /home from deep in the stack shows the one home instance again and closes the screens above', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.locator('app-home').evaluate((el) => el.setAttribute('data-probe', 'first'));
    await page.getByRole('button', { name: 'Mercatini di Natale in Italia' }).click();
    await page.locator('app-mercatiniitalia app-count-row').first().click();
    await expect(page.locator('app-mercatiniregione app-count-row').first()).toBeVisible();

    // pushState fires no popstate by itself, so the event is sent by hand to make the router
    // notice the new address. A real page load would build a new home and lose the probe.
    await page.evaluate(() => {
      history.pushState(null, '', '/home');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // Home, the regions and the chosen region were stacked, so the outlet goes from three pages to
    // one.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveAttribute('data-probe', 'first');
    await expect(page.locator('app-home')).not.toHaveClass(/ion-page-hidden/);
  });
});

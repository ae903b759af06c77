// Reading offline: a list and a card seen once show again from the replies kept
// on the device, with a notice, and their pictures from the service worker's
// cache. The worker lives per origin: a data service of this flow's own.
import { Page, expect, test } from '@playwright/test';

import { topPage as top } from './screen-checks';
import { ownService } from './service';

const service = ownService(3);

/** Every picture address the worker holds. */
function cachedPictures(page: Page): Promise<string[]> {
  // Runs inside the page, where the cache storage of its origin can be read. All caches are
  // searched, so the test does not depend on their names. Only the path is kept, in the same form
  // as picturesDrawn gives it; a picture held in two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) {
        const path = new URL(r.url).pathname;
        if (path.startsWith('/Velmora/immagini/')) paths.push(path);
      }
    }
    return paths;
  });
}

/** Every picture of the card on screen has loaded, and is drawn. */
async function picturesDrawn(page: Page): Promise<string[]> {
  // Gives one string for each picture, such as "/Velmora/immagini/a.jpg true". A picture that
  // failed to load also counts as complete, so its natural width must be above zero as well.
  const card = top(page, 'app-scheda');
  return card
    .locator('img[src*="/Velmora/immagini/"]')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => `${new URL(i.src).pathname} ${i.complete && i.naturalWidth > 0}`),
    );
}

test.describe('offline reading', () => {
  test.use({ serviceWorkers: 'allow' });
  test.beforeAll(() => service.start());
  test.afterAll(() => service.dispose());

  test('a list and a card seen once show with the notice and their pictures, network and service gone', async ({
    page,
    context,
  }) => {
    // The first visit is there to install the worker. Until it controls the page, requests do not
    // pass through it and nothing would be kept for later.
    await page.goto(`${service.url}/home`);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 45_000 })
      .toMatch(/\/ngsw-worker\.js$/);

    await page.goto(`${service.url}/mercatiniprovincia/21`);
    const list = top(page, 'app-mercatiniprovincia');
    await expect(list.locator('app-market-row').first()).toBeVisible();
    // Names and title are noted while online, to be compared with what shows offline.
    const names = await list.locator('app-market-row h3').allTextContents();
    const title = await list.locator('ion-title').textContent();
    await list.locator('app-market-row').first().click();
    const card = top(page, 'app-scheda');
    await expect(card.locator('ion-card .name')).toBeVisible();
    const cardName = await card.locator('ion-card .name').textContent();
    // The photos come a moment after the card's top.
    await expect(card.locator('app-gallery img').first()).toBeAttached();
    await expect.poll(async () => (await picturesDrawn(page)).every((p) => p.endsWith(' true'))).toBe(true);
    const pictures = (await picturesDrawn(page)).map((p) => p.split(' ')[0]);
    // Guards the poll above: every() is true for an empty list, so without this a card with no
    // pictures would pass.
    expect(pictures.length).toBeGreaterThan(1);
    // Lists the pictures not yet held and waits until none is left. A drawn picture may reach the
    // cache a little later, and going offline before that would lose it.
    await expect
      .poll(async () => {
        const held = new Set(await cachedPictures(page));
        return pictures.filter((p) => !held.has(p));
      })
      .toEqual([]);

    // From here no answer can come from the service, whether or not a request gets past the
    // offline switch.
    await service.stop();
    await context.setOffline(true);
    await page.goto(`${service.url}/mercatiniprovincia/21`);
    const offlineList = top(page, 'app-mercatiniprovincia');
    await expect(offlineList.locator('app-market-row h3')).toHaveText(names);
    await expect(offlineList.locator('ion-title')).toHaveText(title ?? '');
    await expect(offlineList.locator('app-list-notices [role="status"]')).toHaveText(
      /Sei offline: dati del \d\d\/\d\d alle \d\d:\d\d\./,
    );
    await expect(offlineList.getByRole('button', { name: 'Riprova' })).toBeVisible();

    await offlineList.locator('app-market-row').first().click();
    const offlineCard = top(page, 'app-scheda');
    await expect(offlineCard.locator('ion-card .name')).toHaveText(cardName ?? '');
    await expect(offlineCard.locator('[role="status"]')).toHaveText(/Sei offline: dati del/);
    // Sorted on both sides because only the set of pictures matters, not their order; one that is
    // missing or not drawn keeps the poll waiting until it fails.
    await expect.poll(async () => (await picturesDrawn(page)).sort()).toEqual(pictures.map((p) => `${p} true`).sort());
  });
});

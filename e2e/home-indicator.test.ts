import { Page, expect, test } from '@playwright/test';

import { topPage } from './looks';
import { seedRandom } from './seeded';

/**
 * Waits for home's "Attendere prego..." and, while it is still up, reads what a
 * finger at the middle of the tile would touch; then taps there.
 */
async function tapDuringIndicator(page: Page, tile: string): Promise<{ shown: boolean; hitsTile: boolean }> {
  await page.locator('.waiting-indicator').waitFor({ state: 'attached' });
  const button = topPage(page, 'app-home').getByRole('button', { name: tile, exact: true });
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const seen = await button.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return { shown: document.querySelector('.waiting-indicator') !== null, hitsTile: !!hit && el.contains(hit) };
    },
    [x, y],
  );
  await page.touchscreen.tap(x, y);
  return seen;
}

test('a tile tapped while home shows its indicator opens its screen; no script is fetched again at later appearances', async ({
  page,
}) => {
  await seedRandom(page);
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await page.goto('/home');

  // The first appearance: home alone on the stack, its indicator up.
  expect(await tapDuringIndicator(page, 'Mercatini TOP')).toEqual({ shown: true, hitsTile: true });
  await expect(page).toHaveURL(/\/topmercatini$/);

  // Each return shows the indicator again, with the same overlay code.
  for (const [tile, route] of [
    ['Informazioni', 'informazioni'],
    ['Mercatini TOP', 'topmercatini'],
  ]) {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.locator('.waiting-indicator').waitFor({ state: 'attached' });
    await topPage(page, 'app-home').getByRole('button', { name: tile, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${route}$`));
  }
  expect(scripts.filter((s, i) => scripts.indexOf(s) !== i)).toEqual([]);
});

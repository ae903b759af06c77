/*
 * Goes from home to the information page and back, checking its text and layout and that opening
 * it asks nothing of the data service.
 */
import { expect, test } from '@playwright/test';

import { seedRandom } from './seeded';

test(`the information page: title, centred "Velmora", three justified paragraphs, back to home`, async ({ page }) => {
  const requests: string[] = [];
  await seedRandom(page);
  await page.goto('/home');
  await expect(page.locator('app-home button.tile')).toHaveCount(7);
  // Attached only after the tiles are drawn, so that requests home made before then are not
  // counted.
  page.on('request', (r) => r.url().includes('/Velmora/db/') && requests.push(r.url()));
  await page.getByRole('button', { name: 'Informazioni' }).click();
  await expect(page).toHaveURL(/\/informazioni$/);
  const info = page.locator('app-informazioni');
  await expect(info.locator('ion-title')).toHaveText('Informazioni Generali');
  await expect(info.locator('ion-content')).toHaveClass(/ion-color-danger/);
  const heading = info.locator('ion-content h1');
  await expect(heading).toHaveText('Velmora');
  await expect(heading).toHaveCSS('text-align', 'center');
  const paragraphs = info.locator('ion-content article p');
  await expect(paragraphs).toHaveCount(3);
  for (const p of await paragraphs.all()) {
    await expect(p).toHaveCSS('text-align', 'justify');
    await expect(p).toHaveCSS('margin-left', '10px');
    await expect(p).toHaveCSS('margin-right', '10px');
  }
  await expect(paragraphs.nth(1)).toContainText('"Mercatini di Natale Vicini"');
  await expect(paragraphs.nth(2)).toContainText('"SEGNALA NUOVO MERCATINO"');
  // Checked after the content, which gives a request sent on opening time to be recorded.
  expect(requests).toEqual([]);

  await info.locator('ion-back-button').click();
  // The address may carry a query after /home.
  await expect(page).toHaveURL(/\/home(\?.*)?$/);
  // Going back must remove the page from the document, not merely hide it.
  await expect(page.locator('app-informazioni')).toHaveCount(0);
});

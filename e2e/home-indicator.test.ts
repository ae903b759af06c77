import { Page, expect, test } from '@playwright/test';

import { topPage } from './screen-checks';
import { seedRandom } from './seeded';

interface Seen {
  message: string | null;
  /** Whether a finger at the middle of the screen would touch the indicator rather than what lies beneath. */
  catchesTaps: boolean;
  /** Whether the app beneath was made inert. */
  holdsApp: boolean;
}

/**
 * Records each waiting indicator as it comes up. Home's is up for about a
 * frame, too short to tap through from outside the page, so what a tap would
 * reach is read at that moment, in the page.
 */
async function watchIndicators(page: Page): Promise<() => Promise<Seen[]>> {
  await page.addInitScript(() => {
    const seen: Seen[] = [];
    (window as unknown as { seenIndicators: Seen[] }).seenIndicators = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('waiting-indicator')) continue;
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          seen.push({
            message: node.textContent,
            catchesTaps: !!hit && node.contains(hit),
            holdsApp: document.querySelector('ion-app')?.hasAttribute('inert') ?? false,
          });
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenIndicators: Seen[] }).seenIndicators);
}

test('home shows its indicator at each appearance without holding taps; no script is fetched again at later appearances', async ({
  page,
}) => {
  await seedRandom(page);
  const seen = await watchIndicators(page);
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await page.goto('/home');

  let appearances = 1;
  await expect.poll(async () => (await seen()).length).toBeGreaterThanOrEqual(appearances);
  await topPage(page, 'app-home').getByRole('button', { name: 'Mercatini TOP', exact: true }).click();
  await expect(page).toHaveURL(/\/topmercatini$/);

  for (const [tile, route] of [
    ['Informazioni', 'informazioni'],
    ['Mercatini TOP', 'topmercatini'],
  ]) {
    const before = (await seen()).length;
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await expect.poll(async () => (await seen()).length).toBeGreaterThan(before);
    appearances++;
    await topPage(page, 'app-home').getByRole('button', { name: tile, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${route}$`));
  }

  const all = await seen();
  expect(all.length).toBeGreaterThanOrEqual(appearances);
  expect(new Set(all.map((s) => JSON.stringify(s)))).toEqual(
    new Set([JSON.stringify({ message: 'Attendere prego...', catchesTaps: false, holdsApp: false })]),
  );
  expect(scripts.filter((s, i) => scripts.indexOf(s) !== i)).toEqual([]);
});

/*
 * Runs the same accessibility checks on each entry of the screens list, so a new entry gets both
 * tests with no change here. One test goes through light and dark, each with normal and then
 * increased contrast; the other looks at headings and tap targets.
 */
import { expect, test } from '@playwright/test';

import { openScreen, palettePairs, seriousFindings, smallTargets } from './screen-checks';
import { BOLZANO, screens } from './screens';

test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });

for (const screen of screens) {
  test.describe(screen.name, () => {
    test('axe: nothing critical or serious in either scheme beyond the palette pairs; nothing at all with more contrast', async ({
      page,
    }) => {
      await openScreen(page, screen);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme, contrast: 'no-preference' });
        const allowed = await palettePairs(page);
        const full = colorScheme === 'light';
        // Polled: a reading taken while rows still arrive or fade may see colours in between.
        await expect.poll(() => seriousFindings(page, allowed, !full), { message: colorScheme }).toEqual([]);
        await page.emulateMedia({ colorScheme, contrast: 'more' });
        // The empty set means no colour pair is excused once more contrast is asked for.
        await expect
          .poll(() => seriousFindings(page, new Set(), true), { message: `${colorScheme}, more contrast` })
          .toEqual([]);
      }
    });

    test('the title is the first top-level heading (the only one but where the screen names more); every tap target is at least 44 x 44 px', async ({
      page,
    }) => {
      const top = await openScreen(page, screen);
      const h1 = top.getByRole('heading', { level: 1 });
      const title = (await top.locator('ion-title').textContent())?.trim() ?? '';
      // The array fixes number and order: the title comes first, then any further headings the
      // screen declares, and nothing else at level one.
      await expect(h1).toHaveText([title, ...(screen.headings ?? [])]);
      expect(await smallTargets(top)).toEqual([]);
    });
  });
}

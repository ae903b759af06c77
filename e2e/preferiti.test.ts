/*
 * Follows saved markets from the star on a card to the "Preferiti" screen and back, including
 * reloads. What the rows should say is taken from the service, while the saved list lives in the
 * browser's local storage under one key. The first test fills that list through the page; the
 * other two write it before the page's scripts run, to reach states that tapping stars would not
 * easily give. Expected rows follow the saved order, and a newly starred market goes to the front.
 */
import { expect, test } from '@playwright/test';

import { records } from './data';
import { palettePairs, seriousFindings, smallTargets, topPage as top } from './screen-checks';

test.describe('favourites', () => {
  test('star a market, find it on "Preferiti", still there after a reload, remove it', async ({ page, request }) => {
    const [first, second] = await records(request, 'statistica_top.cfm', { statistica: 'top' });
    const ids = [String(first['Id']), String(second['Id'])];

    // The order of starring matters: first, then second, so the second one must head the list.
    for (const id of ids) {
      await page.goto(`/scheda/${id}`);
      const scheda = top(page, 'app-scheda');
      await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
      const star = scheda.getByRole('button', { name: 'Aggiungi ai preferiti' });
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.click();
      await expect(scheda.getByRole('button', { name: 'Togli dai preferiti' })).toHaveAttribute('aria-pressed', 'true');
    }

    await page.goto('/home');
    await top(page, 'app-home').getByRole('button', { name: 'Preferiti' }).click();
    await expect(page).toHaveURL(/\/preferiti$/);
    const rows = top(page, 'app-preferiti').locator('app-market-row');
    // The newest first, each with the service's data of today.
    const shown = [second, first].map(
      (r) => new RegExp(`${r['NomeComune']}.*${r['NomeMercatino']}.*${r['DataSvolgimento']}`),
    );
    await expect(rows).toHaveText(shown);

    // A reload drops what the page holds in memory, so the rows have to come from the stored list.
    await page.reload();
    await expect(top(page, 'app-preferiti').locator('app-market-row')).toHaveText(shown);

    // Removed from its card, it leaves the list that lies beneath.
    await top(page, 'app-preferiti').locator('app-market-row').first().click();
    // The top row is the market starred last, ids[1].
    await expect(page).toHaveURL(new RegExp(`/scheda/${ids[1]}$`));
    const scheda = top(page, 'app-scheda');
    await scheda.getByRole('button', { name: 'Togli dai preferiti' }).click();
    await expect(scheda.getByRole('button', { name: 'Aggiungi ai preferiti' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await scheda.locator('ion-back-button').click();
    // An array of one also checks the count: the removed market's row must be gone, not just
    // pushed down.
    await expect(top(page, 'app-preferiti').locator('app-market-row')).toHaveText([shown[1]]);
    // Again after a reload, to see that the removal was stored and not only shown.
    await page.reload();
    await expect(top(page, 'app-preferiti').locator('app-market-row')).toHaveText([shown[1]]);
  });

  test('a saved market the service no longer has says so and can be removed; an empty list says how to add one', async ({
    page,
  }) => {
    // An init script runs on every page load, the reload at the end included. The mark in session
    // storage, which outlives a reload, lets it write the list just once; without it the two
    // removed markets would come back and the last checks would fail.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'velmora.preferiti',
        JSON.stringify([
          { id: '987654', nome: 'Mercatino chiuso', comune: 'Nessuno' },
          { id: '1', nome: 'salvato', comune: 'salvato' },
        ]),
      );
    });
    await page.goto('/preferiti');
    const preferiti = top(page, 'app-preferiti');
    const gone = preferiti.locator('ion-item.unavailable');
    await expect(gone).toHaveText(/Mercatino chiuso\s*Nessuno\s*non più disponibile/);
    await expect(preferiti.locator('app-market-row')).toHaveCount(1);
    // "salvato" is the name stored with the entry; the row must show the service's present data
    // instead.
    await expect(preferiti.locator('app-market-row')).not.toContainText('salvato');

    // Both kinds of row, in either colour scheme: no serious finding, every target 44 px.
    expect(await smallTargets(preferiti)).toEqual([]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The items' background eases to the new scheme: judged once it has settled.
      const allowed = await palettePairs(page);
      await expect
        .poll(() => seriousFindings(page, allowed, colorScheme === 'dark'), { message: colorScheme })
        .toEqual([]);
    }

    // The missing market has no card to open, so it is removed from its own row.
    await preferiti.getByRole('button', { name: 'Togli Mercatino chiuso dai preferiti' }).click();
    await expect(gone).toHaveCount(0);
    // Only one row is left, so the click needs no first().
    await preferiti.locator('app-market-row').click();
    const scheda = top(page, 'app-scheda');
    await scheda.getByRole('button', { name: 'Togli dai preferiti' }).click();
    await scheda.locator('ion-back-button').click();
    await expect(preferiti.locator('.empty')).toContainText('tocca la stella');
    await page.reload();
    await expect(top(page, 'app-preferiti').locator('.empty')).toBeVisible();
    // Removing the last market leaves an empty array in storage, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('velmora.preferiti'))).toBe('[]');
  });

  test('a stored list with ids that are not ids still shows the good ones, each written its own way', async ({
    page,
    request,
  }) => {
    const [first, second] = await records(request, 'statistica_top.cfm', { statistica: 'top' });
    // Two of the six entries can be mended: with an id of 12, " 12 " loses its spaces and "012"
    // its leading zero. Letters, a negative number, a fraction and a run of 32 digits are dropped.
    const stored = [
      { id: 'abc', nome: 'lettere', comune: 'x' },
      { id: ` ${String(first['Id'])} `, nome: 'primo', comune: 'x' },
      { id: -5, nome: 'negativo', comune: 'x' },
      { id: 1.5, nome: 'frazione', comune: 'x' },
      { id: '1'.repeat(32), nome: 'lungo', comune: 'x' },
      { id: `0${String(second['Id'])}`, nome: 'secondo', comune: 'x' },
    ];
    await page.addInitScript((list) => localStorage.setItem('velmora.preferiti', JSON.stringify(list)), stored);
    // Set up before the page opens, since the request goes out while it loads.
    const asked = page.waitForRequest((r) => r.url().endsWith('/dati_preferiti.cfm'));
    await page.goto('/preferiti');
    // Only the two good ids are asked for, in stored order and written the service's way.
    expect((await asked).postDataJSON()).toEqual({ idschede: [String(first['Id']), String(second['Id'])] });
    const preferiti = top(page, 'app-preferiti');
    await expect(preferiti.locator('app-market-row')).toHaveText(
      [first, second].map((r) => new RegExp(`${r['NomeComune']}.*${r['NomeMercatino']}.*${r['DataSvolgimento']}`)),
    );
    // The dropped entries leave no trace: they are not shown as markets that are no longer
    // available.
    await expect(preferiti.locator('ion-item.unavailable')).toHaveCount(0);
    await expect(preferiti.locator('.failed')).toHaveCount(0);
  });
});

// When the network, the address or the data fail: a message and "Riprova"
// instead of an empty screen, a quiet line for an empty reply, home for an
// unknown address, "Mercatino non trovato" for a market that is not there.
import { Page, expect, test } from '@playwright/test';

import { records } from './data';
import { topPage as top } from './screen-checks';
import { ownService } from './service';

/**
 * Both places that use this text wrap it in a RegExp, so it may sit anywhere in the alert,
 * whatever else that element holds.
 */
const SERVIZIO = 'Servizio non raggiungibile: controlla la connessione.';
const ITALIA = 'Mercatini di Natale in Italia';

test.describe('the data service stopped, then started again', () => {
  // A service of this flow's own, which it stops and starts; the app's files stay loaded in the page.
  const service = ownService(3);
  // Started once for the group, while the test itself stops and starts it in pairs. The dispose in
  // afterAll also runs when the test fails with the service stopped.
  test.beforeAll(() => service.start());
  test.afterAll(() => service.dispose());

  /** Home, then a tap on a tile: a new screen instance, whose files the page already holds. */
  async function tile(page: Page, label: string) {
    await top(page, 'app-home').getByRole('button', { name: label }).click();
  }

  test('a list and the card say so with "Riprova", and "Riprova" loads once the service is back', async ({ page }) => {
    // Asked of the service from Node, not through the page, so the region tapped in both passes is
    // one the service really reports.
    const [region] = await (
      await fetch(`${service.url}/Velmora/db/statistica.cfm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ statistica: 'regioni' }),
      })
    )
      .json()
      .then((r: { result: { Regione: string }[] }) => r.result);

    // One pass while the service runs loads every screen's files.
    await page.goto(`${service.url}/home`);
    await tile(page, ITALIA);
    // The pass goes down through all four screens, since each must have been opened once before
    // the service stops. It ends on home because the failing pass starts from a tile there.
    const italia = top(page, 'app-mercatiniitalia');
    await italia.locator('app-count-row', { hasText: region.Regione }).click();
    await top(page, 'app-mercatiniregione').locator('app-count-row').first().click();
    const provincia = top(page, 'app-mercatiniprovincia');
    await provincia.locator('app-market-row').first().click();
    await expect(top(page, 'app-scheda').locator('ion-card .name')).toBeVisible();
    await top(page, 'app-scheda').getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Nothing kept from that pass: this flow is about failures, not kept replies.
    await page.evaluate(() => localStorage.clear());

    // This service also delivers the app itself, so from here on the test moves by taps alone. A
    // page.goto or a reload would fail before any screen could show its message.
    await service.stop();
    await tile(page, ITALIA);
    const failed = top(page, 'app-mercatiniitalia');
    await expect(failed.locator('app-list-notices [role="alert"]')).toHaveText(new RegExp(SERVIZIO));
    // Zero rows would also hold before the request had failed, so this check counts only after the
    // alert has been seen.
    await expect(failed.locator('app-count-row')).toHaveCount(0);
    // The message is no row of the list.
    await expect(failed.locator('ion-list ion-item')).toHaveCount(0);

    await service.start();
    // The same screen instance has to recover: no navigation happens between the failure and the
    // rows.
    await failed.getByRole('button', { name: 'Riprova' }).click();
    await expect(failed.locator('app-count-row').first()).toBeVisible();
    await expect(failed.locator('app-list-notices [role="alert"]')).toHaveCount(0);

    await failed.locator('app-count-row', { hasText: region.Regione }).click();
    await top(page, 'app-mercatiniregione').locator('app-count-row').first().click();
    const markets = top(page, 'app-mercatiniprovincia');
    // A row must be drawn before the stop, because the next tap needs one. Stopping between list
    // and card makes the card's request the one that fails.
    await expect(markets.locator('app-market-row').first()).toBeVisible();
    await service.stop();
    await markets.locator('app-market-row').first().click();
    const card = top(page, 'app-scheda');
    await expect(card.locator('[role="alert"]')).toHaveText(new RegExp(SERVIZIO));
    await expect(card.locator('ion-card .name')).toHaveCount(0);

    await service.start();
    await card.getByRole('button', { name: 'Riprova' }).click();
    // The stop left the card without a name, so a name here can come only from the repeated
    // request.
    await expect(card.locator('ion-card .name')).toBeVisible();
    await expect(card.locator('[role="alert"]')).toHaveCount(0);
  });
});

test.describe('addresses that lead nowhere', () => {
  // One address is wholly unknown, the other continues a known one.
  for (const address of ['/pippo', '/home/extra']) {
    test(`${address} opened directly opens home`, async ({ page }) => {
      await page.goto(address);
      // The pattern is anchored at its end, so /home/extra does not match until the address has
      // really changed to /home.
      await expect(page).toHaveURL(/\/home$/);
      await expect(top(page, 'app-home').locator('button.tile').first()).toBeVisible();
    });
  }

  // A number that no market has and a text that is no number must end in the same message.
  for (const id of ['999999', 'abc']) {
    test(`/scheda/${id} says "Mercatino non trovato" and leads home`, async ({ page }) => {
      await page.goto(`/scheda/${id}`);
      const card = top(page, 'app-scheda');
      await expect(card.getByText('Mercatino non trovato')).toBeVisible();
      await expect(card.locator('ion-card .name')).toHaveCount(0);
      await card.getByRole('button', { name: 'Torna alla home' }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('an area with no name and no list keeps its title and says there is nothing', async ({ page }) => {
    await page.goto('/mercatiniregione/999');
    const regione = top(page, 'app-mercatiniregione');
    // A string given to toHaveText must match the whole text, so a title with anything after
    // "Mercatini" would fail.
    await expect(regione.locator('ion-title')).toHaveText('Mercatini');
    await expect(regione.locator('app-list-notices .empty')).toHaveText('Nessun mercatino in questa regione.');
    await expect(regione.locator('app-count-row')).toHaveCount(0);
  });
});

test.describe('an empty reply', () => {
  // This place must have no coming market within reach on the service's day, yet at least one row
  // under the filter shown first.
  const TRENTO = { latitude: 46.0679, longitude: 11.1211 };
  test.use({ geolocation: TRENTO, permissions: ['geolocation'] });

  test('says there is nothing for the filter, and only once the reply is in', async ({ page, request }) => {
    const prossimi = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'prossimi',
      lat: TRENTO.latitude,
      long: TRENTO.longitude,
    });
    // Checks that precondition at the source: if the data change and a coming market turns up near
    // Trento, the test stops here instead of at a puzzling missing message.
    expect(prossimi).toEqual([]);
    await page.goto('/home');
    await top(page, 'app-home').getByRole('button', { name: 'Mercatini di Natale vicini' }).click();
    const vicini = top(page, 'app-risultati');
    await expect(vicini.locator('app-market-row').first()).toBeVisible();
    // With rows on screen the empty line must be absent, so its later appearance belongs to the
    // chosen filter.
    await expect(vicini.locator('app-list-notices .empty')).toHaveCount(0);
    await vicini.locator('ion-segment-button', { hasText: 'Prossimamente' }).click();
    await expect(vicini.locator('app-list-notices .empty')).toHaveText('Nessun prossimo mercatino entro 100 km.');
    await expect(vicini.locator('app-market-row')).toHaveCount(0);
  });
});

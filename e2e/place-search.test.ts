// The nearby screen without a position: a town typed and chosen takes its place.
import { expect, test } from '@playwright/test';

import { records, recordRequests } from './data';
import { topPage as top } from './screen-checks';

const BOLZANO = { latitude: 46.4983, longitude: 11.3548 };

test.describe('place search on the nearby screen', () => {
  test('position refused: "trento" offers Trento (TN), its markets list, and "Usa la mia posizione" returns', async ({
    page,
    context,
    request,
  }) => {
    // Asked of the service directly, before the page opens, so the expected town, coordinates and
    // rows follow its data instead of being written into the test.
    const [trento] = await records(request, 'cerca_comune.cfm', { testo: 'trento' });
    expect(trento).toMatchObject({ Comune: 'Trento', Sigla: 'TN' });
    const near = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'incorso',
      lat: trento['Lat'],
      long: trento['Long'],
    });
    // With no markets near the town, comparing the rows below would prove nothing.
    expect(near.length).toBeGreaterThan(0);
    // Recording starts before the first page load, so a nearby request sent too early would show
    // up too.
    const sent = recordRequests(page);

    await page.goto('/home');
    await top(page, 'app-home').getByRole('button', { name: 'Mercatini di Natale vicini' }).click();
    const vicini = top(page, 'app-risultati');
    await expect(vicini.locator('.notice')).toHaveText(/Posizione non disponibile/);
    // The field has the keyboard: typing goes straight into it.
    const field = vicini.getByRole('searchbox', { name: 'Cerca un comune o un CAP' });
    await expect(field).toBeFocused();
    await page.keyboard.type('trento');
    await vicini.getByRole('button', { name: /^Trento \(TN\)/ }).click();

    await expect(vicini.getByText('Vicino a Trento (TN)')).toBeVisible();
    // An array makes this check the number of rows and their order, not just the names.
    await expect(vicini.locator('app-market-row h3')).toHaveText(near.map((m) => String(m['Nome'])));
    // Exactly one nearby request, the one for the chosen town. Bodies are compared as text, so the
    // order of the keys and the way the numbers are written count.
    expect(sent.filter((s) => s.file === 'statistica_vicini.cfm').map((s) => s.body)).toEqual([
      `{"tipologia":"incorso","lat":${trento['Lat']},"long":${trento['Long']}}`,
    ]);

    // Permission and position are both in place before the button asks for them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(BOLZANO);
    await vicini.getByRole('button', { name: 'Usa la mia posizione' }).click();
    await expect(vicini.getByText('Vicino a Trento (TN)')).toHaveCount(0);
    // The list now holds the town's request as well, so only the last body is looked at, and
    // polled until the new one arrives.
    await expect
      .poll(() =>
        sent
          .filter((s) => s.file === 'statistica_vicini.cfm')
          .map((s) => s.body)
          .at(-1),
      )
      .toBe(`{"tipologia":"incorso","lat":${BOLZANO.latitude},"long":${BOLZANO.longitude}}`);
    await expect(vicini.locator('app-market-row').first()).toBeVisible();
  });
});

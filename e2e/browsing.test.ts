/*
 * Walks the browsing screens from the home tiles or a typed address and compares what they draw
 * with what the data service answers. Where a test checks rows, it mostly asks the service for the
 * same lists first, then opens the screens and expects equal text in equal order. Requests sent by
 * the screens are logged from before the first navigation, so the log can be compared in full. The
 * direct queries go through a separate request client and never enter that log.
 */
import { Page, expect, test } from '@playwright/test';

import { records, recordRequests } from './data';
import { topPage as top } from './screen-checks';

/**
 * Loads the app afresh at home, so home lies beneath the opened screen and a later back leads to
 * it. The label must match one button only, because the click fails when several match. A request
 * log has to be attached before this call, or the first requests are missed.
 */
async function openTile(page: Page, label: string) {
  await page.goto('/home');
  await page.getByRole('button', { name: label }).click();
}

/**
 * The selector names the screen being left, not the one returned to. Ionic keeps earlier pages in
 * the document with back buttons of their own, so the button is looked up inside the given page.
 */
async function goBack(page: Page, selector: string) {
  await top(page, selector).locator('ion-back-button').click();
}

test.describe('markets by area', () => {
  test('Italy, region, province, markets; back shows the same rows with no new request', async ({ page, request }) => {
    const regions = await records(request, 'statistica.cfm', { statistica: 'regioni' });
    // Prefers a region with more than one market, so that the levels below have something to list,
    // and falls back to the first row. With totals 1, 1, 4 the third region is taken. Number() is
    // needed because a field may arrive as text or as a number.
    const region = regions.find((r) => Number(r['TotaleRegione']) > 1) ?? regions[0];
    const provinces = await records(request, 'statistica.cfm', {
      statistica: 'province',
      idregione: String(region['Id']),
    });
    // The heading comes from a second endpoint. Its "statistica" value is that of the list being
    // opened, while the name returned belongs to the parent: "province" with a region id gives
    // NomeRegione, and "comuni" with a province id gives NomeProvincia.
    const [regionName] = await records(request, 'statistica_nome.cfm', {
      statistica: 'province',
      idregione: String(region['Id']),
    });
    // Must stay the first province, because the test later clicks the first row of the region
    // screen.
    const province = provinces[0];
    const markets = await records(request, 'statistica.cfm', {
      statistica: 'comuni',
      idprovincia: String(province['Id']),
    });
    const [provinceName] = await records(request, 'statistica_nome.cfm', {
      statistica: 'comuni',
      idprovincia: String(province['Id']),
    });
    const sent = recordRequests(page);

    await openTile(page, 'Mercatini di Natale in Italia');
    const italia = top(page, 'app-mercatiniitalia');
    await expect(italia.locator('ion-title')).toHaveText('Mercatini in Italia');
    // Given an array, toHaveText checks the number of rows and their order as well as each text,
    // so a missing, extra or displaced row fails. It also retries until the rows have arrived.
    await expect(italia.locator('app-count-row h2')).toHaveText(regions.map((r) => String(r['Regione'])));
    await expect(italia.locator('app-count-row ion-badge')).toHaveText(regions.map((r) => String(r['TotaleRegione'])));
    // Row colours differ by position: the first row is light and the second danger. The list must
    // therefore hold at least two regions.
    await expect(italia.locator('app-count-row ion-item').nth(0)).toHaveClass(/ion-color-light/);
    await expect(italia.locator('app-count-row ion-item').nth(1)).toHaveClass(/ion-color-danger/);
    // Bodies are compared as raw text, so the order of the keys and the absence of spaces count
    // too.
    expect(sent).toEqual([{ file: 'statistica.cfm', body: '{"statistica":"regioni"}' }]);

    // hasText matches part of a row's text and the click accepts a single match, so the chosen
    // region's name must not occur in another row.
    await italia.locator('app-count-row', { hasText: String(region['Regione']) }).click();
    await expect(page).toHaveURL(new RegExp(`/mercatiniregione/${region['Id']}$`));
    const regione = top(page, 'app-mercatiniregione');
    await expect(regione.locator('ion-title')).toHaveText(`Mercatini ${regionName['NomeRegione']}`);
    await expect(regione.locator('app-count-row h2')).toHaveText(provinces.map((p) => String(p['Provincia'])));
    // The screen sends the id as a JSON string even if the service gave a number: an Id of 7 is
    // expected as "7", quotes included.
    const id = JSON.stringify(String(region['Id']));
    // The region screen sends two requests, the list first and the name second. slice(1) drops the
    // one already checked for Italy.
    expect(sent.slice(1)).toEqual([
      { file: 'statistica.cfm', body: `{"statistica":"province","idregione":${id}}` },
      { file: 'statistica_nome.cfm', body: `{"statistica":"province","idregione":${id}}` },
    ]);

    await regione.locator('app-count-row').first().click();
    await expect(page).toHaveURL(new RegExp(`/mercatiniprovincia/${province['Id']}$`));
    const provincia = top(page, 'app-mercatiniprovincia');
    await expect(provincia.locator('ion-title')).toHaveText(`Mercatini ${provinceName['NomeProvincia']}`);
    await expect(provincia.locator('app-market-row h3')).toHaveText(markets.map((m) => String(m['NomeMercatino'])));
    await expect(provincia.locator('app-market-row h2')).toHaveText(markets.map((m) => String(m['NomeComune'])));
    // A market with an empty Indirizzo gets no address element at all. Three markets of which one
    // has '' must show two.
    const withAddress = markets.filter((m) => m['Indirizzo'] !== '').length;
    await expect(provincia.locator('app-market-row .address')).toHaveCount(withAddress);
    // One request for Italy, two for the region and two for the province make five.
    expect(sent).toHaveLength(5);

    await goBack(page, 'app-mercatiniprovincia');
    await expect(page).toHaveURL(new RegExp(`/mercatiniregione/${region['Id']}$`));
    await expect(top(page, 'app-mercatiniregione').locator('app-count-row h2')).toHaveText(
      provinces.map((p) => String(p['Provincia'])),
    );
    await goBack(page, 'app-mercatiniregione');
    await expect(top(page, 'app-mercatiniitalia').locator('app-count-row h2')).toHaveText(
      regions.map((r) => String(r['Regione'])),
    );
    // The length check below reads the log once, without retrying. The pause gives a reload
    // triggered by going back time to show up; without it, a late sixth request would go
    // unnoticed.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(5);
  });
});

test.describe('events by area', () => {
  test('"Eventi in corso" keeps its title and the filter through all three levels', async ({ page, request }) => {
    const tipologia = 'incorso';
    const titolo = 'Eventi in corso';
    const regions = await records(request, 'statistica_eventi.cfm', { statistica: 'regioni', tipologia });
    // Regions may be listed with a total of zero, so one with events is looked for. There is no
    // fallback here: if none has any, the next line stops the test with its message, before
    // "undefined" could be sent as an id.
    const region = regions.find((r) => Number(r['TotaleRegione']) > 0);
    expect(region, 'the fixture has events in progress').toBeDefined();
    const rid = String(region?.['Id']);
    const provinces = await records(request, 'statistica_eventi.cfm', {
      statistica: 'province',
      idregione: rid,
      tipologia,
    });
    // This may not be the first row, which is why the province is later clicked by its name and
    // not by position.
    const province = provinces.find((p) => Number(p['TotaleProvincia']) > 0) ?? provinces[0];
    const pid = String(province['Id']);
    const events = await records(request, 'statistica_eventi.cfm', {
      statistica: 'comuni',
      idprovincia: pid,
      tipologia,
    });
    const [regionName] = await records(request, 'statistica_nome.cfm', { statistica: 'province', idregione: rid });
    const [provinceName] = await records(request, 'statistica_nome.cfm', { statistica: 'comuni', idprovincia: pid });
    const sent = recordRequests(page);

    await openTile(page, 'Eventi in corso');
    await expect(page).toHaveURL(/\/eventi\/incorso$/);
    const eventi = top(page, 'app-eventi');
    await expect(eventi.locator('ion-title')).toHaveText(titolo);
    await expect(eventi.locator('app-count-row h2')).toHaveText(regions.map((r) => String(r['Regione'])));
    await expect(eventi.locator('app-count-row ion-badge')).toHaveText(regions.map((r) => String(r['TotaleRegione'])));
    await expect(eventi.locator('app-count-row ion-item').first()).toHaveClass(/ion-color-light/);

    await eventi.locator('app-count-row', { hasText: String(region?.['Regione']) }).click();
    await expect(page).toHaveURL(new RegExp(`/eventiregione/${rid}/${tipologia}$`));
    const regione = top(page, 'app-eventiregione');
    await expect(regione.locator('ion-title')).toHaveText(titolo);
    await expect(regione.locator('ion-list-header')).toHaveText(String(regionName['NomeRegione']));
    await expect(regione.locator('app-count-row h2')).toHaveText(provinces.map((p) => String(p['Provincia'])));
    // Rows at this level carry no Ionic colour, unlike the regions above. A count of zero also
    // holds on an empty list, so this check has to follow the one that waits for the rows.
    await expect(regione.locator('app-count-row ion-item.ion-color')).toHaveCount(0);

    await regione.locator('app-count-row', { hasText: String(province['Provincia']) }).click();
    await expect(page).toHaveURL(new RegExp(`/eventiprovincia/${pid}/${tipologia}$`));
    const provincia = top(page, 'app-eventiprovincia');
    await expect(provincia.locator('ion-title')).toHaveText(titolo);
    await expect(provincia.locator('ion-list-header')).toHaveText(String(provinceName['NomeProvincia']));
    await expect(provincia.locator('app-market-row h3')).toHaveText(events.map((m) => String(m['NomeMercatino'])));
    await expect(provincia.locator('app-market-row ion-item.ion-color')).toHaveCount(0);

    // The whole log of the three levels. The filter travels with each of the three lists, as the
    // last key, while the two name requests go without it.
    expect(sent).toEqual([
      { file: 'statistica_eventi.cfm', body: `{"statistica":"regioni","tipologia":"${tipologia}"}` },
      {
        file: 'statistica_eventi.cfm',
        body: `{"statistica":"province","idregione":"${rid}","tipologia":"${tipologia}"}`,
      },
      { file: 'statistica_nome.cfm', body: `{"statistica":"province","idregione":"${rid}"}` },
      {
        file: 'statistica_eventi.cfm',
        body: `{"statistica":"comuni","idprovincia":"${pid}","tipologia":"${tipologia}"}`,
      },
      { file: 'statistica_nome.cfm', body: `{"statistica":"comuni","idprovincia":"${pid}"}` },
    ]);
  });

  test('"I Prossimi Mercatini" titles all three levels "Prossimi Eventi" and hands its filter down', async ({
    page,
    request,
  }) => {
    const tipologia = 'prossimi';
    const regions = await records(request, 'statistica_eventi.cfm', { statistica: 'regioni', tipologia });
    expect(regions.length, 'the dataset has events about to open').toBeGreaterThan(0);
    // The first row is taken at both levels, matching the first() clicks below.
    const rid = String(regions[0]['Id']);
    const provinces = await records(request, 'statistica_eventi.cfm', {
      statistica: 'province',
      idregione: rid,
      tipologia,
    });
    const pid = String(provinces[0]['Id']);
    const markets = await records(request, 'statistica_eventi.cfm', {
      statistica: 'comuni',
      idprovincia: pid,
      tipologia,
    });
    const [provinceName] = await records(request, 'statistica_nome.cfm', { statistica: 'comuni', idprovincia: pid });
    const sent = recordRequests(page);

    await openTile(page, 'I Prossimi Mercatini');
    await expect(page).toHaveURL(/\/eventi\/prossimi$/);
    const eventi = top(page, 'app-eventi');
    await expect(eventi.locator('ion-title')).toHaveText('Prossimi Eventi');
    await expect(eventi.locator('app-count-row h2')).toHaveText(regions.map((r) => String(r['Regione'])));

    await eventi.locator('app-count-row').first().click();
    await expect(page).toHaveURL(new RegExp(`/eventiregione/${rid}/prossimi$`));
    const regione = top(page, 'app-eventiregione');
    await expect(regione.locator('ion-title')).toHaveText('Prossimi Eventi');
    await expect(regione.locator('app-count-row h2')).toHaveText(provinces.map((p) => String(p['Provincia'])));

    await regione.locator('app-count-row').first().click();
    await expect(page).toHaveURL(new RegExp(`/eventiprovincia/${pid}/prossimi$`));
    const provincia = top(page, 'app-eventiprovincia');
    await expect(provincia.locator('ion-title')).toHaveText('Prossimi Eventi');
    await expect(provincia.locator('ion-list-header')).toHaveText(String(provinceName['NomeProvincia']));
    await expect(provincia.locator('app-market-row h3')).toHaveText(markets.map((m) => String(m['NomeMercatino'])));

    // Name requests carry no filter, so only the list requests are kept: one for each of the three
    // levels.
    const lists = sent.filter((s) => s.file === 'statistica_eventi.cfm').map((s) => JSON.parse(s.body).tipologia);
    expect(lists).toEqual(['prossimi', 'prossimi', 'prossimi']);
  });

  test('"Prossimi" with a capital reads "Eventi in corso" and is sent and handed down as typed', async ({ page }) => {
    const sent = recordRequests(page);
    // Opened by address so that the capital letter reaches the screen. The title lookup is
    // sensitive to case, so "Prossimi" gets the other title, yet the value goes unchanged into the
    // requests and the next address.
    await page.goto('/eventi/Prossimi');
    const eventi = top(page, 'app-eventi');
    await expect(eventi.locator('ion-title')).toHaveText('Eventi in corso');
    await expect(eventi.locator('app-count-row').first()).toBeVisible();
    await eventi.locator('app-count-row').first().click();
    // The service was not asked beforehand, so the region's id is unknown here and any single path
    // segment is accepted. What matters is the filter at the end, still with its capital.
    await expect(page).toHaveURL(/\/eventiregione\/[^/]+\/Prossimi$/);
    await expect(top(page, 'app-eventiregione').locator('ion-title')).toHaveText('Eventi in corso');
    const lists = sent.filter((s) => s.file === 'statistica_eventi.cfm').map((s) => JSON.parse(s.body).tipologia);
    expect(lists).toEqual(['Prossimi', 'Prossimi']);
  });
});

test.describe('nearby markets with a position', () => {
  const BOLZANO = { latitude: 46.4983, longitude: 11.3548 };
  // Applies to this group only: the browser reports this fixed position with permission already
  // granted. The same two numbers go into the direct queries, so both sides search around one
  // point.
  test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });

  test('lists the markets near the position, and again for "Tutti"', async ({ page, request }) => {
    const incorso = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'incorso',
      lat: BOLZANO.latitude,
      long: BOLZANO.longitude,
    });
    const tutti = await records(request, 'statistica_vicini.cfm', {
      tipologia: 'tutti',
      lat: BOLZANO.latitude,
      long: BOLZANO.longitude,
    });
    expect(incorso.length).toBeGreaterThan(0);
    const sent = recordRequests(page);

    await openTile(page, 'Mercatini di Natale vicini');
    const vicini = top(page, 'app-risultati');
    await expect(vicini.locator('ion-title')).toHaveText('Mercatini Vicini');
    await expect(vicini.locator('ion-segment-button.segment-button-checked')).toHaveText('In Corso');
    await expect(vicini.locator('app-market-row h3')).toHaveText(incorso.map((m) => String(m['Nome'])));
    await expect(vicini.locator('ion-badge.distance').first()).toHaveText(`Distanza: ${incorso[0]['Distanza']}`);
    await expect(vicini.locator('app-market-row ion-item').nth(0)).toHaveClass(/ion-color-primary/);
    // The indicator is looked for in the whole page, not only inside the results screen. It must
    // be gone once the rows are drawn.
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    // Opening the screen sends exactly one request, for the tab selected at the start, with the
    // coordinates as plain numbers.
    expect(sent).toEqual([
      {
        file: 'statistica_vicini.cfm',
        body: `{"tipologia":"incorso","lat":${BOLZANO.latitude},"long":${BOLZANO.longitude}}`,
      },
    ]);

    await vicini.locator('ion-segment-button', { hasText: 'Tutti' }).click();
    await expect(vicini.locator('ion-segment-button.segment-button-checked')).toHaveText('Tutti');
    await expect(vicini.locator('app-market-row h3')).toHaveText(tutti.map((m) => String(m['Nome'])));
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    // Changing tab asks the service again instead of filtering the rows already held, so the log
    // grows from one entry to two.
    expect(sent.map((s) => JSON.parse(s.body).tipologia)).toEqual(['incorso', 'tutti']);
  });
});

test.describe('nearby markets without a position', () => {
  // No permission is granted in this group, so the browser refuses the position.
  test('refused: the indicator goes, a message says why, no request is sent', async ({ page }) => {
    const sent = recordRequests(page);
    await openTile(page, 'Mercatini di Natale vicini');
    const vicini = top(page, 'app-risultati');
    // Waiting for the message comes first, because the zero counts after it would also hold on a
    // screen that had not finished starting.
    await expect(vicini.locator('.notice')).toHaveText(/Posizione non disponibile/);
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    await expect(vicini.locator('app-market-row')).toHaveCount(0);
    expect(sent.filter((s) => s.file === 'statistica_vicini.cfm')).toEqual([]);
    await goBack(page, 'app-risultati');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('top markets', () => {
  test('shows the top list in the service order with the visits', async ({ page, request }) => {
    // The service's order is the expected order: the list is not sorted again here, and the array
    // comparisons below check it row by row.
    const list = await records(request, 'statistica_top.cfm', { statistica: 'top' });
    await openTile(page, 'Mercatini TOP');
    const topList = top(page, 'app-topmercatini');
    await expect(topList.locator('ion-title')).toHaveText('Mercatini TOP');
    await expect(topList.locator('app-market-row h3')).toHaveText(list.map((m) => String(m['NomeMercatino'])));
    // The number is shown as the service gives it, with no thousands separator: 1520 becomes "1520
    // visite".
    await expect(topList.locator('ion-badge.visits')).toHaveText(list.map((m) => `${m['Visite']} visite`));
    await expect(topList.locator('app-market-row ion-item').nth(1)).toHaveClass(/ion-color-danger/);
  });
});

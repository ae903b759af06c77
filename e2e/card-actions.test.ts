/*
 * Checks what a market's card hands to the outside: a share or copied link, and a calendar file.
 * The tests take the first market of the top list, read its card straight from the service and
 * compare the result with that record. Browser features are replaced or permitted before the page
 * loads, since the app must find them in that state. The last test asks for the calendar file
 * directly, without a screen.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';
import ICAL from 'ical.js';

import { records } from './data';
import { topPage as top } from './screen-checks';
import { baseURL } from '../playwright.config';

/**
 * The position gives the month number, so the order matters: agosto is at index 7 and becomes
 * "08".
 */
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** The days of an Italian dates text ("dal 21 novembre 2026 al 6 gennaio 2027"), as YYYY-MM-DD. */
function daysOf(text: string): string[] {
  // The sample text gives ['2026-11-21', '2027-01-06'], and "1° dicembre 2026" gives the single
  // day '2026-12-01'. Only a day followed by its own month and year is found.
  return [...text.matchAll(/(\d{1,2})°? (\p{L}+) (\d{4})/gu)].map(
    ([, d, m, y]) => `${y}-${String(MONTHS.indexOf(m) + 1).padStart(2, '0')}-${d.padStart(2, '0')}`,
  );
}

async function firstMarket(request: Parameters<typeof records>[0]) {
  const [first] = await records(request, 'statistica_top.cfm', { statistica: 'top' });
  const id = String(first['Id']);
  const [card] = await records(request, 'dati_scheda.cfm', { idscheda: id });
  return { id, card };
}

test.describe('sharing a market', () => {
  test('the Web Share API receives the name, town, dates and the card link', async ({ page, request }) => {
    const { id, card } = await firstMarket(request);
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'shared', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // void discards the number push returns, so the promise resolves to undefined as the real
        // share does.
        value: async (data: ShareData) => void shared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await page.goto(`/scheda/${id}`);
    const scheda = top(page, 'app-scheda');
    // The click must wait for the card's data, from which the shared text is made.
    await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
    await scheda.getByRole('button', { name: 'Condividi' }).click();
    const link = `${baseURL}/scheda/${id}`;
    // Polled, because the click may return before the app has called share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: card['Nome'],
          text: `${card['Nome']} – ${card['Comune']}, ${card['DataSvolgimento']}`,
          url: link,
        },
      ]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The link opens the same card directly.
    await page.goto(link);
    await expect(top(page, 'app-scheda').locator('ion-card .name')).toHaveText(String(card['Nome']));
  });

  test('without the Web Share API the link is copied, with the toast "Link copiato"', async ({
    page,
    context,
    request,
  }) => {
    const { id } = await firstMarket(request);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Setting the prototype's value to undefined makes navigator.share read as absent, which
      // leads the app to the clipboard.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await page.goto(`/scheda/${id}`);
    const scheda = top(page, 'app-scheda');
    await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
    await scheda.getByRole('button', { name: 'Condividi' }).click();
    // The toast is awaited first because the clipboard is then read only once, without retrying.
    await expect(page.locator('ion-toast')).toHaveText('Link copiato');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/scheda/${id}`);
  });
});

test.describe('adding a market to the calendar', () => {
  test('"Aggiungi al calendario" gives a calendar file with the edition of the card', async ({ page, request }) => {
    const { id, card } = await firstMarket(request);
    await page.goto(`/scheda/${id}`);
    const scheda = top(page, 'app-scheda');
    await expect(scheda.locator('ion-card .name')).not.toBeEmpty();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await scheda.getByRole('button', { name: 'Aggiungi al calendario' }).click();
    const file = await download;
    expect(file.url()).toBe(`${baseURL}/Velmora/calendario/${id}.ics`);
    await expect(scheda.locator('ion-card .name')).toHaveText(String(card['Nome']));

    const vevent = new ICAL.Component(ICAL.parse(await readFile((await file.path())!, 'utf8'))).getFirstSubcomponent(
      'vevent',
    )!;
    const event = new ICAL.Event(vevent);
    // An edition of one day yields one date, which leaves "to" undefined; the check on the last
    // day then falls back to "from".
    const [from, to] = daysOf(String(card['DataSvolgimento']));
    expect(event.summary).toBe(card['Nome']);
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe(from);
    // The end date in iCalendar is exclusive: an edition ending on 6 January 2027 has 2027-01-07
    // as its end, and one day is taken off before comparing. adjust changes the object in place,
    // hence the clone.
    const last = event.endDate.clone();
    last.adjust(-1, 0, 0, 0);
    expect(last.toString()).toBe(to ?? from);
    expect(event.location).toBe(`${card['Indirizzo']}, ${card['Comune']}`);
    expect(event.description).toContain(`${baseURL}/scheda/${id}`);
    expect(event.description).toContain(String(card['OrarioSvolgimento']));
  });

  test('the file is served as UTF-8 calendar text; unknown and malformed ids are 404', async ({ request }) => {
    const { id } = await firstMarket(request);
    const ok = await request.get(`/Velmora/calendario/${id}.ics`);
    expect(ok.status()).toBe(200);
    expect(ok.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const again = await request.get(`/Velmora/calendario/${id}.ics`);
    // The UID has to be the same at each download, since calendar programs use it to recognise an
    // event they already hold.
    const uid = (text: string) => /\r\nUID:([^\r]+)\r\n/.exec(text)?.[1];
    expect(uid(await again.text())).toBe(uid(await ok.text()));
    // The first id is well formed but unknown; the others are not plain whole numbers, or are far
    // too large. The id is passed as the message, so a failure names it.
    for (const bad of ['987654', 'abc', '1x', '-1', '99999999999999999999999', '1.5']) {
      expect((await request.get(`/Velmora/calendario/${bad}.ics`)).status(), bad).toBe(404);
    }
  });
});

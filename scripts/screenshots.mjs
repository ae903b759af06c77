// Screenshots of every screen of e2e/screens.ts at 390x844, in the Android (md)
// and iOS modes, light, dark and with more contrast (light and dark), against
// the real data service with a fixed "today":
// bench/out/shots/<screen>-<mode>-<light|dark|light-hc|dark-hc>.png
// Each screen is reached from home by its taps, as a user would; a tap that
// opens no new screen, or a screen that never draws its data, stops the run
// with an error. SHOTS_ONLY=name,name shoots only those screens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

import { BOLZANO, screens } from '../e2e/screens.ts';
import { e2eService } from '../e2e/launch.mjs';
import { chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench/out/shots');
mkdirSync(out, { recursive: true });
const port = Number(process.env.SHOTS_PORT ?? 8181);
const base = `http://127.0.0.1:${port}`;
const only = process.env.SHOTS_ONLY ? new Set(process.env.SHOTS_ONLY.split(',')) : null;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const modes = [
  { mode: 'md', userAgent: undefined },
  { mode: 'ios', userAgent: IPHONE },
];
/** @type {{ variant: string, colorScheme: 'light' | 'dark', contrast: 'no-preference' | 'more' }[]} */
const variants = [
  { variant: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { variant: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { variant: 'light-hc', colorScheme: 'light', contrast: 'more' },
  { variant: 'dark-hc', colorScheme: 'dark', contrast: 'more' },
];

const top = (/** @type {import('@playwright/test').Page} */ page, /** @type {string} */ tag) =>
  page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/**
 * From home, each tap in turn; every one must open a new screen. Ends on the screen's own address.
 * @param {import('@playwright/test').Page} page
 * @param {import('../e2e/screens.ts').ScreenEntry} screen
 */
async function reach(page, screen) {
  await page.goto(base + '/home');
  await top(page, 'app-home').locator('button.tile').first().waitFor();
  for (const tap of screen.taps ?? []) {
    const before = new URL(page.url()).pathname;
    // A text on screen, or the name of an icon button (home's star).
    await page
      .getByText(tap, { exact: true })
      .or(page.getByRole('button', { name: tap, exact: true }))
      .locator('visible=true')
      .first()
      .click();
    await page
      .waitForURL((url) => url.pathname !== before, { timeout: 5000 })
      .catch(() => {
        throw new Error(`${screen.name}: il tocco su "${tap}" non ha aperto nessuna schermata (ancora ${before})`);
      });
    await page.waitForTimeout(700); // the transition
  }
  const path = decodeURI(new URL(page.url()).pathname);
  if (path !== screen.path) throw new Error(`${screen.name}: arrivati a ${path} invece di ${screen.path}`);
  await top(page, screen.page)
    .locator(screen.ready)
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(() => {
      throw new Error(`${screen.name}: ${screen.ready} non compare in ${screen.page}`);
    });
  await page.locator('.waiting-indicator').waitFor({ state: 'detached' });
}

const server = e2eService(port, 'none');
await server.start();
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * Screens shot a second time with their inputs filled in, as "<screen>-compilato-...".
 * @type {Record<string, Record<string, string>>}
 */
const filled = {
  nuovo: {
    'Nome Mercatino': 'Mercatino di Natale di Levico',
    Regione: 'Trentino-Alto Adige',
    Provincia: 'Trento',
    Comune: 'Levico Terme',
    Indirizzo: 'Parco degli Asburgo',
    'Date di svolgimento': 'dal 21 novembre al 6 gennaio',
    Orari: '10-19, festivi 10-20',
    Email: 'info@example.it',
    Telefono: '+39 0461 000000',
    Informazioni: 'Casette di legno nel parco,\nconcerti la domenica.',
  },
};

let failed = false;
try {
  for (const { mode, userAgent } of modes) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent,
      locale: 'it-IT',
      geolocation: BOLZANO,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    for (const screen of screens.filter((s) => !only || only.has(s.name))) {
      const page = await context.newPage();
      await reach(page, screen);
      for (const { variant, colorScheme, contrast } of variants) {
        await page.emulateMedia({ colorScheme, contrast });
        await page.waitForTimeout(400); // rows fade to their new colours
        const file = `${screen.name}-${mode}-${variant}.png`;
        await page.screenshot({ path: join(out, file) });
        console.log(file);
      }
      if (filled[screen.name]) {
        for (const [name, text] of Object.entries(filled[screen.name])) {
          await top(page, screen.page).getByRole('textbox', { name, exact: true }).fill(text);
        }
        await page.locator(':focus').blur();
        for (const { variant, colorScheme, contrast } of variants) {
          await page.emulateMedia({ colorScheme, contrast });
          await page.waitForTimeout(400);
          const file = `${screen.name}-compilato-${mode}-${variant}.png`;
          await page.screenshot({ path: join(out, file) });
          console.log(file);
        }
      }
      await page.close();
    }
    await context.close();
  }
} catch (err) {
  failed = true;
  console.error(err instanceof Error ? err.message : err);
} finally {
  await browser.close();
  await server.dispose();
}
process.exit(failed ? 1 : 0);

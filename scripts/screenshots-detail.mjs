// Screenshots of the market card and its overlays at 390x844, light and dark,
// md and iOS modes: the card, the carousel mid-swipe, the viewer zoomed, the
// hours popover. Writes bench/out/shots/scheda-<what>-<mode>-<scheme>.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { e2eService } from '../e2e/launch.mjs';
import { chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench/out/shots');
mkdirSync(out, { recursive: true });
/**
 * The service is started on this port and every page address is built from it, so SHOTS_PORT moves
 * both together.
 */
const port = Number(process.env.SHOTS_PORT ?? 8181);
const base = `http://127.0.0.1:${port}`;
const MARKET = process.env.SHOTS_MARKET ?? '17';

const server = e2eService(port, 'none');
await server.start();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const mode of ['md', 'ios']) {
    for (const scheme of /** @type {const} */ (['light', 'dark'])) {
      // A fresh context for each mode and scheme pair keeps page state from carrying over. The
      // scale factor of 2 turns the 390x844 viewport into a 780x1688 PNG.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: scheme,
        locale: 'it-IT',
        geolocation: { latitude: 46.0679, longitude: 11.1211 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const shot = async (/** @type {string} */ what) => {
        await page.screenshot({ path: join(out, `scheda-${what}-${mode}-${scheme}.png`) });
        console.log(`scheda-${what}-${mode}-${scheme}.png`);
      };
      // The mode comes from the ionic:mode query parameter alone; the context sets no iPhone user
      // agent.
      await page.goto(`${base}/scheda/${MARKET}?ionic:mode=${mode}`);
      await page.locator('app-scheda ion-card .name').waitFor();
      await page.waitForTimeout(1200);
      await shot('card');

      const gallery = page.locator('app-scheda app-gallery');
      await gallery.scrollIntoViewIfNeeded();
      await page.waitForTimeout(500);
      // The box is measured after the scroll has settled because mouse coordinates are relative to
      // the viewport. It is null when the element is not visible.
      const box = await gallery.boundingBox();
      if (!box) throw new Error('la galleria non ha un riquadro');
      const y = box.y + box.height / 2;
      // Drags left by a quarter of the gallery's width: in a box 360 wide starting at 15, from
      // x=267 to x=177. The shot comes before mouse.up, so the slide is still held between two
      // pictures.
      await page.mouse.move(box.x + box.width * 0.7, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.45, y, { steps: 6 });
      await shot('carousel-mid-swipe');
      await page.mouse.up();
      await page.waitForTimeout(700);

      // The pause after the release lets the carousel come to rest, so this press counts as a tap
      // that opens the viewer.
      await page.mouse.click(box.x + box.width / 2, y);
      await page.locator('app-imagemodal img').waitFor();
      await page.waitForTimeout(600);
      // Without exact, Playwright matches substrings, and "in" would match any button whose name
      // contains those letters.
      await page.getByRole('button', { name: 'in', exact: true }).click();
      await page.waitForTimeout(500);
      await shot('viewer-zoomed');
      // The viewer is closed first, since the report button sits on the card beneath it.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForTimeout(600);

      await page.locator('app-scheda ion-button.report').click();
      await page.locator('ion-popover ion-textarea textarea').fill('Sabato e domenica 10-22');
      await page.waitForTimeout(600);
      await shot('popover');
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.dispose();
}

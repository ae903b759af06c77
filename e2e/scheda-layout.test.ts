/*
 * Opens the market card by its address and checks its geometry in the browser: the room kept for
 * the poster, the carousel's background, taps and drags near the carousel's edge, and the hours
 * popover's place on the screen. Where something is expected to stay put, a baseline is read first
 * and compared after the picture or the focus has arrived, so the order of reading and acting
 * matters. Touch positions are computed from the box that restingGallery returns, which has to be
 * awaited before the finger goes down.
 */
import { Page, expect, test } from '@playwright/test';

import { records } from './data';
import { finger, restingGallery } from './gallery';
import { topPage as top } from './screen-checks';

/** A market with five photos in the demonstration data. */
const FIVE_PHOTOS = '17';

/**
 * The two fields read from a layout-shift entry, which PerformanceEntry itself does not declare.
 */
interface LayoutShift extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
}

const viewerPhoto = (page: Page) => page.locator('app-imagemodal .swiper-zoom-container img');

test.describe('market card layout', () => {
  test('the poster arriving late moves nothing: no layout shift on the card', async ({ page }) => {
    // Runs before the page's own scripts, so shifts during the first drawing are caught too; the
    // list stays on window for the last step to read back.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LayoutShift[]) {
          // The browser flags shifts that closely follow a user's input; those are expected and do
          // not count.
          if (!e.hadRecentInput) w.shifts.push(e.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    let held = 0;
    // Each matching picture waits 1200 ms before its request goes on, which leaves time to measure
    // the card while the poster is still absent.
    await page.route('**/Velmora/immagini/*', async (route) => {
      held++;
      await new Promise((done) => setTimeout(done, 1200));
      await route.continue();
    });
    // No position: the distance line, which comes after a fix, is not what is measured here.
    await page.goto('/scheda/1');
    const poster = top(page, 'app-scheda').locator('img.poster');
    await expect(poster).toBeAttached();
    expect(await poster.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    // Held back, and already drawn at its full size: the poster's 600 x 850.
    const reserved = (await poster.boundingBox())!;
    // 850 / 600 is about 1.417, and two digits allow a difference under 0.005.
    expect(reserved.height / reserved.width).toBeCloseTo(850 / 600, 2);
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    // Proves that the route pattern matched a picture request; otherwise an empty list of shifts
    // would say nothing about a late poster.
    expect(held).toBeGreaterThan(0);
    expect((await poster.boundingBox())!.height).toBeCloseTo(reserved.height, 0);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the carousel's background suits the ${colorScheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto(`/scheda/${FIVE_PHOTOS}`);
      const gallery = top(page, 'app-scheda').locator('app-gallery');
      await expect(gallery.locator('.swiper-slide img')).toHaveCount(5);
      const channels = (await gallery.evaluate((el) => getComputedStyle(el).backgroundColor))
        .match(/\d+/g)!
        .map(Number);
      // Brightness as the mean of red, green and blue, with a fourth number for alpha left out:
      // rgb(244, 245, 248) gives about 246, which counts as light.
      const mean = (channels[0] + channels[1] + channels[2]) / 3;
      if (colorScheme === 'light') expect(mean).toBeGreaterThan(200);
      else expect(mean).toBeLessThan(64);
    });
  }

  test.describe('side photos at first view', () => {
    test.use({ geolocation: { latitude: 46.0679, longitude: 11.1211 }, permissions: ['geolocation'] });

    test('a finger tap on the visible part of the right-hand photo opens that photo', async ({ page, request }) => {
      const photos = await records(request, 'dati_galleria.cfm', { idscheda: FIVE_PHOTOS });
      await page.goto(`/scheda/${FIVE_PHOTOS}`);
      const { gallery, box } = await restingGallery(page);
      // Not moved yet: the first photo faces the user, the second is turned behind the strip's plane.
      expect(await gallery.locator('.swiper-slide-active').count()).toBe(1);
      await expect(gallery.locator('.swiper-slide').first()).toHaveClass(/swiper-slide-active/);
      const touch = await finger(page);
      // 12 px inside the carousel's right edge, where the second photo shows beside the first.
      const x = box.x + box.width - 12;
      const y = box.y + box.height / 2;
      await touch('touchStart', x, y);
      await touch('touchEnd', x, y);
      await expect(viewerPhoto(page)).toHaveAttribute('src', new RegExp(`/${photos[1]['NomeImmagine']}$`));
    });

    test('a drag that starts and ends on the right-hand photo opens nothing and moves the strip', async ({ page }) => {
      await page.goto(`/scheda/${FIVE_PHOTOS}`);
      const { gallery, box } = await restingGallery(page);
      const touch = await finger(page);
      const y = box.y + box.height / 2;
      const from = box.x + box.width - 12;
      await touch('touchStart', from, y);
      // Most of a slide's width: the strip moves on to the photo that was dragged.
      for (let i = 1; i <= 20; i++) await touch('touchMove', from - 10 * i, y);
      // Lifts where the last move ended, 20 steps of 10 px to the left of the start.
      await touch('touchEnd', from - 200, y);
      await expect
        .poll(() => gallery.locator('.swiper-slide').nth(1).getAttribute('class'))
        .toContain('swiper-slide-active');
      // A count of zero passes at once, so a viewer opening slightly late would be missed without
      // this pause.
      await page.waitForTimeout(400);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  });

  test.describe('hours popover', () => {
    // The drawn panel sits in the popover's shadow root, so its edges are read there and not from
    // the host.
    const box = (page: Page) =>
      page.locator('ion-popover').evaluate((popover) => {
        const r = popover.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });

    test('stays inside the visible screen: focused, with a long text, and with the keyboard up', async ({ page }) => {
      await page.goto(`/scheda/${FIVE_PHOTOS}`);
      await top(page, 'app-scheda').getByRole('button', { name: 'Segnalaci nuove informazioni' }).click();
      const text = page.getByRole('textbox', { name: 'Segnalaci i nuovi orari' });
      const send = page.locator('ion-popover').getByRole('button', { name: 'Invia Nuovo Orario' });
      await expect(send).toBeVisible();
      // The bottom edge is polled because the panel may need a moment to move; the top is read
      // once after that. The height is that of the visible screen in px, and the state text names
      // the step that failed.
      const inside = async (height: number, state: string) => {
        await expect.poll(async () => (await box(page)).bottom, state).toBeLessThanOrEqual(height);
        expect((await box(page)).top, state).toBeGreaterThanOrEqual(0);
        await expect(send).toBeInViewport();
      };
      // Read before the text gets the focus, as the baseline for the exact comparison further
      // down.
      const placed = await box(page);

      await text.focus();
      await page.waitForTimeout(300);
      await inside(844, 'focused');
      // Nothing that fits is moved or grown.
      expect(await box(page)).toEqual(placed);

      await text.fill(Array.from({ length: 30 }, (_, i) => `riga ${i + 1}`).join('\n'));
      await inside(844, 'a text taller than the screen');

      // A keyboard that shortens the view (Android's, and the native shells' resize mode).
      await page.setViewportSize({ width: 390, height: 500 });
      await inside(500, 'keyboard up');
      await expect(text).toBeFocused();
    });
  });
});

// The card's carousel as a finger meets it: shared by the card's flows.
import { Locator, Page, expect } from '@playwright/test';

import { topPage as top } from './screen-checks';

/** A finger on the screen, through the DevTools protocol, one move per frame. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  };
}

/** The gallery once every picture of the card has arrived and the carousel holds still in view. */
export async function restingGallery(
  page: Page,
): Promise<{ gallery: Locator; box: { x: number; y: number; width: number; height: number } }> {
  const scheda = top(page, 'app-scheda');
  const gallery = scheda.locator('app-gallery');
  await expect(gallery.locator('.swiper-slide img')).toHaveCount(5);
  await expect
    .poll(() => scheda.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
  await expect(page.locator('.waiting-indicator')).toHaveCount(0);
  // Set up at the first quiet moment after the card is drawn.
  await expect(gallery.locator('.swiper.swiper-initialized')).toHaveCount(1);
  await gallery.scrollIntoViewIfNeeded();
  let box = (await gallery.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await gallery.boundingBox())!;
      const still = now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  return { gallery, box };
}

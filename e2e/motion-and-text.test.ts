import { Locator, Page, expect, test } from '@playwright/test';

import { openScreen, topPage as top } from './screen-checks';
import { BOLZANO, screens } from './screens';

/** Animations that are playing now, leaving out the ones that never end (spinners). */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${a.constructor.name} on ${target?.tagName.toLowerCase() ?? '?'}`;
      }),
  );
}

/** Samples the running animations over a few frames after a step: every sample must be empty. */
async function stillThrough(page: Page, step: string): Promise<void> {
  for (let frame = 0; frame < 6; frame++) {
    expect(await runningAnimations(page), `${step}, frame ${frame}`).toEqual([]);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

/** Turn (degrees) and depth of every slide of the gallery, as drawn. */
function slideGeometry(gallery: Locator) {
  return gallery.locator('.swiper-slide').evaluateAll((slides) =>
    slides.map((slide) => {
      const m = new DOMMatrix(getComputedStyle(slide).transform);
      return { ry: Math.round((Math.atan2(-m.m13, m.m11) * 180) / Math.PI), tz: Math.round(m.m43) };
    }),
  );
}

test.describe('less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('navigating, moving the carousel and zooming run no animation', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('button.tile').first()).toBeVisible();
    await page.getByRole('button', { name: 'Mercatini TOP' }).click();
    await stillThrough(page, 'tile to the top list');
    const list = top(page, 'app-topmercatini');
    await expect(list.locator('app-market-row').first()).toBeVisible();
    await list.locator('app-market-row').first().click();
    await stillThrough(page, 'list to the card');
    await top(page, 'app-scheda').locator('ion-back-button').click();
    await stillThrough(page, 'back to the list');
    await expect(list).toBeVisible();

    await page.goto('/scheda/17');
    const gallery = top(page, 'app-scheda').locator('app-gallery');
    await expect(gallery.locator('.swiper-slide img')).toHaveCount(5);
    await expect(page.locator('.waiting-indicator')).toHaveCount(0);
    // The carousel is set up at the first quiet moment after the card is drawn.
    await expect(gallery.locator('.swiper.swiper-initialized')).toHaveCount(1);
    // A move to the next photo goes there at once: 0 ms for the strip, the slides and their shadows.
    await gallery.evaluate((el) =>
      (el.querySelector('.swiper') as HTMLElement & { swiper: { slideNext(): void } }).swiper.slideNext(),
    );
    await stillThrough(page, 'carousel move');
    expect(
      await gallery.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.swiper-wrapper, .swiper-slide, [class*="swiper-slide-shadow"]')].map(
          (e) => getComputedStyle(e).transitionDuration,
        ),
      ),
    ).toEqual(Array(1 + 5 * 3).fill('0s'));

    await gallery.locator('.swiper-slide-active .photo').click();
    await stillThrough(page, 'viewer opening');
    const viewer = page.locator('app-imagemodal');
    await viewer.getByRole('button', { name: 'in', exact: true }).click();
    await stillThrough(page, 'zoom in');
    expect(
      await viewer
        .locator('.swiper-zoom-container img')
        .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a),
    ).toBe(2);
    await viewer.getByRole('button', { name: 'Back' }).click();
    await stillThrough(page, 'viewer closing');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the cover-flow geometry is the same as with motion', async ({ page }) => {
    const atRest = async () => {
      await page.goto('/scheda/17');
      const gallery = top(page, 'app-scheda').locator('app-gallery');
      await expect(gallery.locator('.swiper-slide img')).toHaveCount(5);
      await expect.poll(async () => (await slideGeometry(gallery))[1].ry).toBeLessThan(-45);
      return slideGeometry(gallery);
    };
    const reduced = await atRest();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await atRest()).toEqual(reduced);
  });
});

/**
 * Text whose box cuts it off: each text run is compared with every box around
 * it that clips, up to the first box that scrolls in that direction (what lies
 * beyond a scrolling box can be scrolled to). Shadow roots are crossed.
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const up = (n: Node): Element | null =>
      (n instanceof Element || n instanceof Text ? n.assignedSlot : null) ??
      n.parentElement ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const text = t.textContent?.trim() ?? '';
      const el = t.parentElement;
      if (!text || !el || el.closest('.ion-page-hidden, [aria-hidden="true"], ion-toast')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const runs = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (runs.length === 0) continue;
      let checkX = true;
      let checkY = true;
      for (let box = up(t); box && box !== document.documentElement && (checkX || checkY); box = up(box)) {
        const s = getComputedStyle(box);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const cut = runs.some(
          (run) =>
            (checkX && !scrollsX && (run.left < r.left - 1 || run.right > r.right + 1)) ||
            (checkY && !scrollsY && (run.top < r.top - 1 || run.bottom > r.bottom + 1)),
        );
        if (cut) {
          found.add(`"${text.slice(0, 40)}" cut by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        if (scrollsX) checkX = false;
        if (scrollsY) checkY = false;
      }
    }
    return [...found];
  });
}

test.describe('text at 200 %', () => {
  test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });

  test.beforeEach(async ({ page }) => {
    // The browser's own text size, as a user with low vision sets it: rem sizes follow it, the page scale does not.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });

  for (const screen of screens) {
    test(`${screen.name}: no text cut off by its box`, async ({ page }) => {
      await openScreen(page, screen);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await page.evaluate(() => visualViewport?.scale ?? 1)).toBe(1);
      expect(await cutText(page)).toEqual([]);
    });
  }
});

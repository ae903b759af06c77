import { Page, expect, test } from '@playwright/test';

import { contrastRatio, ionicMode, keyboardFocusReady, openScreen, topPage } from './screen-checks';
import { BOLZANO, screens } from './screens';

const screen = (name: string) => screens.find((s) => s.name === name)!;

/**
 * Records, frame by frame for a second, the transforms of a page element and
 * of its own header and content, which Ionic's transitions move.
 */
async function watchTransforms(page: Page, tag: string): Promise<() => Promise<string[]>> {
  await page.evaluate((tag) => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const start = performance.now();
    const frame = () => {
      const el = document.querySelector(tag);
      if (el) {
        const parts = [el, el.querySelector(':scope > ion-content'), el.querySelector(':scope > ion-header')];
        seen.push(parts.map((p) => (p ? getComputedStyle(p).transform : '-')).join(' | '));
      }
      if (performance.now() - start < 1000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, tag);
  return async () => {
    await page.waitForTimeout(1100);
    return page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  };
}

/** The distinct states a transition went through, resting ones included. */
function distinct(samples: string[]): number {
  return new Set(samples).size;
}

test.describe('how it looks on a phone, in both Ionic modes', () => {
  test('a forward navigation slides the new screen in, and back slides it out', async ({ page }) => {
    await openScreen(page, screen('home'));
    const forward = await watchTransforms(page, 'app-mercatiniitalia');
    await page.getByRole('button', { name: 'Mercatini di Natale in Italia' }).click();
    expect(distinct(await forward())).toBeGreaterThan(3);

    const back = await watchTransforms(page, 'app-mercatiniitalia');
    await topPage(page, 'app-mercatiniitalia').locator('ion-back-button').click();
    expect(distinct(await back())).toBeGreaterThan(3);
    await expect(page).toHaveURL(/\/home$/);
  });

  for (const [path, title] of [
    ['/mercatiniregione/4', 'Mercatini Trentino-Alto Adige/Südtirol'],
    ['/mercatiniregione/2', "Mercatini Valle d'Aosta/Vallée d'Aoste"],
    ['/mercatiniprovincia/110', 'Mercatini Barletta-Andria-Trani'],
  ]) {
    test(`the long title "${title}" stays clear of the logo and shows whole`, async ({ page }) => {
      await page.goto(path);
      const h1 = page.getByRole('heading', { level: 1 });
      await expect(h1).toHaveText(title);
      const logo = (await page.locator('ion-toolbar img.logo').boundingBox())!;
      const box = (await h1.boundingBox())!;
      const toolbar = (await page.locator('ion-toolbar').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(logo.x + logo.width);
      expect(box.x + box.width).toBeLessThanOrEqual(toolbar.x + toolbar.width);
      expect(box.y).toBeGreaterThanOrEqual(toolbar.y);
      expect(box.y + box.height).toBeLessThanOrEqual(toolbar.y + toolbar.height);
      // nothing cut: the heading's text fits its box
      expect(await h1.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(
        true,
      );
    });
  }

  test.describe('the nearby filter', () => {
    test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });

    test('the selected label reads on its own background; the buttons and back button measure 44 px or more', async ({
      page,
    }) => {
      const top = await openScreen(page, screen('risultati'));
      for (const label of ['In Corso', 'Tutti']) {
        const checked = top.locator('ion-segment-button', { hasText: label });
        await checked.click();
        await expect(checked).toHaveClass(/segment-button-checked/);
        await page.waitForTimeout(400); // the indicator slides over
        const { fg, bg } = await checked.evaluate(
          (btn, ios) => {
            const fg = getComputedStyle(btn.querySelector('ion-label')!).color;
            // iOS draws a pill behind the label; md only a line under it, on the band's colour
            const pill = btn.shadowRoot!.querySelector('.segment-button-indicator-background')!;
            let bg = ios ? getComputedStyle(pill).backgroundColor : 'rgba(0, 0, 0, 0)';
            for (let el: Element | null = btn; el && /rgba\(.*, 0\)$/.test(bg); el = el.parentElement) {
              bg = getComputedStyle(el).backgroundColor;
            }
            return { fg, bg };
          },
          (await ionicMode(page)) === 'ios',
        );
        expect(fg).not.toBe(bg);
        expect(contrastRatio(fg, bg), `${label}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
      for (const button of await top.locator('ion-segment-button').all()) {
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      const back = (await top.locator('ion-back-button').boundingBox())!;
      expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(44);
    });
  });

  test('keyboard focus draws a clear ring on the toolbar star and on the tiles', async ({ page }) => {
    await openScreen(page, screen('home'));
    await keyboardFocusReady(page);
    // The toolbar comes first: its star to the favourites, then the tiles.
    await page.keyboard.press('Tab');
    await expect(page.locator('button.preferiti')).toBeFocused();
    await expect.poll(() => ring(page, 'button.preferiti:focus')).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Tab');
    const tile = page.locator('button.tile').first();
    await expect(tile).toBeFocused();
    // Read until the focus styles have settled; a ring that never comes still fails.
    await expect.poll(() => ring(page, 'button.tile:focus')).toBeGreaterThanOrEqual(2);
  });

  test('keyboard focus draws a clear ring on the back button and on rows of either colour', async ({ page }) => {
    const top = await openScreen(page, screen('mercatiniitalia'));
    await keyboardFocusReady(page);
    await page.keyboard.press('Tab');
    await expect(top.locator('ion-back-button')).toHaveClass(/ion-focused/);
    await expect.poll(() => ring(page, 'ion-back-button.ion-focused')).toBeGreaterThanOrEqual(2);
    // a light row, then a red one
    for (const role of ['light', 'danger']) {
      await page.keyboard.press('Tab');
      await expect(top.locator('ion-item.ion-focused')).toHaveClass(new RegExp(`ion-color-${role}`));
      await expect.poll(() => ring(page, 'ion-item.ion-focused')).toBeGreaterThanOrEqual(2);
    }
  });
});

/**
 * The width in px of the focus ring drawn on the element (its outline, or on
 * Ionic controls the outline of their inner part), when its colour stands out
 * from the element's background by at least 3:1; 0 otherwise.
 */
async function ring(page: Page, selector: string): Promise<number> {
  const el = page.locator(selector).first();
  const { width, color, bg } = await el.evaluate((host) => {
    const inner = host.shadowRoot?.querySelector<HTMLElement>('[part~="native"]') ?? host;
    const s = getComputedStyle(inner);
    let bg = 'rgba(0, 0, 0, 0)';
    // up to the first painted background; ion-content and ion-toolbar paint theirs inside their shadow roots
    for (let e: Element | null = inner; e && /rgba\(.*, 0\)$/.test(bg);) {
      const layers = [
        e.shadowRoot?.querySelector('.inner-scroll'),
        e.shadowRoot?.querySelector('#background-content'),
        e.shadowRoot?.querySelector('.toolbar-background'),
        e,
      ];
      for (const layer of layers) if (layer && /rgba\(.*, 0\)$/.test(bg)) bg = getComputedStyle(layer).backgroundColor;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    }
    return { width: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth), color: s.outlineColor, bg };
  });
  return contrastRatio(color, bg) >= 3 ? width : 0;
}

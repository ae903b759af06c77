import type { Page } from '@playwright/test';

/**
 * Replaces the page's random source with a seeded one before the app starts,
 * so that every run draws the same sequence. Only the test's browser is touched;
 * the app itself has no switch for it.
 */
export async function seedRandom(page: Page, seed = 20261210): Promise<void> {
  await page.addInitScript((start: number) => {
    let state = start >>> 0;
    // mulberry32
    Math.random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

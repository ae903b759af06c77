import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect } from '@playwright/test';

import type { ScreenEntry } from './screens';

/** The screen on top of the stack. */
export function topPage(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

/** Opens a screen by its address and waits until it has drawn its data. */
export async function openScreen(page: Page, screen: ScreenEntry): Promise<Locator> {
  await page.goto(screen.path);
  const top = topPage(page, screen.page);
  await expect(top.locator(screen.ready).first()).toBeVisible();
  await expect(page.locator('.waiting-indicator')).toHaveCount(0);
  return top;
}

/**
 * Waits until Ionic's keyboard-focus handling runs: its app element starts it at
 * its first quiet moment, which on a quick load can come after the screen's data.
 */
export async function keyboardFocusReady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible),
  );
}

/** The mode Ionic picked for this run: the iOS project's iPhone agent gives "ios". */
export async function ionicMode(page: Page): Promise<'ios' | 'md'> {
  return (await page.locator('html').getAttribute('mode')) === 'ios' ? 'ios' : 'md';
}

const ROLES = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light', 'dark'];

function hex(value: string): string {
  const v = value.trim().toLowerCase();
  return /^#[0-9a-f]{3}$/.test(v) ? '#' + [...v.slice(1)].map((c) => c + c).join('') : v;
}

/**
 * The palette's own text-on-role pairs as the page defines them now (base,
 * shade and tint with the role's contrast text), as "fg|bg". Some of them fall
 * short of 4.5:1 by design; the high-contrast variant has none such.
 */
export async function palettePairs(page: Page): Promise<Set<string>> {
  const raw = await page.evaluate((roles) => {
    const style = getComputedStyle(document.documentElement);
    const v = (name: string) => style.getPropertyValue(name);
    return roles.flatMap((r) =>
      ['', '-shade', '-tint'].map((s) => [v(`--ion-color-${r}-contrast`), v(`--ion-color-${r}${s}`)]),
    );
  }, ROLES);
  return new Set(raw.map(([fg, bg]) => `${hex(fg)}|${hex(bg)}`));
}

/** Lets colour transitions (rows fade between schemes) end, so that axe reads the final colours. */
export async function settleColours(page: Page): Promise<void> {
  await page.waitForTimeout(50);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/**
 * Critical and serious axe findings on the page, leaving out contrast failures
 * of the allowed pairs. `contrastOnly`: after a change of colours alone
 * (scheme, contrast) only the contrast rule can find anything new.
 */
export async function seriousFindings(page: Page, allowed: Set<string>, contrastOnly = false): Promise<Finding[]> {
  await settleColours(page);
  const axe = new AxeBuilder({ page });
  const results = await (contrastOnly ? axe.withRules(['color-contrast']) : axe).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      if (v.id === 'color-contrast' && allowed.has(`${hex(data.fgColor ?? '')}|${hex(data.bgColor ?? '')}`)) continue;
      const detail = v.id === 'color-contrast' ? `${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : v.help;
      findings.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), detail });
    }
  }
  return findings;
}

/** Everything a finger can tap in `scope` that is drawn smaller than 44 x 44 px. */
export async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      'ion-item[button]',
      'ion-back-button',
      'ion-button',
      'ion-segment-button',
      '[role="button"]',
    ].join(',');
    const small: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      // Ionic's inner buttons sit in shadow roots: each control is measured by its host.
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Beside the window (a carousel's photos further along) nothing can be tapped.
      if (box.right <= 0 || box.left >= innerWidth) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 44 || box.height < 44) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** WCAG contrast ratio of two "rgb(...)" colours. */
export function contrastRatio(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    const ch = (x: number) => {
      const s = x / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

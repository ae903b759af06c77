import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { BOLZANO, screens } from './screens';

// What the build wrote, read on its own terms: the chunk that defines a screen's
// page element, and the chunks it imports statically, which the router waits for
// before it draws the screen.
const www = join(process.cwd(), 'www');
const read = (file: string) => readFileSync(join(www, file), 'utf8');
const chunks = readdirSync(www).filter((f) => f.endsWith('.js'));
// The titles an address tells (the event screens'): the page draws them, as the screen will.
const toldByAddress = Object.values(
  JSON.parse(readFileSync(join(process.cwd(), 'src/app/browsing/address-titles.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >,
).flatMap((byValue) => Object.values(byValue));
const imports = (file: string) =>
  [...read(file).matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);

function screenFiles(page: string, main: string): string[] {
  return filesOf(new RegExp(`selectors:\\s*\\[\\[\\s*["'\`]${page}["'\`]`), `the chunk defining ${page}`, main);
}

function filesOf(definition: RegExp, what: string, main: string): string[] {
  const own = chunks.filter((f) => definition.test(read(f)));
  expect(own, what).toHaveLength(1);
  const withMain = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const dep of imports(file)) visit(dep, into);
  };
  visit(main, withMain);
  const needed = new Set<string>();
  visit(own[0], needed);
  return [...needed].filter((f) => !withMain.has(f)).sort();
}

test.describe('every screen opened directly', () => {
  for (const screen of screens) {
    test(`${screen.path}: the page announces its screen's chunks, and no other screen's, each with the compile hint`, async ({
      request,
    }) => {
      test.skip(test.info().project.name !== 'md', 'the served page is the same for both modes');
      const res = await request.get(screen.path, { headers: { Accept: 'text/html' } });
      expect(res.status()).toBe(200);
      const page = await res.text();
      const main = /<script src="([^"]+\.js)" type="module"/.exec(page)?.[1] ?? '';
      expect(main).toMatch(/^main-/);
      const announced = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
      // The main file is announced first, then the screen's own, with the back button's where it has
      // one, and the swipe-back gesture that the router outlet fetches on every screen.
      expect(announced[0]).toBe(main);
      const back = page.includes('first-frame-back') ? screenFiles('app-back-button', main) : [];
      expect(back.length > 0).toBe(screen.name !== 'home');
      const swipe = filesOf(/gestureName:\s*["'`]goback-swipe["'`]/, 'the swipe-back gesture', main);
      expect(announced.slice(1).sort()).toEqual(
        [...new Set([...screenFiles(screen.page, main), ...back, ...swipe])].sort(),
      );
      // Home's picture is announced only where home is drawn.
      expect(page.includes('as="image"')).toBe(screen.name === 'home');
      // As served, compressed copies included: the hint is the first line of every announced file.
      for (const file of announced) {
        const served = await request.get(`/${file}`);
        expect((await served.text()).startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
      }
    });
  }
});

test.describe('the frame drawn into the page', () => {
  test.use({ geolocation: BOLZANO, permissions: ['geolocation'] });
  for (const screen of screens) {
    test(`${screen.path}: paints without the app, where the screen draws its own, and goes when it enters`, async ({
      browser,
      page,
    }) => {
      const { userAgent, viewport, baseURL } = test.info().project.use;
      const plain = await browser.newContext({ userAgent, viewport, baseURL, javaScriptEnabled: false });
      const before = await plain.newPage();
      await before.goto(screen.path);
      const bar = await before.locator('.first-frame-bar').boundingBox();
      const drawnTitle = before.locator('.first-frame-title');
      const drawn = { box: await drawnTitle.boundingBox(), text: (await drawnTitle.textContent()) ?? '' };
      await plain.close();

      await page.goto(screen.path);
      await page.locator(`${screen.page} ${screen.ready}`).first().waitFor();
      await expect(page.locator('.first-frame')).toHaveCount(0);
      const toolbar = await page.locator(`${screen.page} ion-toolbar`).first().boundingBox();
      const title = page.locator(`${screen.page} h1.title`);
      const box = await title.boundingBox();
      expect(bar?.height).toBeCloseTo(toolbar?.height ?? 0, 0);
      // A title known only with the data is left empty; a written one, or one the address tells, stands
      // where the screen's will.
      const text = (await title.textContent())?.trim() ?? '';
      expect([text, '']).toContain(drawn.text);
      if (toldByAddress.includes(text)) expect(drawn.text).toBe(text);
      if (drawn.text) expect(Math.abs((drawn.box?.x ?? 0) - (box?.x ?? 0))).toBeLessThanOrEqual(2);
    });
  }
});

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { screens } from './screens';

// What the build wrote, read on its own terms: the chunk that defines a screen's
// page element, and the chunks it imports statically, which the router waits for
// before it draws the screen.
const www = join(process.cwd(), 'www');
const read = (file: string) => readFileSync(join(www, file), 'utf8');
const chunks = readdirSync(www).filter((f) => f.endsWith('.js'));
const imports = (file: string) =>
  [...read(file).matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);

function screenFiles(page: string, main: string): string[] {
  const definition = new RegExp(`selectors:\\s*\\[\\[\\s*["'\`]${page}["'\`]`);
  const own = chunks.filter((f) => definition.test(read(f)));
  expect(own, `the chunk defining ${page}`).toHaveLength(1);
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
    test(`${screen.path}: the page announces its screen's chunks, and no other screen's`, async ({ request }) => {
      test.skip(test.info().project.name !== 'md', 'the served page is the same for both looks');
      const res = await request.get(screen.path, { headers: { Accept: 'text/html' } });
      expect(res.status()).toBe(200);
      const page = await res.text();
      const main = /<script src="([^"]+\.js)" type="module"/.exec(page)?.[1] ?? '';
      expect(main).toMatch(/^main-/);
      const announced = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort();
      const files = screenFiles(screen.page, main);
      expect(announced).toEqual(files);
      // Home's picture is announced only where home is drawn.
      expect(page.includes('as="image"')).toBe(screen.name === 'home');
    });
  }
});

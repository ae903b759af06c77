/*
 * Checks importedNames and narrowIndex on plain strings, then narrowBarrels inside real esbuild
 * builds. The first two share a contract: a result when the text can be read name by name, null
 * when it cannot be narrowed. The last group writes a tiny package to a temporary folder, bundles
 * it with and without the plugin, and compares the code that loads at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { importedNames, narrowBarrels, narrowIndex } from './narrow-barrels.mjs';

describe('the names an importer takes from an index', () => {
  // Each row is a title, the importing text and the expected result. The names are compared in
  // order, so they must come out sorted and without repeats: the namespace row reads B twice and
  // expects it once, ahead of the lower-case names.
  it.each<[string, string, string[] | null]>([
    ['named, renamed', `import { a, b as c } from '@x/y';`, ['a', 'b']],
    [
      'over several lines and statements',
      `import {\n  b,\n  a,\n} from "@x/y";\nimport { c } from '@x/y';`,
      ['a', 'b', 'c'],
    ],
    ['types left out', `import type { T } from '@x/y';\nimport { type U, a } from '@x/y';`, ['a']],
    ['re-exported by name', `export { a as z } from '@x/y';`, ['a']],
    ['another entry of the package is not this one', `import { a } from '@x/y/z';\nimport { b } from '@x/y';`, ['b']],
    [
      'a namespace read only by its members gives their names',
      `import { a } from '@x/y';\nimport * as i2 from '@x/y';\nnew i2.B(); i2 . c(i2.B);`,
      ['B', 'a', 'c'],
    ],
    ['a namespace used whole needs the whole index', `import * as i2 from '@x/y';\nuse(i2.a, i2);`, null],
    ['so does one indexed by a computed name', `import * as i2 from '@x/y';\ni2['a']();`, null],
    ['a re-export of everything needs it too', `export * from '@x/y';`, null],
    ['not imported at all', `import { a } from '@x/other';`, null],
  ])('%s', (_, text, names) => {
    expect(importedNames(text, '@x/y')).toEqual(names);
  });
});

describe('an index narrowed to some names', () => {
  // Asked-for names are the exported ones, after "as": createAnimation is only c inside p-B7.js.
  // IonicSlides is a local constant here, so there is no file to point an export at.
  const minified =
    'export{L as LogLevel,g as getAssetPath}from"./p-Bo.js";export{c as createAnimation}from"./p-B7.js";' +
    'export{iosTransitionAnimation}from"./p-Diq.js";const e=1;export{e as IonicSlides}';
  const spaced = "export { NavController } from './providers/nav-controller';\nexport * from './directives/cva';\n";

  it('keeps only the statements of the names, from the same files', () => {
    // The output follows the index's order, not the order asked: getAssetPath comes first, and
    // LogLevel drops out of the statement they share.
    expect(narrowIndex(minified, ['createAnimation', 'getAssetPath'])).toBe(
      'export { g as getAssetPath } from "./p-Bo.js";\nexport { c as createAnimation } from "./p-B7.js";\n',
    );
    expect(narrowIndex(spaced, ['NavController'])).toBe(
      "export { NavController } from './providers/nav-controller';\n",
    );
  });

  it('gives up on a name the index defines itself or re-exports with everything else', () => {
    expect(narrowIndex(minified, ['IonicSlides'])).toBeNull();
    // ValueAccessor appears nowhere in the text; it could only come through the star export, which
    // does not tell its names.
    expect(narrowIndex(spaced, ['ValueAccessor'])).toBeNull();
  });
});

describe('the plugin in a split build', () => {
  // The folder and its files are made while the tests are collected, so they exist before the
  // first test runs.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-narrow-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  write('node_modules/lib/package.json', '{ "name": "lib", "sideEffects": false, "main": "index.js" }');
  write('node_modules/lib/index.js', "export { start } from './start.js';\nexport { later } from './later.js';\n");
  write('node_modules/lib/start.js', 'export const start = () => "START-CODE";\n');
  write('node_modules/lib/later.js', 'export const later = () => "LATER-CODE";\n');
  write('main.js', "import { start } from 'lib';\nstart();\nimport('./screen.js');\n");
  write('screen.js', "import { later } from 'lib';\nlater();\n");

  /** What the main file loads before it runs: its own text and the chunks it imports statically. */
  async function initialCode(narrowed: boolean): Promise<string> {
    const out = await build({
      entryPoints: [join(dir, 'main.js')],
      bundle: true,
      splitting: true,
      format: 'esm',
      write: false,
      outdir: join(dir, 'out'),
      plugins: narrowed ? [narrowBarrels(['lib'])] : [],
    });
    const text = (name: string) => out.outputFiles.find((f) => f.path.endsWith(`/${name}`))!.text;
    const main = text('main.js');
    // Requiring "from" keeps out the lazy import("./...") of the screen, which is not loaded at
    // start.
    const chunks = [...main.matchAll(/from\s*"\.\/([\w.-]+\.js)"/g)].map((m) => text(m[1]));
    return [main, ...chunks].join('\n');
  }

  it('leaves what only a later screen uses out of the main file, which the whole index would bring in', async () => {
    // The control build: without it, the last expectation could pass on a package that never had
    // the problem.
    expect(await initialCode(false)).toContain('LATER-CODE');
    const narrowed = await initialCode(true);
    // Shows that the narrowed build still carries what main uses, so the absence below is not just
    // an empty bundle.
    expect(narrowed).toContain('START-CODE');
    expect(narrowed).not.toContain('LATER-CODE');
  });
});

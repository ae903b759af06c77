/*
 * Runs addCompileHints twice over a temporary folder of small files and reads the results back.
 * The order matters: the second run has to meet the files the first one marked.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, addCompileHints } from './compile-hints.mjs';

describe('the compile hint', () => {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const text = (file: string) => readFileSync(join(dir, file), 'utf8');

  it('opens each app bundle once, moves its map a line down, and leaves the workers as shipped', () => {
    const files = {
      'main-AB_c-1.js': 'import"./chunk-X.js";console.log(1)',
      'chunk-X.js': 'export const x=1',
      'ngsw-worker.js': 'self.x=1',
      'worker-basic.min.js': 'self.y=1',
      'styles-Q.css': 'a{}',
    };
    for (const [file, code] of Object.entries(files)) writeFileSync(join(dir, file), code);
    writeFileSync(join(dir, 'chunk-X.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }));

    // Sorted before comparing, so the test does not depend on the order in which the folder is
    // listed.
    expect(addCompileHints(dir).sort()).toEqual(['chunk-X.js', 'main-AB_c-1.js']);
    expect(addCompileHints(dir)).toEqual([]);

    expect(text('main-AB_c-1.js')).toBe(`${COMPILE_HINT}\n${files['main-AB_c-1.js']}`);
    expect(text('chunk-X.js')).toBe(`${COMPILE_HINT}\n${files['chunk-X.js']}`);
    // In a source map's mappings a semicolon ends a generated line, so one in front leaves the
    // hint's line unmapped and shifts the rest down by one.
    expect(JSON.parse(text('chunk-X.js.map')).mappings).toBe(';AAAA,CAAC');
    for (const file of ['ngsw-worker.js', 'worker-basic.min.js', 'styles-Q.css'] as const) {
      expect(text(file)).toBe(files[file]);
    }
  });
});

/*
 * Runs the marking on real files in a temporary directory, then reads them back to check which
 * were changed and how. The two calls share that directory, so the second one meets what the first
 * wrote.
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

  it('opens each file named once, moves its map a line down, and leaves the other files as built', () => {
    const files = {
      'main-A.js': 'import"./chunk-X.js";console.log(1)',
      'chunk-X.js': 'export const x=1',
      'chunk-Later.js': 'export const y=2',
    };
    for (const [file, code] of Object.entries(files)) writeFileSync(join(dir, file), code);
    writeFileSync(join(dir, 'chunk-X.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }));

    // The repeated main-A.js is marked and returned once, in order of first appearance; it has no
    // map, so that step is skipped for it.
    expect(addCompileHints(dir, ['main-A.js', 'chunk-X.js', 'main-A.js'])).toEqual(['main-A.js', 'chunk-X.js']);
    // An empty list here means the hint already on the first line was recognised and nothing was
    // rewritten.
    expect(addCompileHints(dir, ['chunk-X.js'])).toEqual([]);

    expect(text('main-A.js')).toBe(`${COMPILE_HINT}\n${files['main-A.js']}`);
    expect(text('chunk-X.js')).toBe(`${COMPILE_HINT}\n${files['chunk-X.js']}`);
    // A semicolon ends a generated line in the mappings, so the leading one stands for the hint's
    // own line.
    expect(JSON.parse(text('chunk-X.js.map')).mappings).toBe(';AAAA,CAAC');
    expect(text('chunk-Later.js')).toBe(files['chunk-Later.js']);
  });
});

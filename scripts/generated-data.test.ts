// The committed outputs of the data generators are what the generators write from
// their pinned sources (scripts/data/package.json, installed here on first use).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcesRequire } from './data/sources.mjs';

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The first run installs about 60 MB of sources.
beforeAll(() => void sourcesRequire(), 300_000);

const check = (script: string, file?: string) =>
  spawnSync(process.execPath, [script, '--check', ...(file ? [file] : [])], { cwd: root, encoding: 'utf8' });

describe.each([
  ['scripts/data/comuni.mjs', 'server/src/seed/comuni.json'],
  ['scripts/make-basemap.mjs', 'server/basemap/stile.json'],
])('%s --check', (script, output) => {
  it(`passes on the committed ${output}`, () => {
    const r = check(script);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  it('fails, naming the file, when one character of it differs', () => {
    const text = readFileSync(join(root, output), 'utf8');
    const changed = join(dir, output.replaceAll('/', '-'));
    writeFileSync(changed, text.replace('.', ','));
    const r = check(script, changed);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`${changed} is not what the script writes`);
  });
});

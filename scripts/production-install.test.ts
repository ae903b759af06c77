// The service installed as docs/produzione.md tells an operator to: the production
// dependencies alone, with whatever npm the server has (Debian's is Node 20's),
// must bring Node 24 and start a service that answers.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The machine's own npm, not the one that runs these tests.
const systemPath = (process.env['PATH'] ?? '')
  .split(':')
  .filter((p) => !p.includes('node_modules'))
  .join(':');

async function readyWithin(url: string, ms: number): Promise<number> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return (await fetch(url)).status;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

describe('the production install', () => {
  it('npm ci --omit=dev -w server brings Node 24, and the service it starts answers /readyz', async () => {
    execFileSync('sh', [
      '-c',
      `git -C "${root}" archive HEAD package.json package-lock.json server | tar -x -C "${dir}"`,
    ]);
    execFileSync('npm', ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      env: { ...process.env, PATH: systemPath },
      stdio: 'pipe',
    });
    const node = join(dir, 'node_modules', '.bin', 'node');
    expect(execFileSync(node, ['--version'], { encoding: 'utf8' })).toMatch(/^v24\./);
    // Nothing of the app's build tooling comes with it.
    expect(existsSync(join(dir, 'node_modules', '@angular'))).toBe(false);

    const service = spawn(node, ['src/main.ts'], {
      cwd: join(dir, 'server'),
      env: {
        PATH: systemPath,
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DB: join(dir, 'velmora.db'),
        VELMORA_DRAIN_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        service.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Velmora: (http:\/\/[^\s]+)/.exec(out);
          if (m) resolve(m[1]);
        });
        service.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
      });
      expect(await readyWithin(new URL('/readyz', address).href, 10_000)).toBe(200);
    } finally {
      service.kill('SIGTERM');
    }
  }, 180_000);
});

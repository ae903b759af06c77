// Screenshots of every screen at 390x844, light and dark, against the real
// data service with a fixed "today": bench/out/shots/<name>-<scheme>.png
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench/out/shots');
mkdirSync(out, { recursive: true });
const port = process.env.SHOTS_PORT ?? '8181';
const base = `http://127.0.0.1:${port}`;

function chromiumPath() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim();
}

/** Each screen: how to reach it from home as a user would. */
const screens = [
  { name: 'home', path: '/home' },
  { name: 'mercatiniitalia', path: '/home', taps: ['Mercatini di Natale in Italia'] },
  { name: 'topmercatini', path: '/home', taps: ['Mercatini TOP'] },
  { name: 'eventi-incorso', path: '/home', taps: ['Eventi in corso'] },
  { name: 'eventi-prossimi', path: '/home', taps: ['I Prossimi Mercatini'] },
  { name: 'risultati', path: '/home', taps: ['Mercatini di Natale vicini'] },
  { name: 'nuovo', path: '/home', taps: ['Segnala nuovo mercatino'] },
  { name: 'informazioni', path: '/home', taps: ['Informazioni'] },
  ...(process.env.SHOTS_EXTRA ? JSON.parse(process.env.SHOTS_EXTRA) : []),
];

const server = spawn(process.execPath, [join(root, 'e2e/serve.mjs')], {
  env: { ...process.env, E2E_PORT: port },
  stdio: 'ignore',
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base + '/index.html')).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  for (const scheme of ['light', 'dark']) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: scheme,
      locale: 'it-IT',
      geolocation: { latitude: 46.4983, longitude: 11.3548 },
      permissions: ['geolocation'],
    });
    for (const screen of screens) {
      const page = await context.newPage();
      await page.goto(base + screen.path);
      await page.waitForTimeout(600);
      for (const tap of screen.taps ?? []) {
        await page.getByText(tap, { exact: true }).first().click();
        await page.waitForTimeout(900);
      }
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(out, `${screen.name}-${scheme}.png`) });
      await page.close();
      console.log(`${screen.name}-${scheme}.png`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}

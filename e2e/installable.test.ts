// The installable web app: manifest, service worker, a start with the data
// service stopped. The worker lives per origin, so these runs use a data service
// of their own (E2E_OFFLINE_PORT) that the test can stop.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type Page, expect, test } from '@playwright/test';

import { baseURL } from '../playwright.config';
import { type TestService } from '../scripts/test-service.mjs';
import { e2eService } from './launch.mjs';

const port = Number(process.env['E2E_OFFLINE_PORT'] ?? Number(new URL(baseURL).port) + 1);
const origin = `http://127.0.0.1:${port}`;

let service: TestService | null = null;

/** A fresh database each time, as a service started anew. */
async function startService(www?: string): Promise<void> {
  service = e2eService(port, 'none', www ? { VELMORA_WWW: www } : {});
  await service.start();
}

async function stopService(): Promise<void> {
  const stopping = service;
  service = null;
  await stopping?.dispose();
  await expect.poll(async () => (await fetch(`${origin}/index.html`).catch(() => null)) === null).toBe(true);
}

/** Every request address held in the origin's caches (the worker's files and its own records). */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Waits until the worker controls the page and holds every file of its list. */
async function fullyCached(page: Page): Promise<string[]> {
  const listed = await page.evaluate(async () => {
    const list = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    return list.assetGroups.flatMap((g) => g.urls);
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 45_000 })
    .toMatch(/\/ngsw-worker\.js$/);
  await expect
    .poll(
      async () => {
        const held = new Set(await cachedPaths(page));
        return listed.filter((u) => !held.has(u));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  return listed;
}

const post = (page: Page, file: string, body: object) =>
  page.evaluate(
    async ({ file, body }) => {
      try {
        const reply = await fetch(`/Velmora/db/${file}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(body),
        });
        return { status: reply.status, text: await reply.text() };
      } catch {
        return { status: 0, text: '' };
      }
    },
    { file, body },
  );

test.describe('installable web app', () => {
  test.use({ baseURL: origin, serviceWorkers: 'allow' });

  test.beforeAll(() => startService());
  test.afterAll(stopService);

  test('the page links a valid manifest whose icons load', async ({ page, request }) => {
    await page.goto('/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const reply = await request.get(new URL(href!, `${origin}/`).href);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velmora – Mercatini di Natale',
      short_name: 'Velmora',
      start_url: '/home',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#eb445a',
      background_color: '#eb445a',
    });
    // Installable: a 192 and a 512 icon, one of them for masks; each is a PNG of its stated size.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const png = await request.get(new URL(icon.src, new URL(href!, `${origin}/`)).href);
      expect(png.ok(), icon.src).toBe(true);
      expect(png.headers()['content-type']).toBe(icon.type);
      const bytes = await png.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // The start address opens home.
    await page.goto(manifest.start_url);
    await expect(page.locator('app-home ion-title')).toHaveText('MERCATINI DI NATALE');
  });

  test('the worker caches the app and the pictures seen, never a data reply; with the service stopped the next start still shows home', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto('/home');
    await expect(first.locator('app-home button.tile')).toHaveCount(7);
    const listed = await fullyCached(first);
    expect(listed).toEqual(expect.arrayContaining(['/index.html', '/assets/immagini/mercatini-natale.png']));

    // Data replies pass through the worker and stay out of every cache; a picture seen is kept.
    await first.getByRole('button', { name: 'Mercatini TOP' }).click();
    await expect(first.locator('app-topmercatini ion-item').first()).toBeVisible();
    const top = JSON.parse((await post(first, 'statistica_top.cfm', { statistica: 'top' })).text) as {
      result: { Id: number | string }[];
    };
    const detail = await post(first, 'dati_scheda.cfm', { idscheda: String(top.result[0].Id) });
    expect(detail.status).toBe(200);
    const poster = (JSON.parse(detail.text) as { result: { Locandina: string }[] }).result[0].Locandina;
    const picture = await first.evaluate(async (url) => (await fetch(url)).status, `/Velmora/immagini/${poster}`);
    expect(picture).toBe(200);
    await expect
      .poll(async () => (await cachedPaths(first)).filter((p) => p.startsWith('/Velmora')))
      .toEqual([`/Velmora/immagini/${poster}`]);
    await first.close();

    await stopService();
    const next = await context.newPage();
    const dataReplies: number[] = [];
    next.on('response', (r) => r.url().includes('/Velmora/db/') && dataReplies.push(r.status()));
    await next.goto('/home');
    const home = next.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('MERCATINI DI NATALE');
    await expect(home.locator('button.tile')).toHaveCount(7);
    for (const img of await home.locator('button.tile img').all()) {
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    // Replies that the first start received are not answered from any cache now.
    expect((await post(next, 'statistica_top.cfm', { statistica: 'top' })).status).not.toBe(200);
    expect((await post(next, 'dati_scheda.cfm', { idscheda: String(top.result[0].Id) })).status).not.toBe(200);
    // (no-store: not the browser's own HTTP cache, the worker answers for the picture)
    const offlinePicture = await next.evaluate(
      async (url) => (await fetch(url, { cache: 'no-store' }).catch(() => null))?.status ?? 0,
      `/Velmora/immagini/${poster}`,
    );
    expect(offlinePicture).toBe(200);
    // Nor is any request of home's own (the advertising divisor).
    expect(dataReplies.filter((s) => s === 200)).toEqual([]);
  });

  test('a new deployment takes effect on the next start', async ({ context }) => {
    const www = mkdtempSync(join(tmpdir(), 'velmora-deploy-'));
    try {
      cpSync('www', www, { recursive: true });
      await stopService();
      await startService(www);
      const first = await context.newPage();
      await first.goto('/home');
      await fullyCached(first);
      await first.close();

      // Deploy: a changed index.html and the worker's file list written anew.
      const index = join(www, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="velmora-deploy" content="2">'),
      );
      for (const file of ['index.html', 'ngsw.json'])
        for (const ext of ['.br', '.gz']) rmSync(join(www, file + ext), { force: true });
      execFileSync(process.execPath, [
        join('node_modules', '@angular', 'service-worker', 'ngsw-config.js'),
        relative(process.cwd(), www),
        'ngsw-config.json',
        '/',
      ]);

      // The start under way keeps the version it began with; the worker fetches the new one meanwhile.
      const second = await context.newPage();
      await second.goto('/home');
      await expect(second.locator('app-home button.tile')).toHaveCount(7);
      await expect(second.locator('meta[name="velmora-deploy"]')).toHaveCount(0);
      await expect
        .poll(
          () =>
            second.evaluate(async () => {
              for (const name of await caches.keys()) {
                const held = await (await caches.open(name)).match('/index.html');
                if (held && (await held.text()).includes('velmora-deploy')) return true;
              }
              return false;
            }),
          { timeout: 45_000 },
        )
        .toBe(true);
      await second.close();

      const third = await context.newPage();
      await third.goto('/home');
      await expect(third.locator('meta[name="velmora-deploy"]')).toHaveCount(1);
      await expect(third.locator('app-home button.tile')).toHaveCount(7);
    } finally {
      await stopService();
      rmSync(www, { recursive: true, force: true });
    }
  });
});

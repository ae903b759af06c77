// The map of the nearby screen: time from the tap on "Mappa" to the markers
// drawn on the map (the map's first full render done and its markers placed),
// median of BENCH_RUNS, with the map chunk cold (a fresh browser profile: chunk,
// worker and style come over the network) and warm (a new visit to the screen
// in the running app: the chunk is already loaded and the style in the cache); then the sizes of what the
// map brings (chunk, worker, stylesheet, basemap), raw and brotli.
//
//   npm run bench:map                  (builds, then runs)
//   VELMORA_URL=http://127.0.0.1:8123 node bench/map.mjs
//   BENCH_RUNS=20 node bench/map.mjs
//
// Without VELMORA_URL, or when nothing answers there, the data service is
// started here (on BENCH_PORT, else a free port) with a throw-away database and the built www/.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from '@playwright/test';

import { chromiumPath, ms, service as ownService, stats } from './lib.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const root = join(import.meta.dirname, '..');
const www = join(root, 'www');
const BOLZANO = { latitude: 46.4983, longitude: 11.3548 };

/** Runs in the page: stamps the tap on the switch and the first frame with the map ready and its markers. */
function instrument() {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__bench = marks;
  document.addEventListener(
    'click',
    (e) => {
      // Ionic moves the name onto the button inside its shadow root.
      const path = e.composedPath();
      if (path.some((n) => n instanceof Element && n.getAttribute('aria-label') === 'Mappa'))
        marks.tap ??= performance.now();
    },
    true,
  );
  const watch = () => {
    const map = document.querySelector('app-risultati:not(.ion-page-hidden) app-nearby-map[data-state="ready"]');
    if (marks.tap !== undefined && map?.querySelector('.vm-group, .vm-market')) {
      marks.drawn = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * Home, then the nearby tile: by address for a fresh page, else by Back inside the running app.
 * @param {import('@playwright/test').Page} page
 * @param {string | null} url
 */
async function openNearby(page, url) {
  if (url) await page.goto(`${url}/home`);
  else await page.locator('app-risultati:not(.ion-page-hidden) ion-back-button').click();
  await page.getByRole('button', { name: 'Mercatini di Natale vicini' }).click();
  await page.locator('app-risultati:not(.ion-page-hidden) app-market-row').first().waitFor();
  await page.locator('.waiting-indicator').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/** @param {import('@playwright/test').Page} page */
async function tapMap(page) {
  await page.evaluate(instrument);
  await page.locator('app-risultati:not(.ion-page-hidden)').getByRole('button', { name: 'Mappa' }).click();
  await page.waitForFunction(() => window.__bench.drawn !== undefined, null, { timeout: 20000 });
  const m = await page.evaluate(() => window.__bench);
  return m.drawn - m.tap;
}

const service = await ownService();
console.log(`servizio: ${service.url}${service.own ? ' (avviato dal benchmark)' : ''}; ${runs} prove`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const cold = [];
const warm = [];
try {
  // One more round first: the browser's own first start-up is no user's map.
  for (let i = 0; i < runs + 1; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: BOLZANO,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openNearby(page, service.url);
    const c = await tapMap(page);
    // A new visit of the screen in the running app: a new map, its chunk already loaded.
    await openNearby(page, null);
    const w = await tapMap(page);
    await context.close();
    if (i === 0) continue;
    cold.push(c);
    warm.push(w);
  }
} finally {
  await browser.close();
  await service.stop();
}

const line = (/** @type {string} */ label, /** @type {number[]} */ xs) => {
  const { median, mean, min, max } = stats(xs);
  console.log(`${label.padEnd(34)} mediana ${ms(median)}  media ${ms(mean)}  (min ${ms(min)}, max ${ms(max)})`);
};
line('tocco "Mappa" -> segnaposti (freddo):', cold);
line('tocco "Mappa" -> segnaposti (caldo):', warm);

const size = (/** @type {string} */ file) => {
  const data = readFileSync(file);
  const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return `${(data.length / 1024).toFixed(1)} kB`.padStart(10) + `${(br / 1024).toFixed(1)} kB`.padStart(10);
};
const chunk = readdirSync(www).find(
  (f) => f.endsWith('.js') && readFileSync(join(www, f), 'utf8').includes('maplibregl-canvas'),
);
if (!chunk) throw new Error('nessun blocco con MapLibre in www/');
console.log(`\n${'Mappa'.padEnd(34)}${'raw'.padStart(10)}${'brotli'.padStart(10)}`);
for (const [label, file] of [
  [`blocco ${chunk}`, join(www, chunk)],
  ['mappa/maplibre-gl-worker.mjs', join(www, 'mappa/maplibre-gl-worker.mjs')],
  ['mappa/maplibre-gl.css', join(www, 'mappa/maplibre-gl.css')],
  ['/Velmora/mappa/stile.json', join(root, 'server/basemap/stile.json')],
]) {
  console.log(`${label.padEnd(34)}${size(file)}`);
}

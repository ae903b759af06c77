// The market card: figures only.
//  1. The cover-flow placement hook while a finger drags the carousel of five
//     photos, in Chromium at 4x CPU slowdown (DevTools protocol throttling):
//     the hook's own time per run and the frame-to-frame time during the drag.
//  2. Tap on a market row of the top list -> card text visible, median of runs,
//     beside the page transition (tap -> ionViewDidEnter).
//  3. The detail screen's chunks (raw / brotli), and whether Swiper reached the
//     home's initial JavaScript or the home chunk.
//
//   npm run bench:detail                     (builds, then runs)
//   BENCH_PORT=8272 node bench/detail.mjs    BENCH_RUNS=20  BENCH_CPU=6
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from '@playwright/test';

import { chromiumPath, ms, service as ownService, stats } from './lib.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const cpu = Number(process.env.BENCH_CPU ?? 4);
const FIVE_PHOTOS = '17';
/** Frames come every 16.7 ms; an interval past 1.5 slots means a frame was missed. */
const MISSED = 25;

const line = (/** @type {string} */ label, /** @type {number[]} */ xs) => {
  const { median, p95, max } = stats(xs);
  console.log(`${label.padEnd(36)} mediana ${ms(median)}  p95 ${ms(p95)}  max ${ms(max)}  (${xs.length})`);
};

/** In the page: times the placement hook (listeners around ours) and every frame while the finger moves. */
function instrumentDrag() {
  /** @typedef {{ eventsListeners: { setTranslate: (() => void)[] }, on(event: string, handler: () => void): void }} Carousel */
  const host = /** @type {(Element & { swiper: Carousel }) | null} */ (
    document.querySelector('app-scheda app-gallery .swiper')
  );
  if (!host) throw new Error('carosello non trovato');
  const swiper = host.swiper;
  /** @type {Window['__drag']} */
  const marks = { hook: [], frames: [], dragging: false };
  window.__drag = marks;
  let t0 = 0;
  swiper.eventsListeners.setTranslate.unshift(() => (t0 = performance.now()));
  swiper.on('setTranslate', () => marks.dragging && marks.hook.push(performance.now() - t0));
  let last = 0;
  const frame = (/** @type {number} */ t) => {
    if (marks.dragging && last) marks.frames.push(t - last);
    last = t;
    if (!marks.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Drags with a touch point, one move per frame, there and back, `rounds` times.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ x: number, y: number, width: number, height: number } | null} box
 * @param {number} rounds
 */
async function drag(page, cdp, box, rounds) {
  if (!box) throw new Error('la galleria non ha un riquadro');
  const y = box.y + box.height / 2;
  const touch = (/** @type {'touchStart' | 'touchMove' | 'touchEnd'} */ type, /** @type {number} */ x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  for (let r = 0; r < rounds; r++) {
    const from = r % 2 ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
    const to = r % 2 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    await touch('touchStart', from);
    await page.evaluate(() => (window.__drag.dragging = true));
    for (let i = 1; i <= 30; i++) {
      await touch('touchMove', from + ((to - from) * i) / 30);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    }
    await page.evaluate(() => (window.__drag.dragging = false));
    await touch('touchEnd', to);
    await page.waitForTimeout(500);
  }
}

function instrumentTap() {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__bench = marks;
  document.addEventListener('click', () => (marks.tap ??= performance.now()), true);
  document.addEventListener(
    'ionViewDidEnter',
    (e) => {
      if (e.target instanceof Element && e.target.tagName === 'APP-SCHEDA') marks.didEnter ??= performance.now();
    },
    true,
  );
  // Visible: the name on the card has text, lies in the viewport, and the screen has faded in halfway.
  const watch = () => {
    const screen = document.querySelector('app-scheda');
    const name = screen?.querySelector('ion-card .name');
    if (screen && marks.tap !== undefined && name?.textContent && !screen.classList.contains('ion-page-invisible')) {
      const r = name.getBoundingClientRect();
      const inView = r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      if (inView && Number(getComputedStyle(screen).opacity) >= 0.5) {
        marks.text = performance.now();
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

function chunks() {
  const www = join(import.meta.dirname, '..', 'www');
  const index = readFileSync(join(www, 'index.html'), 'utf8');
  const initial = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = readdirSync(www).filter((f) => f.endsWith('.js'));
  const text = (/** @type {string} */ f) => readFileSync(join(www, f), 'utf8');
  const size = (/** @type {string} */ f) => {
    const data = readFileSync(join(www, f));
    return {
      raw: data.length,
      brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  };
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} kB`;
  // A default setting of Swiper's own, which no code of ours names.
  const swiperIn = (/** @type {string} */ f) => /slideVisibleClass/.test(text(f));
  const detail = files.filter((f) => /["'`]app-(scheda|imagemodal|galleria|popover)["'`]/.test(text(f)) || swiperIn(f));
  const home = files.filter((f) => /["'`]app-home["'`]/.test(text(f)));
  console.log('\nBlocchi della scheda (grezzo / brotli):');
  let raw = 0;
  let br = 0;
  for (const f of detail) {
    const s = size(f);
    raw += s.raw;
    br += s.brotli;
    const what = [...new Set([...text(f).matchAll(/["'`]app-([a-z]+)["'`]/g)].map((m) => m[1]))].join(', ');
    console.log(
      `  ${f.padEnd(24)} ${kb(s.raw).padStart(9)} ${kb(s.brotli).padStart(9)}  ${what || ''}${swiperIn(f) ? ' [Swiper]' : ''}`,
    );
  }
  console.log(`  ${'= totale'.padEnd(24)} ${kb(raw).padStart(9)} ${kb(br).padStart(9)}`);
  const initialJs = initial.reduce((a, f) => a + size(f).raw, 0);
  const initialBr = initial.reduce((a, f) => a + size(f).brotli, 0);
  console.log(
    `JS iniziale della home: ${kb(initialJs)} / ${kb(initialBr)}; blocco home: ${home.map((f) => kb(size(f).raw)).join(', ')}`,
  );
  const leaked = [...initial, ...home].filter(swiperIn);
  console.log(`Swiper nel JS iniziale o nel blocco home: ${leaked.length ? 'SI (' + leaked.join(', ') + ')' : 'no'}`);
}

const service = await ownService();
console.log(`servizio: ${service.url}${service.own ? ' (avviato dal benchmark)' : ''}; ${runs} prove; CPU ${cpu}x`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 46.0679, longitude: 11.1211 },
    permissions: ['geolocation'],
  });

  // 1. Dragging the carousel.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${service.url}/scheda/${FIVE_PHOTOS}`);
  const gallery = page.locator('app-scheda app-gallery');
  await gallery.locator('.swiper-slide img').nth(4).waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  await gallery.scrollIntoViewIfNeeded();
  await page.evaluate(instrumentDrag);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await drag(page, cdp, await gallery.boundingBox(), 6);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const dragMarks = await page.evaluate(() => ({ ...window.__drag, done: (window.__drag.done = true) }));
  console.log(`\nTrascinamento del carosello (5 foto, CPU ${cpu}x):`);
  line('  aggancio di posizionamento:', dragMarks.hook);
  line('  tempo tra due fotogrammi:', dragMarks.frames);
  const missed = dragMarks.frames.filter((f) => f > MISSED).length;
  console.log(`  fotogrammi persi (intervallo > ${MISSED} ms): ${missed} su ${dragMarks.frames.length}`);
  await page.close();

  // 2. Tap on a market row -> card text.
  const tapPage = await context.newPage();
  /** @type {number[]} */
  const text = [];
  /** @type {number[]} */
  const transitions = [];
  for (let i = 0; i < runs + 1; i++) {
    await tapPage.goto(`${service.url}/topmercatini`);
    const row = tapPage.locator('app-topmercatini app-market-row').first();
    await row.waitFor();
    await tapPage.waitForLoadState('networkidle');
    await tapPage.evaluate(instrumentTap);
    await row.click();
    await tapPage.waitForFunction(
      () => window.__bench.text !== undefined && window.__bench.didEnter !== undefined,
      null,
      {
        timeout: 15000,
      },
    );
    const m = await tapPage.evaluate(() => window.__bench);
    if (i === 0) continue; // warm-up
    text.push(m.text - m.tap);
    transitions.push(m.didEnter - m.tap);
  }
  console.log('\nDal tocco sulla riga alla scheda:');
  line('  testo della scheda visibile:', text);
  line('  fine della transizione:', transitions);
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}

// 3. Chunks.
chunks();

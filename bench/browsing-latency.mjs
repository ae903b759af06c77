// How long the Italy screen takes to show its rows after the home tile is
// tapped, against the page transition's own duration (tap to ionViewDidEnter).
// Prints figures only: rows in place, rows visible (screen faded in halfway),
// the transition, and the ratio of the second to the third.
//
//   npm run bench:browsing                  (builds, then runs)
//   VELMORA_URL=http://127.0.0.1:8123 node bench/browsing-latency.mjs
//   BENCH_RUNS=20 node bench/browsing-latency.mjs
//
// Without VELMORA_URL, or when nothing answers there, the data service is
// started here (on BENCH_PORT, else a free port) with a throw-away database and the built www/.
import { chromium } from '@playwright/test';

import { chromiumPath, ms, service as ownService, stats } from './lib.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const TILE = 'Mercatini di Natale in Italia';

/** Runs in the page: stamps the tap, the transition's end and the first frame with a row in view. */
function instrument() {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__bench = marks;
  document.addEventListener('click', () => (marks.tap ??= performance.now()), true);
  document.addEventListener(
    'ionViewDidEnter',
    (e) => {
      if (e.target instanceof Element && e.target.tagName === 'APP-MERCATINIITALIA')
        marks.didEnter ??= performance.now();
    },
    true,
  );
  // "In place": a row lies inside the viewport on the shown screen; "visible": the
  // screen has also faded in at least halfway (the transition animates its opacity).
  const inView = () => {
    const screen = document.querySelector('app-mercatiniitalia');
    const row = screen?.querySelector('app-count-row ion-item');
    if (!screen || !row || screen.classList.contains('ion-page-invisible')) return false;
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const opaque = () => {
    const screen = document.querySelector('app-mercatiniitalia');
    return screen !== null && Number(getComputedStyle(screen).opacity) >= 0.5;
  };
  const watch = () => {
    if (marks.tap !== undefined && inView()) {
      marks.placed ??= performance.now();
      if (opaque()) {
        marks.rows = performance.now();
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const service = await ownService();
console.log(`servizio: ${service.url}${service.own ? ' (avviato dal benchmark)' : ''}; ${runs} prove`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
/** @type {number[]} */
const placed = [];
/** @type {number[]} */
const rows = [];
/** @type {number[]} */
const transitions = [];
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  for (let i = 0; i < runs + 1; i++) {
    await page.goto(`${service.url}/home`);
    await page.getByRole('button', { name: TILE }).waitFor();
    // Let the preloading of the other screens settle, as a user's first tap would.
    await page.waitForLoadState('networkidle');
    await page.evaluate(instrument);
    await page.getByRole('button', { name: TILE }).click();
    await page.waitForFunction(() => window.__bench.rows !== undefined && window.__bench.didEnter !== undefined, null, {
      timeout: 15000,
    });
    const m = await page.evaluate(() => window.__bench);
    if (i === 0) continue; // warm-up: first compile of the page's code
    placed.push(m.placed - m.tap);
    rows.push(m.rows - m.tap);
    transitions.push(m.didEnter - m.tap);
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}

const line = (/** @type {string} */ label, /** @type {number[]} */ xs) => {
  const { median, mean, min, max } = stats(xs);
  console.log(`${label.padEnd(30)} mediana ${ms(median)}  media ${ms(mean)}  (min ${ms(min)}, max ${ms(max)})`);
};
line('tocco -> righe al loro posto:', placed);
line('tocco -> righe visibili:', rows);
line('tocco -> fine transizione:', transitions);
const q = stats(rows.map((x, i) => x / transitions[i]));
console.log(
  `${'rapporto visibili/transizione:'.padEnd(30)} mediana ${q.median.toFixed(2)}  media ${q.mean.toFixed(2)}`,
);

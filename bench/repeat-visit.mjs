// First visit against repeat visit of the built home screen: the repeat one is
// answered by the service worker. Each round is a fresh browser profile: visit,
// wait until the worker holds the app, close, visit again; then a third start
// with the data service stopped. Medians over BENCH_RUNS rounds, unthrottled and
// on an emulated slow 4G link.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startService } from './lib.mjs';

// One port for every round: the worker lives per origin.
const port = Number(process.env.BENCH_PORT ?? 8179);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s
 * becomes 209,715 bytes/s and 750 kbit/s becomes 96,000. Latency is in milliseconds.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * One start of /home: until the seven tiles are drawn with their pictures.
 * @param {import('playwright-core').BrowserContext} context
 * @param {typeof SLOW_4G | null} network
 */
async function visit(context, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  let bytes = 0;
  let fromNetwork = 0;
  let fromWorker = 0;
  const viaWorker = new Set();
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) viaWorker.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (viaWorker.has(e.requestId)) fromWorker++;
    else {
      fromNetwork++;
      bytes += e.encodedDataLength;
    }
  });
  await page.goto(`${origin}/home`);
  const tilesMs = await page.evaluate(
    () =>
      new Promise((/** @type {(ms: number) => void} */ resolve) => {
        const check = () => {
          const imgs = /** @type {HTMLImageElement[]} */ ([...document.querySelectorAll('app-home button.tile img')]);
          if (imgs.length === 7 && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const lcpMs = await page.evaluate(
    () =>
      new Promise((/** @type {(ms: number) => void} */ resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(NaN), 3000);
      }),
  );
  return { page, tilesMs, lcpMs, bytes, fromNetwork, fromWorker };
}

/** @param {import('playwright-core').Page} page */
async function workerHoldsApp(page) {
  const listed = await page.evaluate(async () => {
    const list = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    return /** @type {{ assetGroups: { urls: string[] }[] }} */ (list).assetGroups.flatMap((g) => g.urls);
  });
  for (let i = 0; i < 300; i++) {
    const held = await page.evaluate(async () => {
      /** @type {string[]} */
      const paths = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      return paths;
    });
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    if (controlled && listed.every((u) => held.includes(u))) return;
    await sleep(100);
  }
  throw new Error('il service worker non ha salvato i file dell\u2019app');
}

const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const { service, url: origin } = await startService({ port, echo: 'none' });
try {
  for (const [label, network] of /** @type {[string, typeof SLOW_4G | null][]} */ ([
    ['senza limiti di rete', null],
    ['4G lento (150 ms, 1,6 Mbit/s)', SLOW_4G],
  ])) {
    /** @typedef {Awaited<ReturnType<typeof visit>>} Visit */
    /** @type {{ first: Visit[], repeat: Visit[], stopped: Visit[] }} */
    const rounds = { first: [], repeat: [], stopped: [] };
    for (let i = 0; i < runs; i++) {
      if (!service.child) await service.start();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const first = await visit(context, network);
      await workerHoldsApp(first.page);
      await first.page.close();
      const repeat = await visit(context, network);
      await repeat.page.close();
      await service.stop();
      const stopped = await visit(context, network);
      await stopped.page.close();
      await context.close();
      rounds.first.push(first);
      rounds.repeat.push(repeat);
      rounds.stopped.push(stopped);
    }
    console.log(`\n${label}, mediane su ${runs} giri:`);
    console.log('visita            riquadri pronti   LCP       dalla rete        dal worker');
    for (const [name, list] of /** @type {[string, Visit[]][]} */ ([
      ['prima', rounds.first],
      ['ripetuta', rounds.repeat],
      ['servizio fermo', rounds.stopped],
    ])) {
      const f = (/** @type {'tilesMs' | 'lcpMs' | 'bytes' | 'fromNetwork' | 'fromWorker'} */ k) =>
        median(list.map((r) => r[k]));
      console.log(
        `${name.padEnd(18)}${`${f('tilesMs').toFixed(0)} ms`.padEnd(18)}${`${f('lcpMs').toFixed(0)} ms`.padEnd(10)}${`${f('fromNetwork')} (${(f('bytes') / 1024).toFixed(1)} kB)`.padEnd(18)}${f('fromWorker')}`,
      );
    }
  }
} finally {
  await browser.close();
  await service.dispose();
}

// What the browser benchmarks share: the data service they run against, and medians.
import { BROWSER_SETTINGS, startTestService } from '../scripts/test-service.mjs';

/** @param {string} url */
export async function answers(url) {
  try {
    const reply = await fetch(`${url}/home`, { headers: { Accept: 'text/html' }, signal: AbortSignal.timeout(2000) });
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * The data service with a throw-away database and the built www/ (or the app built in `www`), on
 * BENCH_PORT or a free port.
 * @param {{ port?: number, echo?: import('../scripts/test-service.mjs').TestServiceOptions['echo'], www?: string }} [options]
 */
export async function startService({ port = Number(process.env.BENCH_PORT ?? 0), echo = 'errors', www } = {}) {
  const service = await startTestService({
    port,
    name: 'bench',
    echo,
    // An interstitial over the new screen would stop the taps that follow.
    env: { ...BROWSER_SETTINGS, ...(www ? { VELMORA_WWW: www } : {}) },
  });
  return { url: service.url, service, stop: () => service.dispose() };
}

/** VELMORA_URL when something answers there, else a service of our own. */
export async function service() {
  const given = process.env.VELMORA_URL;
  if (given && (await answers(given))) return { url: given, stop: async () => {}, own: false };
  return { ...(await startService()), own: true };
}

export { chromiumPath } from '../scripts/chromium.mjs';

export const stats = (/** @type {number[]} */ xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  return {
    median,
    p95,
    mean: xs.reduce((a, b) => a + b, 0) / xs.length,
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
};

export const ms = (/** @type {number} */ x) => `${x.toFixed(1)} ms`;

// What the browser benchmarks share: the data service they run against, and medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export async function answers(url) {
  try {
    const reply = await fetch(`${url}/home`, { headers: { Accept: 'text/html' }, signal: AbortSignal.timeout(2000) });
    return reply.ok;
  } catch {
    return false;
  }
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The data service with a throw-away database and the built www/, on BENCH_PORT or a free port. */
export async function startService() {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
  // database and pictures in a folder of this run's own, removed once the service has stopped
  const dir = mkdtempSync(join(tmpdir(), `velmora-bench-${port}-`));
  const db = join(dir, 'velmora.db');
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DB: db,
      VELMORA_IMAGES: join(dir, 'immagini'),
      VELMORA_TODAY: '2026-12-10',
      VELMORA_WWW: join(root, 'www'),
      VELMORA_LOG_LEVEL: 'warn',
      // An interstitial over the new screen would stop the taps that follow.
      VELMORA_AD_DIVISOR: '20',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const stopped = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await stopped;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A fresh database is seeded at start-up, which takes a few seconds.
  for (let i = 0; i < 600 && child.exitCode === null && !(await answers(url)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!(await answers(url))) {
    await stop();
    throw new Error('il servizio dati non risponde');
  }
  return { url, stop };
}

/** VELMORA_URL when something answers there, else a service of our own. */
export async function service() {
  const given = process.env.VELMORA_URL;
  if (given && (await answers(given))) return { url: given, stop: async () => {}, own: false };
  return { ...(await startService()), own: true };
}

export { chromiumPath } from '../scripts/chromium.mjs';

export const stats = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  return { median, p95, mean: xs.reduce((a, b) => a + b, 0) / xs.length, min: sorted[0], max: sorted.at(-1) };
};

export const ms = (x) => `${x.toFixed(1)} ms`;

// Starts the data service for the browser flows: a fresh database seeded on
// start, a fixed "today" so lists are the same on every run, and the built app.
// Database and pictures live in a folder of this run's own; on SIGINT/SIGTERM
// the service stops cleanly and the folder goes with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '8177';
const dir = mkdtempSync(join(tmpdir(), `velmora-e2e-${port}-`));
const cleanUp = () => rmSync(dir, { recursive: true, force: true });

const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELMORA_PORT: port,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DB: join(dir, 'velmora.db'),
    VELMORA_IMAGES: join(dir, 'immagini'),
    VELMORA_TODAY: process.env.E2E_TODAY ?? '2026-12-10',
    VELMORA_WWW: process.env.E2E_WWW ?? join(root, 'www'),
    VELMORA_REPORT_RATE: '1000',
    // No interstitial by default, so flows about other screens are never covered by one;
    // the advertising flows start services of their own with the divisor they need.
    VELMORA_AD_DIVISOR: process.env.E2E_AD_DIVISOR ?? '20',
    VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'warn',
  },
});

// A runner that signals the whole process group reaches the service directly
// as well; the service takes a second signal at once after the first as the same one.
let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});

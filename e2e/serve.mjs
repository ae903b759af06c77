// Starts the data service for the browser flows: a fresh database seeded on
// start, a fixed "today" so lists are the same on every run, and the built app.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const db = join(tmpdir(), `velmora-e2e-${process.env.E2E_PORT ?? 8177}.db`);
for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });

const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELMORA_PORT: process.env.E2E_PORT ?? '8177',
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DB: db,
    VELMORA_TODAY: process.env.E2E_TODAY ?? '2026-12-10',
    VELMORA_WWW: process.env.E2E_WWW ?? join(root, 'www'),
    VELMORA_REPORT_RATE: '1000',
    VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

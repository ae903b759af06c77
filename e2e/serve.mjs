// Starts the data service for the browser flows: a fresh database seeded on
// start, the fixed day and the built app. On SIGINT/SIGTERM the service stops
// cleanly and its folder goes with it.
import { e2eService } from './launch.mjs';

const service = e2eService(Number(process.env.E2E_PORT ?? 8177), 'all', {
  ...(process.env.E2E_WWW ? { VELMORA_WWW: process.env.E2E_WWW } : {}),
  // No interstitial unless asked for, so flows about other screens are never covered by
  // one; the advertising flows start services of their own with the divisor they need.
  ...(process.env.E2E_AD_DIVISOR ? { VELMORA_AD_DIVISOR: process.env.E2E_AD_DIVISOR } : {}),
  VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'warn',
});

// A runner that signals the whole process group reaches the service directly
// as well; the service takes a second signal at once after the first as the same one.
let signalled = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    service.child?.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}

const started = service.start();
const child = service.child;
child?.once('exit', async (code) => {
  await service.dispose();
  process.exit(code ?? 0);
});
// A failed start ends with the exit above; its reason is on standard error already.
started.catch(() => {});

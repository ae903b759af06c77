import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';

import { DiagnosticLog } from './diagnostic-log';
import { whenIdle } from './preload-when-idle';

/**
 * Installed web app: the app's own files from the worker's cache. Registered at
 * the first quiet moment after start (at the latest 30 s), and without Angular's
 * worker module, which nothing else here uses: the first screen does not wait
 * for either.
 */
export function provideWorkerRegistration(enabled: boolean, script = 'ngsw-worker.js'): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const log = inject(DiagnosticLog);
      whenIdle(30_000).subscribe(() => {
        navigator.serviceWorker
          .register(script, { scope: './' })
          .catch((err: unknown) => log.error('Service worker non registrato', err));
      });
    }),
  ]);
}

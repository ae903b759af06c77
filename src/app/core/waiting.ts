import { InjectionToken, Injector, inject } from '@angular/core';

import type { Waiting } from './waiting-indicator';

/**
 * The shared waiting indicator, with the overlays' code fetched on first use:
 * the home screen shows one at every appearance, and loading that code up
 * front would make the first screen's download larger. Only the indicator's
 * code: the toast and the alert come when a screen needs them.
 */
export const WAITING_INDICATOR = new InjectionToken<(message: string) => Promise<Waiting>>('WaitingIndicator', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async (message: string) => {
      const { LoadingController, presentWaiting } = await import('./waiting-indicator');
      return presentWaiting(injector.get(LoadingController), message);
    };
  },
});

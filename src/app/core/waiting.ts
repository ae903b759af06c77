import { InjectionToken, Injector, inject } from '@angular/core';

import type { Waiting } from './waiting-indicator';

/**
 * Home's waiting indicator, with its code fetched once, on first use: loading
 * it up front would make the first screen's download larger, and only the
 * indicator's code (the toast and the alert come when a screen needs them). It
 * lets taps through: what it waits for holds nothing up, so a tile tapped while
 * it shows opens its screen.
 */
export const WAITING_INDICATOR = new InjectionToken<(message: string) => Promise<Waiting>>('WaitingIndicator', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let indicator: Promise<typeof import('./waiting-indicator')> | undefined;
    return async (message: string) => {
      indicator ??= import('./waiting-indicator');
      const { LoadingController, presentWaiting } = await indicator;
      return presentWaiting(injector.get(LoadingController), message, { passThrough: true });
    };
  },
});

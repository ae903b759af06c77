import { InjectionToken, Injector, inject } from '@angular/core';

import type { Waiting } from './feedback.service';

/**
 * The shared waiting indicator, with the overlays' code fetched on first use:
 * the home screen shows one at every appearance, and loading that code up
 * front would make the first screen's download larger.
 */
export const WAITING_INDICATOR = new InjectionToken<(message: string) => Promise<Waiting>>('WaitingIndicator', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async (message: string) => {
      const { FeedbackService } = await import('./feedback.service');
      return injector.get(FeedbackService).showWaiting(message);
    };
  },
});

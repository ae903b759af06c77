import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

import { type Waiting, presentWaiting } from './waiting-indicator';

/**
 * Home's waiting indicator. It lets taps through: what it waits for holds
 * nothing up, so a tile tapped while it shows opens its screen.
 */
export const WAITING_INDICATOR = new InjectionToken<(message: string) => Promise<Waiting>>('WaitingIndicator', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return (message: string) => presentWaiting(doc, message, { passThrough: true });
  },
});

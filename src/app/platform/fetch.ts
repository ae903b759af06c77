import { InjectionToken } from '@angular/core';

/** The part of the platform's `fetch` the data service's client uses. */
export type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

/** The platform's `fetch`; a token so that tests can answer requests themselves. */
export const FETCH = new InjectionToken<Fetch>('Fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

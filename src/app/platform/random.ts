import { InjectionToken } from '@angular/core';

/** Uniformly distributed reals in [0, 1); a token so that tests can give their own sequence. */
export const RANDOM = new InjectionToken<() => number>('Random', {
  providedIn: 'root',
  factory: () => () => Math.random(),
});

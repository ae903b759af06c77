/*
 * Checks that three tokens choose their implementation from the shell flag without any provider
 * list: only the flag is overridden, so each token has to build its service through its own
 * factory. The same table of services runs once with the flag true and once with it false.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CALENDAR_OPENER, NativeCalendarOpener, WebCalendarOpener } from './calendar-opener';
import { FAVOURITES_STORAGE, NativeFavouritesStorage, WebFavouritesStorage } from './favourites-storage';
import { NATIVE_SHELL } from './native-shell';
import { NativeShare, SHARE, WebShare } from './share';

type Kind = abstract new (...args: never[]) => unknown;
const services: [string, InjectionToken<unknown>, Kind, Kind][] = [
  ['favourites storage', FAVOURITES_STORAGE, NativeFavouritesStorage, WebFavouritesStorage],
  ['share', SHARE, NativeShare, WebShare],
  ['calendar opener', CALENDAR_OPENER, NativeCalendarOpener, WebCalendarOpener],
];

// These are provided by their tokens alone, so that only the screens that use them load them.
describe('platform services built on first use', () => {
  it.each([
    ['inside the shells each is its Capacitor implementation', true],
    ['in a browser each is its web implementation', false],
  ])('%s', (_, native) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_SHELL, useValue: native }] });
    // The rest element leaves the pair of classes, native at index 0 and web at index 1, which the
    // flag then picks from.
    for (const [name, token, ...kinds] of services) {
      expect(TestBed.inject(token), name).toBeInstanceOf(kinds[native ? 0 : 1]);
    }
  });
});

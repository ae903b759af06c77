/*
 * Checks that the app's provider list gives the native class for each listed service when the
 * shell flag is true, and the browser class when it is false. A helper rebuilds the injector with
 * the flag fixed and resolves the table's tokens in order, so a service and its expected classes
 * share one index.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NativeAdvertising } from './advertising';
import { HouseAdvertising } from './house-advertising';
import { NATIVE_SHELL } from './native-shell';
import { NativeNavigationLauncher, WebNavigationLauncher } from './navigation-launcher';
import {
  ADVERTISING,
  NAVIGATION_LAUNCHER,
  POSITION,
  SPLASH_SCREEN,
  STATUS_BAR,
  platformProviders,
} from './platform-tokens';
import { NativePosition, WebPosition } from './position';
import { NativeSplashScreen, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, WebStatusBar } from './status-bar';

/**
 * Accepts a constructor whatever its parameters, such as the advertising class that takes a
 * loader; the tests only use it for instanceof.
 */
type Kind = abstract new (...args: never[]) => unknown;
const services: [string, InjectionToken<unknown>, Kind, Kind][] = [
  ['status bar', STATUS_BAR, NativeStatusBar, WebStatusBar],
  ['splash screen', SPLASH_SCREEN, NativeSplashScreen, WebSplashScreen],
  ['position', POSITION, NativePosition, WebPosition],
  ['navigation launcher', NAVIGATION_LAUNCHER, NativeNavigationLauncher, WebNavigationLauncher],
  ['advertising', ADVERTISING, NativeAdvertising, HouseAdvertising],
];

describe('platform services', () => {
  function resolved(native: boolean): unknown[] {
    // Instances are cached per injector, so without a reset the second flag value would meet
    // services already built.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...platformProviders, { provide: NATIVE_SHELL, useValue: native }] });
    return services.map(([, token]) => TestBed.inject(token));
  }

  it('inside the shells each service is its Capacitor implementation', () => {
    resolved(true).forEach((service, i) => expect(service, services[i][0]).toBeInstanceOf(services[i][2]));
  });

  it('in a browser each service is its web implementation', () => {
    resolved(false).forEach((service, i) => expect(service, services[i][0]).toBeInstanceOf(services[i][3]));
  });
});

/*
 * Defines the tokens for the services the app takes from its platform, and the providers that
 * build them. Each factory reads the shell flag when its token is first injected and constructs
 * either the Capacitor or the browser class; the injector then keeps that instance. Advertising
 * needs more than a plain choice, because its browser version is given a loader for the
 * interstitial view.
 */
import { InjectionToken, Provider, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

import { NativeNavigationLauncher, NavigationLauncher, WebNavigationLauncher } from './navigation-launcher';
import { AdvertisingService, NativeAdvertising } from './advertising';
import { HouseAdvertising } from './house-advertising';
import { NATIVE_SHELL } from './native-shell';
import { NativePosition, PositionService, WebPosition } from './position';
import { NativeSplashScreen, SplashScreenService, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarService, WebStatusBar } from './status-bar';

/**
 * These tokens carry no factory of their own, so injecting one fails unless the provider list
 * below is registered.
 */
export const STATUS_BAR = new InjectionToken<StatusBarService>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreen');
export const POSITION = new InjectionToken<PositionService>('Position');
export const NAVIGATION_LAUNCHER = new InjectionToken<NavigationLauncher>('NavigationLauncher');
export const ADVERTISING = new InjectionToken<AdvertisingService>('Advertising');

/**
 * Calls inject, so it works only while Angular is running a factory, not from a later callback.
 */
const native = (): boolean => inject(NATIVE_SHELL);

/** AdMob in the shell; in a browser the app's own advertisements, whose interstitial is a chunk of its own. */
function advertising(): AdvertisingService {
  if (native()) return new NativeAdvertising();
  const doc = inject(DOCUMENT);
  // The loader runs long after this factory, outside any injection context, which is why the
  // document is captured beforehand.
  return new HouseAdvertising(() =>
    import('./house-interstitial').then((m) => (ad) => void m.showHouseInterstitial(doc, ad)),
  );
}

/** Each platform service once for the app, native inside the shell, web in a browser. */
export const platformProviders: Provider[] = [
  { provide: STATUS_BAR, useFactory: () => (native() ? new NativeStatusBar() : new WebStatusBar()) },
  { provide: SPLASH_SCREEN, useFactory: () => (native() ? new NativeSplashScreen() : new WebSplashScreen()) },
  { provide: POSITION, useFactory: () => (native() ? new NativePosition() : new WebPosition()) },
  {
    provide: NAVIGATION_LAUNCHER,
    useFactory: () => (native() ? new NativeNavigationLauncher() : new WebNavigationLauncher()),
  },
  { provide: ADVERTISING, useFactory: advertising },
];

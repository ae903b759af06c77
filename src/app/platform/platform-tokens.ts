import { InjectionToken, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NativeNavigationLauncher, NavigationLauncher, WebNavigationLauncher } from './navigation-launcher';
import { NativePosition, PositionService, WebPosition } from './position';
import { NativeSplashScreen, SplashScreenService, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarService, WebStatusBar } from './status-bar';

export const STATUS_BAR = new InjectionToken<StatusBarService>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreen');
export const POSITION = new InjectionToken<PositionService>('Position');
export const NAVIGATION_LAUNCHER = new InjectionToken<NavigationLauncher>('NavigationLauncher');

const native = (): boolean => Capacitor.isNativePlatform();

/** Each platform service once for the app, native inside the shell, web in a browser. */
export const platformProviders: Provider[] = [
  { provide: STATUS_BAR, useFactory: () => (native() ? new NativeStatusBar() : new WebStatusBar()) },
  { provide: SPLASH_SCREEN, useFactory: () => (native() ? new NativeSplashScreen() : new WebSplashScreen()) },
  { provide: POSITION, useFactory: () => (native() ? new NativePosition() : new WebPosition()) },
  {
    provide: NAVIGATION_LAUNCHER,
    useFactory: () => (native() ? new NativeNavigationLauncher() : new WebNavigationLauncher()),
  },
];

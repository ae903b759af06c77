import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** The part of Capacitor's bridge read here. */
interface Bridge {
  isNativePlatform?: () => boolean;
}

/**
 * Inside the native shells, whose bridge is on the window before any script of
 * the page runs: asking it, rather than Capacitor's own code, keeps that code
 * out of the first screen's files; only the plugins bring it, when used.
 */
export function isNativeShell(win: (Window & { Capacitor?: Bridge }) | null): boolean {
  return win?.Capacitor?.isNativePlatform?.() === true;
}

/** Whether the app runs inside a native shell; the platform services choose by it. */
export const NATIVE_SHELL = new InjectionToken<boolean>('NativeShell', {
  providedIn: 'root',
  factory: () => isNativeShell(inject(DOCUMENT).defaultView),
});

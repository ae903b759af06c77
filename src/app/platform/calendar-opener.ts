import { InjectionToken, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { ignoreFailure } from '../core/ignore-failure';
import { NATIVE_SHELL } from './native-shell';

/** Hands a calendar file's address to whatever the device opens calendars with. */
export interface CalendarOpener {
  open(url: string): void;
}

/** The shells hand the address to the system, whose browser gives the file to the calendar app. */
export class NativeCalendarOpener implements CalendarOpener {
  open(url: string): void {
    // Where nothing opens it the card stays as it is.
    AppLauncher.openUrl({ url }).catch(ignoreFailure);
  }
}

/** A browser fetches the file itself: the service sends it as a download, so the card stays. */
export class WebCalendarOpener implements CalendarOpener {
  constructor(private readonly assign: (url: string) => void = (url) => window.location.assign(url)) {}

  open(url: string): void {
    this.assign(url);
  }
}

/** Built on first use, by the card only. */
export const CALENDAR_OPENER = new InjectionToken<CalendarOpener>('CalendarOpener', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_SHELL) ? new NativeCalendarOpener() : new WebCalendarOpener()),
});

import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarService {
  styleDefault(): Promise<void>;
}

export class NativeStatusBar implements StatusBarService {
  async styleDefault(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // A shell without a styleable bar is still a working app.
    }
  }
}

/** Browsers have no status bar: the plugin would only reject as unimplemented. */
export class WebStatusBar implements StatusBarService {
  async styleDefault(): Promise<void> {}
}

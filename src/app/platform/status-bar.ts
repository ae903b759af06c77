export interface StatusBarService {
  styleDefault(): Promise<void>;
}

/** The plugin comes with its first use, so that the first screen's files leave it out. */
export class NativeStatusBar implements StatusBarService {
  async styleDefault(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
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

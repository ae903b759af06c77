export interface SplashScreenService {
  hide(): Promise<void>;
}

/** The plugin comes with its first use, so that the first screen's files leave it out. */
export class NativeSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // Nothing to hide is not a failure of the app.
    }
  }
}

export class WebSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {}
}

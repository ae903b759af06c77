import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenService {
  hide(): Promise<void>;
}

export class NativeSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // Nothing to hide is not a failure of the app.
    }
  }
}

export class WebSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {}
}

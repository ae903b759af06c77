export interface Environment {
  production: boolean;
  /** Data-service origin of the native build (HTTPS only); the browser build uses the page's own origin. */
  nativeServiceOrigin: string;
  /** One ad unit serves both the banner and the interstitial. */
  adUnitId: string;
}

/** Set by `VELMORA_NATIVE_ORIGIN=https://… npm run native:sync`; absent in other builds. */
declare const VELMORA_NATIVE_ORIGIN: string | undefined;

export const environment: Environment = {
  production: false,
  nativeServiceOrigin: typeof VELMORA_NATIVE_ORIGIN === 'string' ? VELMORA_NATIVE_ORIGIN : 'https://velmora.example.it',
  adUnitId: 'ca-app-pub-3940256099942544/6300978111',
};

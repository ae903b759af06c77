export interface Environment {
  production: boolean;
  /** Data-service origin of the native build; the browser build uses the page's own origin. */
  nativeServiceOrigin: string;
  /** One ad unit serves both the banner and the interstitial. */
  adUnitId: string;
}

export const environment: Environment = {
  production: false,
  nativeServiceOrigin: 'https://velmora.example.it',
  adUnitId: 'ca-app-pub-3940256099942544/6300978111',
};

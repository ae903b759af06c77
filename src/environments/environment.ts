export interface Environment {
  production: boolean;
  /** Data-service origin of the native build (HTTPS only); the browser build uses the page's own origin. */
  nativeServiceOrigin: string;
  /** The public site that shared links point to from the shells; the browser build links to its own origin. */
  publicOrigin: string;
  /** One ad unit serves both the banner and the interstitial. */
  adUnitId: string;
  /** Whom users write to about the data of their reports (the information page's privacy section). */
  privacyContact: string;
  /** Days a handled report keeps e-mail and telephone: the data service's VELMORA_CONTACT_RETENTION_DAYS. */
  contactRetentionDays: number;
}

/** Set by `VELMORA_NATIVE_ORIGIN=https://… npm run native:sync`; absent in other builds. */
declare const VELMORA_NATIVE_ORIGIN: string | undefined;
/** Set by `VELMORA_PUBLIC_ORIGIN=https://… npm run native:sync`; else the service's origin, which serves the app too. */
declare const VELMORA_PUBLIC_ORIGIN: string | undefined;

const nativeServiceOrigin =
  typeof VELMORA_NATIVE_ORIGIN === 'string' ? VELMORA_NATIVE_ORIGIN : 'https://velmora.example.it';

export const environment: Environment = {
  production: false,
  nativeServiceOrigin,
  publicOrigin: typeof VELMORA_PUBLIC_ORIGIN === 'string' ? VELMORA_PUBLIC_ORIGIN : nativeServiceOrigin,
  adUnitId: 'ca-app-pub-3940256099942544/6300978111',
  privacyContact: 'privacy@velmora.example.it',
  contactRetentionDays: 180,
};

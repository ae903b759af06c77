import { signal } from '@angular/core';

import type { AdSettings, AdvertisingService, BannerArea, HouseAd, HouseBanner } from './advertising';

/** The app's own banners, taken in turn at each preparation; each names the home tile that does the same. */
export const HOUSE_BANNERS: readonly HouseBanner[] = [
  {
    title: 'Manca un mercatino?',
    text: 'Tocca qui o «Segnala nuovo mercatino»: lo aggiungiamo noi.',
    opens: '/nuovo',
  },
  {
    title: 'Mercatini TOP',
    text: 'I mercatini più visitati d’Italia: tocca qui o «Mercatini TOP».',
    opens: '/topmercatini',
  },
  {
    title: 'Vicino a te',
    text: 'I mercatini intorno a dove sei: tocca qui o «Mercatini di Natale vicini».',
    opens: '/risultati',
  },
];

export const HOUSE_INTERSTITIAL: HouseAd = {
  title: 'Conosci un mercatino che qui non c’è?',
  text: 'Segnalacelo dalla home, con il riquadro «Segnala nuovo mercatino»: ogni segnalazione rende Velmora più completa per tutti.',
};

/** Puts the interstitial on screen above everything. */
export type OpenInterstitial = (ad: HouseAd) => void;

/**
 * Advertising in a browser: the app's own advertisements, with no script of
 * anyone else. It obeys the same calls as the native service; the interstitial
 * view is a separate chunk, fetched when an interstitial is prepared. A show
 * request with nothing prepared fetches it and shows.
 */
export class HouseAdvertising implements AdvertisingService {
  private readonly area = signal<BannerArea>({ kind: 'none' });
  readonly banner = this.area.asReadonly();
  private bannerSettings?: AdSettings;
  private interstitialSettings?: AdSettings;
  private turn = 0;
  private prepared?: Promise<OpenInterstitial>;

  constructor(private readonly loadInterstitial: () => Promise<OpenInterstitial>) {}

  configureBanner(settings: AdSettings): void {
    this.bannerSettings = settings;
  }

  async prepareBanner(): Promise<void> {
    if (!this.bannerSettings) throw new Error('banner non configurato');
    this.area.set({ kind: 'house', ad: HOUSE_BANNERS[this.turn++ % HOUSE_BANNERS.length] });
  }

  configureInterstitial(settings: AdSettings): void {
    this.interstitialSettings = settings;
  }

  async prepareInterstitial(): Promise<void> {
    if (!this.interstitialSettings) throw new Error('interstitial non configurato');
    this.prepared = this.loadInterstitial();
    // A failed fetch leaves nothing prepared; the next request tries again.
    await this.prepared.catch((e: unknown) => {
      this.prepared = undefined;
      throw e;
    });
  }

  async showInterstitial(): Promise<void> {
    const open = await (this.prepared ?? this.loadInterstitial());
    this.prepared = undefined;
    open(HOUSE_INTERSTITIAL);
  }
}

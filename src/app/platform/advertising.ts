import { Signal, signal } from '@angular/core';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

import { environment } from '../../environments/environment';
import { ignoreFailure } from '../core/ignore-failure';

export interface AdSettings {
  adId: string;
  isTesting: boolean;
}

/** Banner and interstitial share the one ad unit; real advertisements, not test ones. */
export const AD_SETTINGS: AdSettings = { adId: environment.adUnitId, isTesting: false };

/** One of the app's own advertisements. */
export interface HouseAd {
  title: string;
  text: string;
}

/** A banner of the app's own opens the screen it speaks of. */
export interface HouseBanner extends HouseAd {
  /** The route address a tap on the banner opens. */
  opens: string;
}

/**
 * What the banner area at the bottom of the home screen holds: nothing yet, an
 * advertisement of the app's own, or room kept free for a banner the native
 * service draws over the page.
 */
export type BannerArea = { kind: 'none' } | { kind: 'house'; ad: HouseBanner } | { kind: 'reserved'; height: number };

/**
 * The advertising service as the home screen uses it: configure and prepare
 * the banner (which then shows by itself), configure, prepare and show the
 * interstitial. Nothing is hidden, removed or asked about.
 */
export interface AdvertisingService {
  readonly banner: Signal<BannerArea>;
  configureBanner(settings: AdSettings): void;
  /** Ends when the banner is ready, or fails. */
  prepareBanner(): Promise<void>;
  configureInterstitial(settings: AdSettings): void;
  prepareInterstitial(): Promise<void>;
  showInterstitial(): Promise<void>;
}

type AdMobModule = typeof import('@capacitor-community/admob');

/**
 * AdMob inside the native shell. The plugin is imported on first use, so a
 * browser never downloads it.
 */
export class NativeAdvertising implements AdvertisingService {
  private readonly area = signal<BannerArea>({ kind: 'none' });
  readonly banner = this.area.asReadonly();
  private module?: Promise<{ m: AdMobModule; admob: AdMobPlugin }>;
  private bannerSettings?: AdSettings;
  private interstitialSettings?: AdSettings;

  constructor(private readonly load: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {}

  private plugin(): Promise<{ m: AdMobModule; admob: AdMobPlugin }> {
    this.module ??= this.load().then(async (m) => {
      const admob = m.AdMob;
      await admob.initialize();
      // The banner lies over the page: keep its height free below the last tile.
      await admob.addListener(m.BannerAdPluginEvents.SizeChanged, ({ height }) =>
        this.area.set({ kind: 'reserved', height }),
      );
      return { m, admob };
    });
    return this.module;
  }

  configureBanner(settings: AdSettings): void {
    this.bannerSettings = settings;
  }

  async prepareBanner(): Promise<void> {
    const settings = required(this.bannerSettings, 'banner');
    const { m, admob } = await this.plugin();
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        handles.push(admob.addListener(m.BannerAdPluginEvents.Loaded, () => resolve()));
        handles.push(
          admob.addListener(m.BannerAdPluginEvents.FailedToLoad, (e) =>
            reject(new Error(`AdMob ${e.code}: ${e.message}`)),
          ),
        );
        Promise.all(handles)
          .then(() =>
            admob.showBanner({
              ...settings,
              adSize: m.BannerAdSize.ADAPTIVE_BANNER,
              position: m.BannerAdPosition.BOTTOM_CENTER,
              margin: 0,
            }),
          )
          .catch(reject);
      });
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(ignoreFailure);
    }
  }

  configureInterstitial(settings: AdSettings): void {
    this.interstitialSettings = settings;
  }

  async prepareInterstitial(): Promise<void> {
    const settings = required(this.interstitialSettings, 'interstitial');
    const { admob } = await this.plugin();
    await admob.prepareInterstitial(settings);
  }

  async showInterstitial(): Promise<void> {
    const { admob } = await this.plugin();
    await admob.showInterstitial();
  }
}

function required(settings: AdSettings | undefined, what: string): AdSettings {
  if (!settings) throw new Error(`${what} non configurato`);
  return settings;
}

import { ignoreFailure } from '../core/ignore-failure';

/** Hands one destination to the device's navigation app; its outcome is nobody's concern. */
export interface NavigationLauncher {
  launch(destination: string): void;
}

export type MapsPlatform = 'ios' | 'android' | 'web';

/**
 * The maps address of each platform. The destination is only ever a query
 * value, so whatever the service sends cannot become an address of its own.
 */
export function mapsUrl(platform: MapsPlatform, destination: string): string {
  const q = encodeURIComponent(destination);
  switch (platform) {
    case 'ios':
      return `maps://?daddr=${q}`;
    case 'android':
      return `geo:0,0?q=${q}`;
    case 'web':
      return `https://www.google.com/maps/dir/?api=1&destination=${q}`;
  }
}

/** The plugin comes with the first launch, so that the first screen's files leave it out. */
export class NativeNavigationLauncher implements NavigationLauncher {
  launch(destination: string): void {
    Promise.all([import('@capacitor/core'), import('@capacitor/app-launcher')])
      .then(([{ Capacitor }, { AppLauncher }]) => {
        const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
        return AppLauncher.openUrl({ url: mapsUrl(platform, destination) });
      })
      // Without a maps app the card stays as it is.
      .catch(ignoreFailure);
  }
}

/** The browser build opens a maps page in a new tab. */
export class WebNavigationLauncher implements NavigationLauncher {
  constructor(private readonly open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')) {}

  launch(destination: string): void {
    try {
      this.open(mapsUrl('web', destination));
    } catch {
      // A blocked window is not reported.
    }
  }
}

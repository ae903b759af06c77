export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
}

/** One fix per call; rejects when refused, unavailable or late. */
export interface PositionService {
  currentPosition(options: PositionOptions): Promise<PositionFix>;
}

/** The fix the nearby list and the market card both ask for: high accuracy, 10 s at most. */
export const FIX_OPTIONS: Readonly<PositionOptions> = { timeout: 10000, enableHighAccuracy: true };

/** One fix with the shared settings. */
export function currentFix(position: PositionService): Promise<PositionFix> {
  return position.currentPosition({ ...FIX_OPTIONS });
}

/** The plugin comes with its first use: no screen asks for a position at start. */
export class NativePosition implements PositionService {
  async currentPosition(options: PositionOptions): Promise<PositionFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

export class WebPosition implements PositionService {
  currentPosition(options: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Posizione non disponibile'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(error),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
      );
    });
  }
}

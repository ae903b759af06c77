import { Geolocation } from '@capacitor/geolocation';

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

export class NativePosition implements PositionService {
  async currentPosition(options: PositionOptions): Promise<PositionFix> {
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

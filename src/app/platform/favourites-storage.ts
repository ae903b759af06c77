import { InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { NATIVE_SHELL } from './native-shell';

/** The one saved text of the favourites list, kept on the device between runs. */
export interface FavouritesStorage {
  /** null when nothing was saved, or the store cannot be read. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export const FAVOURITES_KEY = 'velmora.preferiti';

/** The shells keep it in the app's preferences, which survive updates of the web files. */
export class NativeFavouritesStorage implements FavouritesStorage {
  async read(): Promise<string | null> {
    return (await Preferences.get({ key: FAVOURITES_KEY })).value;
  }

  async write(value: string): Promise<void> {
    await Preferences.set({ key: FAVOURITES_KEY, value });
  }
}

/** A browser keeps it in local storage; a blocked storage (private mode, policy) reads as empty. */
export class WebFavouritesStorage implements FavouritesStorage {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async read(): Promise<string | null> {
    try {
      return this.storage().getItem(FAVOURITES_KEY);
    } catch {
      return null;
    }
  }

  async write(value: string): Promise<void> {
    this.storage().setItem(FAVOURITES_KEY, value);
  }
}

/**
 * Provided at the root but built on first use: only the card and the favourites
 * screen ask for it, so none of it joins the home screen's files.
 */
export const FAVOURITES_STORAGE = new InjectionToken<FavouritesStorage>('FavouritesStorage', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_SHELL) ? new NativeFavouritesStorage() : new WebFavouritesStorage()),
});

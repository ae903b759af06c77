import { Injectable, Signal, computed, inject, signal } from '@angular/core';

import { FAVOURITES_STORAGE } from './favourites-storage';

/**
 * A saved market: its identifier as the route text, with the name and town it
 * had when it was saved, so that a market the service no longer has still
 * shows what it was.
 */
export interface Favourite {
  id: string;
  nome: string;
  comune: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A saved id in the one form the service matches: decimal digits without
 * leading zeros (`" 1 "` and `"01"` are market 1). Null for anything that can
 * be no market's id (`"abc"`, `-5`, `1.5`, digits beyond a safe integer): the
 * service refuses the whole list for one of them.
 */
export function favouriteId(v: unknown): string | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\d+$/.test(v.trim())) n = Number(v.trim());
  else return null;
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : null;
}

/**
 * The saved list from its stored text. Anything unreadable gives an empty
 * list; unreadable entries and ids that are not ids are dropped one by one,
 * and a repeated id (once written alike) keeps only its first place.
 */
export function parseFavourites(raw: string | null): Favourite[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: Favourite[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, nome, comune } = entry as Record<string, unknown>;
    const key = favouriteId(id);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    list.push({ id: key, nome: text(nome), comune: text(comune) });
  }
  return list;
}

/** The newest first; saving one already there keeps its place and refreshes its name and town. */
export function withFavourite(list: readonly Favourite[], f: Favourite): Favourite[] {
  const at = list.findIndex((x) => x.id === f.id);
  if (at < 0) return [f, ...list];
  return list.map((x, i) => (i === at ? f : x));
}

export function withoutFavourite(list: readonly Favourite[], id: string): Favourite[] {
  return list.filter((x) => x.id !== id);
}

/**
 * The markets the user keeps, shared by the card's star and the favourites
 * screen. Read once from the device; every change is written whole, in the
 * order the changes were made.
 */
@Injectable({ providedIn: 'root' })
export class FavouritesStore {
  private readonly storage = inject(FAVOURITES_STORAGE);
  private readonly saved = signal<readonly Favourite[]>([]);
  private readonly loaded = signal(false);
  private queue: Promise<unknown>;
  private readonly firstRead: Promise<void>;

  /** The saved markets, newest first. */
  readonly list: Signal<readonly Favourite[]> = this.saved.asReadonly();
  /** False until the device's list has been read (an unreadable one counts as read: empty). */
  readonly ready: Signal<boolean> = this.loaded.asReadonly();

  constructor() {
    this.firstRead = this.storage
      .read()
      .catch(() => null)
      .then((raw) => {
        this.saved.set(parseFavourites(raw));
        this.loaded.set(true);
      });
    this.queue = this.firstRead;
  }

  /** Resolves once the device's list has been read. */
  whenReady(): Promise<void> {
    return this.firstRead;
  }

  has(id: string): Signal<boolean> {
    return computed(() => this.saved().some((f) => f.id === id));
  }

  add(f: Favourite): Promise<void> {
    return this.change((list) => withFavourite(list, f));
  }

  remove(id: string): Promise<void> {
    return this.change((list) => withoutFavourite(list, id));
  }

  /** Changes wait for the first read, so a tap before it cannot wipe what was saved. */
  private change(edit: (list: readonly Favourite[]) => Favourite[]): Promise<void> {
    const step = this.queue.then(async () => {
      const before = this.saved();
      const next = edit(before);
      this.saved.set(next);
      try {
        await this.storage.write(JSON.stringify(next));
      } catch (error) {
        // Not kept on the device: the star must not claim otherwise.
        this.saved.set(before);
        throw error;
      }
    });
    this.queue = step.catch(() => undefined);
    return step;
  }
}

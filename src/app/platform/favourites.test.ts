/*
 * Tests the favourites from the inside out: first the pure functions that parse, add and remove,
 * then the store that applies them around an asynchronous device storage, and last the browser
 * storage. The store tests inject a fake storage whose first read is held back, which lets a
 * change be made before the saved list is known. What was written is checked by parsing it again.
 */
import { TestBed } from '@angular/core/testing';

import { FAVOURITES_STORAGE, FavouritesStorage, WebFavouritesStorage } from './favourites-storage';
import { Favourite, FavouritesStore, parseFavourites, withFavourite, withoutFavourite } from './favourites';

const a: Favourite = { id: '7', nome: 'Mercatino di Bolzano', comune: 'Bolzano' };
const b: Favourite = { id: '12', nome: 'Christkindlmarkt', comune: 'Merano' };

describe('parseFavourites', () => {
  it.each([
    ['nothing saved', null, []],
    ['an empty text', '', []],
    ['not JSON', '[{"id":"7"', []],
    ['an object instead of a list', '{"id":"7"}', []],
    ['a list of plain values', '[7, "12", null, true]', []],
    ['entries without an id', '[{"nome":"x"},{"id":""},{"id":{}}]', []],
    [
      'a numeric id, missing or wrong names',
      '[{"id":7},{"id":"12","nome":3}]',
      [
        { id: '7', nome: '', comune: '' },
        { id: '12', nome: '', comune: '' },
      ],
    ],
    ['a repeated id keeps its first place', JSON.stringify([a, b, { ...a, nome: 'dopo' }]), [a, b]],
  ])('%s', (_, raw, list) => {
    expect(parseFavourites(raw)).toEqual(list);
  });
});

describe('the favourites order', () => {
  it('puts the newest first, keeps the place of one saved again, and removes by id only', () => {
    const both = withFavourite(withFavourite([], a), b);
    expect(both.map((f) => f.id)).toEqual(['12', '7']);
    // Id '7' stands second and is saved with a new name: it is replaced in place, not moved to the
    // front.
    const renamed = withFavourite(both, { ...a, nome: 'Nuovo nome' });
    expect(renamed).toEqual([b, { ...a, nome: 'Nuovo nome' }]);
    expect(withoutFavourite(renamed, '12')).toEqual([{ ...a, nome: 'Nuovo nome' }]);
    // '1' is the beginning of '12', so this fails if ids are matched by anything less than the
    // whole text.
    expect(withoutFavourite(renamed, '1')).toEqual(renamed);
  });
});

describe('FavouritesStore', () => {
  /** A device store whose first read is held until `release`. */
  function device(initial: string | null, failWrites = false) {
    const writes: string[] = [];
    let release!: () => void;
    // The promise callback runs at once, so release is already set when device returns it.
    const held = new Promise<void>((r) => (release = r));
    const storage: FavouritesStorage = {
      read: async () => {
        await held;
        return initial;
      },
      write: async (value) => {
        if (failWrites) throw new Error('quota');
        writes.push(value);
      },
    };
    // The store is injected from the test module; without the reset the next test would meet the
    // previous store and its list.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: FAVOURITES_STORAGE, useValue: storage }] });
    return { store: TestBed.inject(FavouritesStore), writes, release };
  }

  it('a star tapped before the saved list is read adds to it instead of replacing it', async () => {
    const { store, writes, release } = device(JSON.stringify([a]));
    // Not awaited on purpose: the addition cannot finish while the read is held, so awaiting it
    // before release would hang.
    const adding = store.add(b);
    expect(store.ready()).toBe(false);
    release();
    await adding;
    expect(store.list()).toEqual([b, a]);
    expect(parseFavourites(writes.at(-1) ?? null)).toEqual([b, a]);
  });

  it('add and remove are written in order, and the stars follow', async () => {
    const { store, writes, release } = device(null);
    release();
    // Taken before any change, so it also proves that the returned signal keeps following the
    // list.
    const starred = store.has('7');
    // All three start together, yet each has to build on the result of the one before: 7 alone,
    // then 12 and 7, then 12 after the removal.
    await Promise.all([store.add(a), store.add(b), store.remove('7')]);
    expect(starred()).toBe(false);
    expect(store.has('12')()).toBe(true);
    expect(writes.map((w) => parseFavourites(w).map((f) => f.id))).toEqual([['7'], ['12', '7'], ['12']]);
  });

  it('a corrupt saved value starts an empty list that the next star writes over with a sound one', async () => {
    const { store, writes, release } = device('{"oops":');
    release();
    await store.add(a);
    expect(store.ready()).toBe(true);
    expect(store.list()).toEqual([a]);
    expect(JSON.parse(writes[0])).toEqual([a]);
  });

  it('a change the device refuses is taken back, and later changes still go through', async () => {
    const { store, release } = device(JSON.stringify([a]), true);
    release();
    await expect(store.add(b)).rejects.toThrow('quota');
    // The caller sees the rejection and the list returns to what the device still holds, so screen
    // and storage agree.
    expect(store.list()).toEqual([a]);
    // A failed change must not block the ones queued after it; this removal reaches the device and
    // fails with its own error.
    await expect(store.remove('7')).rejects.toThrow('quota');
    expect(store.list()).toEqual([a]);
  });
});

describe('WebFavouritesStorage', () => {
  it('keeps the text in local storage, and a blocked storage reads as nothing saved', async () => {
    const saved = new Map<string, string>();
    const fake = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
    } as Storage;
    const web = new WebFavouritesStorage(() => fake);
    await web.write('[1]');
    expect(await web.read()).toBe('[1]');
    // The error comes from reaching the storage, before getItem is called, so read has to obtain
    // the storage inside its try block.
    const blocked = new WebFavouritesStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(await blocked.read()).toBeNull();
  });
});

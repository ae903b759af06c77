import { Injector, type Type, inject } from '@angular/core';

/**
 * An Ionic overlay controller (modals, popovers, toasts, alerts), or another
 * service a screen needs only later, with its code fetched on first use, so that
 * a screen's own files, read before it draws, leave it out. The one the app
 * provides is taken when there is one. A fetch that failed is tried again on the
 * next use.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let made: Promise<T> | undefined;
  return () => {
    if (!made) {
      made = load().then(
        (type) => injector.get(type, null) ?? Injector.create({ providers: [type], parent: injector }).get(type),
      );
      // A fetch that failed (offline before the code was kept) is tried again on the next use.
      made.catch(() => (made = undefined));
    }
    return made;
  };
}

// What the nearby list needs to know about the map before its chunk is loaded.

export type NearbyView = 'list' | 'map';

export const MAP_UNSUPPORTED_NOTICE = 'La mappa non è disponibile su questo dispositivo: ecco l’elenco.';
export const MAP_UNREACHABLE_NOTICE = 'Mappa non raggiungibile: ecco l’elenco, riprova tra poco.';

/** The map draws with WebGL 2; without it the list stays. */
export function supportsWebGl2(doc: Document): boolean {
  try {
    return doc.createElement('canvas').getContext('webgl2') !== null;
  } catch {
    return false;
  }
}

/**
 * The style address the service hands out, made absolute: a path is on the data
 * service itself (the native shells have another origin). Null when unusable.
 */
export function styleAddress(style: unknown, serviceBase: string): string | null {
  if (typeof style !== 'string' || style.trim() === '') return null;
  try {
    const url = new URL(style.trim(), serviceBase);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

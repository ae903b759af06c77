// The map's basemap: configurazione_mappa.cfm hands the app the style address
// (VELMORA_MAP_STYLE, config.ts), and our own low-detail style is served from memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Handler } from './context.ts';

/** Where the service serves its own style (server/basemap/stile.json, made by scripts/make-basemap.mjs). */
export const BASEMAP_PATH = '/Velmora/mappa/stile.json';
const BASEMAP_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../basemap/stile.json');

/** The origin the security policy must allow for the style; null for our own. */
export function styleOrigin(style: string): string | null {
  return style.startsWith('/') ? null : new URL(style).origin;
}

export const configurazioneMappa: Handler = (_body, ctx) => ({ result: [{ Stile: ctx.config.mapStyle }] });

export interface Basemap {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The committed style, read and compressed once. */
export function loadBasemap(file = BASEMAP_FILE): Basemap {
  const json = fs.readFileSync(file);
  return {
    json,
    br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(json, { level: 9 }),
  };
}

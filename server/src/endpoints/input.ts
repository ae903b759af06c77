// Reading request fields. Texts stay texts; a field of the wrong JSON type is a
// 400 whose message names the field but never echoes what was sent.
import type { EventFilter } from '../season.ts';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

export type Body = Record<string, unknown>;

/** No field of ours nests; deeper bodies are refused before anything walks them recursively (the cache key). */
export const MAX_DEPTH = 32;

/** How deeply a parsed JSON value nests (a scalar 0, `{}` 1), counted without recursion, stopping past `limit`. */
export function depth(v: unknown, limit = MAX_DEPTH): number {
  let deepest = 0;
  const todo: [unknown, number][] = [[v, 1]];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    const [value, level] = next;
    if (value === null || typeof value !== 'object') continue;
    deepest = Math.max(deepest, level);
    if (deepest > limit) return deepest;
    for (const child of Object.values(value)) todo.push([child, level + 1]);
  }
  return deepest;
}

export function asBody(v: unknown): Body {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new BadRequest('il corpo della richiesta deve essere un oggetto JSON');
  if (depth(v) > MAX_DEPTH)
    throw new BadRequest(`il corpo della richiesta non può annidare più di ${MAX_DEPTH} livelli`);
  return v as Body;
}

/** An optional text field: undefined when absent (or null). */
export function optText(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`il campo "${name}" deve essere un testo`);
  return v;
}

export function text(body: Body, name: string): string {
  const v = optText(body, name);
  if (v === undefined) throw new BadRequest(`manca il campo "${name}"`);
  return v;
}

/**
 * An identifier: a text of digits ("7"), or leniently a non-negative integer.
 * Returns -1 for a well-formed id too large to exist, which then matches nothing.
 * `malformed` decides what a text that is not digits gives: a 400 by default.
 */
export function optId(body: Body, name: string, malformed: 'error' | 'none' = 'error'): number | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v) && v >= 0) return v;
    throw new BadRequest(`il campo "${name}" deve essere un identificativo`);
  }
  if (typeof v !== 'string') throw new BadRequest(`il campo "${name}" deve essere un identificativo`);
  const t = v.trim();
  if (!/^\d{1,30}$/.test(t)) {
    if (malformed === 'none') return -1;
    throw new BadRequest(`il campo "${name}" deve essere un identificativo`);
  }
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : -1;
}

export function id(body: Body, name: string): number {
  const v = optId(body, name);
  if (v === undefined) throw new BadRequest(`manca il campo "${name}"`);
  return v;
}

/** A coordinate in degrees, sent as a JSON number. */
export function coordinate(body: Body, name: 'lat' | 'long'): number {
  const v = body[name];
  const lim = name === 'lat' ? 90 : 180;
  if (v === undefined || v === null) throw new BadRequest(`manca il campo "${name}"`);
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > lim)
    throw new BadRequest(`il campo "${name}" deve essere un numero tra -${lim} e ${lim}`);
  return v;
}

/** Event screens: "prossimi" exactly means upcoming; anything else, in progress. */
export function eventFilter(body: Body): EventFilter {
  return optText(body, 'tipologia') === 'prossimi' ? 'prossimi' : 'incorso';
}

/** Nearby screen: adds "tutti" (all). */
export function nearbyFilter(body: Body): EventFilter {
  const t = optText(body, 'tipologia');
  return t === 'prossimi' || t === 'tutti' ? t : 'incorso';
}

/** The divisor as the data service sent it, stored unchanged; undefined until it arrives. */
export type Modulo = unknown;

/**
 * A value read as a number: a number as it is; a text as the number it spells,
 * the empty text as 0; null as 0. Anything else, unset included, is no number.
 */
export function asNumber(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/**
 * The advertising gate: passes when the remainder of `intero` divided by
 * `modulo` is exactly 0. The remainder keeps the sign of `intero`, so a
 * negative divisor acts as its absolute value; a divisor of 0 passes nothing.
 */
export function passesGate(intero: number | undefined, modulo: Modulo): boolean {
  const i = asNumber(intero);
  const m = asNumber(modulo);
  if (i === undefined || m === undefined) return false;
  return i % m === 0;
}

/** A whole number from 1 to 10, each equally likely, from a real in [0, 1). */
export function drawIntero(random: () => number): number {
  return Math.floor(random() * 10 + 1);
}

// probabile.cfm: the advertising settings. The app reads the second record's value
// as the divisor of its interstitial draw.
import type { Handler } from './context.ts';
import { optText } from './input.ts';

export const probabile: Handler = (body, ctx) => {
  if (optText(body, 'lid') !== '1') return { result: [] };
  return {
    result: [
      { VENome: 'pubblicita_attiva', VEValore: 1 },
      { VENome: 'divisore_interstitial', VEValore: ctx.config.adDivisor },
    ],
  };
};

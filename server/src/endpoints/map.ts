// configurazione_mappa.cfm: the map's style address (VELMORA_MAP_STYLE, config.ts),
// by default our own basemap (routes/basemap.ts).
import type { Handler } from './context.ts';

export const configurazioneMappa: Handler = (_body, ctx) => ({ result: [{ Stile: ctx.config.mapStyle }] });

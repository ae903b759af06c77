// Distances: statistica_vicini.cfm (the list) and recupera_distanza.cfm (the card).
import { haversineKm, kmText } from '../geo.ts';
import type { Handler } from './context.ts';
import { coordinate, id, nearbyFilter } from './input.ts';

export const statisticaVicini: Handler = (body, ctx) => {
  const filter = nearbyFilter(body);
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const rows = ctx.store.nearby(lat, lon, filter, ctx.today(), ctx.config.nearbyKm, ctx.config.nearbyMax);
  return {
    result: rows.map((m) => ({
      Id: m.id,
      Comune: m.comune,
      Nome: m.nome,
      // The list shows it as it arrives, so the unit travels with the number.
      Distanza: `${kmText(m.km)} km`,
      DataSvolgimento: m.data,
      Indirizzo: m.indirizzo,
    })),
  };
};

export const recuperaDistanza: Handler = (body, ctx) => {
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const pos = ctx.store.position(id(body, 'idscheda'));
  // The card appends " Km" itself.
  return { result: pos === null ? [] : [{ Distanza: kmText(haversineKm(lat, lon, pos.lat, pos.lon)) }] };
};

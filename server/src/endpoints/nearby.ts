// Distances: statistica_vicini.cfm (the list) and recupera_distanza.cfm (the card).
import type { StoredMarket } from '../db/store.ts';
import { haversineKm, kmText } from '../geo.ts';
import { editionText, type Today } from '../season.ts';
import type { Handler } from './context.ts';
import { coordinate, id, nearbyFilter } from './input.ts';

// The list is the heaviest reply (up to 50 rows, new for every position), so each
// market's row is kept as JSON around its distance. The fragments hang on the
// store's in-memory records, which are replaced whenever the data change.
const fragments = new WeakMap<StoredMarket, { day: string; pre: string; post: string }>();

function rowJson(m: StoredMarket, km: number, today: Today, day: string): string {
  let f = fragments.get(m);
  if (f === undefined || f.day !== day) {
    f = {
      day,
      pre: `{"Id":${m.id},"Comune":${JSON.stringify(m.comune)},"Nome":${JSON.stringify(m.nome)},"Distanza":"`,
      post: `","DataSvolgimento":${JSON.stringify(editionText(m.inizio, m.fine, today))},"Indirizzo":${JSON.stringify(m.indirizzo)}}`,
    };
    fragments.set(m, f);
  }
  // The list shows Distanza as it arrives, so the unit travels with the number.
  return f.pre + kmText(km) + ' km' + f.post;
}

export const statisticaVicini: Handler = (body, ctx) => {
  const filter = nearbyFilter(body);
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const today = ctx.today();
  const day = `${today.seasonYear}-${today.offset}`;
  const rows = ctx.store.nearbyRaw(lat, lon, filter, today, ctx.config.nearbyKm, ctx.config.nearbyMax);
  return `{"result":[${rows.map((r) => rowJson(r.market, r.km, today, day)).join(',')}]}`;
};

export const recuperaDistanza: Handler = (body, ctx) => {
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const pos = ctx.store.position(id(body, 'idscheda'));
  // The card appends " Km" itself.
  return { result: pos === null ? [] : [{ Distanza: kmText(haversineKm(lat, lon, pos.lat, pos.lon)) }] };
};

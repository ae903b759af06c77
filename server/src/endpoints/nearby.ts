// Distances: statistica_vicini.cfm (the list) and recupera_distanza.cfm (the card).
import type { PlacedStoredMarket } from '../db/repository.ts';
import { degText, haversineKm, kmText } from '../geo.ts';
import { dayKey, editionText, type Today } from '../season.ts';
import type { Handler } from './context.ts';
import { coordinate, id, nearbyFilter } from './input.ts';

// The list is the heaviest reply (up to 50 rows, new for every position), so each
// market's row is kept as UTF-8 bytes around its distance and the reply is put
// together from them: no serializer runs and no text is encoded per request.
// The fragments hang on the store's in-memory records, which are replaced
// whenever the data change. The field order is that of NearbyMarketRow; the
// position (as on the card) is for the map.
interface Fragment {
  day: string;
  pre: Buffer;
  post: Buffer;
}
const fragments = new WeakMap<PlacedStoredMarket, Fragment>();
const OPEN = Buffer.from('{"result":[');
const CLOSE = Buffer.from(']}');

function fragment(m: PlacedStoredMarket, today: Today, day: string): Fragment {
  let f = fragments.get(m);
  if (f === undefined || f.day !== day) {
    f = {
      day,
      pre: Buffer.from(
        `{"Id":${m.id},"Comune":${JSON.stringify(m.comune)},"Nome":${JSON.stringify(m.nome)},"Distanza":"`,
      ),
      post: Buffer.from(
        ` km","DataSvolgimento":${JSON.stringify(editionText(m.inizio, m.fine, today))},"Indirizzo":${JSON.stringify(m.indirizzo)},"LatLongOK":"${degText(m.lat)},${degText(m.lon)}"}`,
      ),
    };
    fragments.set(m, f);
  }
  return f;
}

export const statisticaVicini: Handler = async (body, ctx) => {
  const filter = nearbyFilter(body);
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const today = ctx.today();
  const day = dayKey(today);
  const rows = await ctx.repo.nearby(lat, lon, filter, today, ctx.config.nearbyKm, ctx.config.nearbyMax);
  const kms: string[] = [];
  const frags: Fragment[] = [];
  let length = OPEN.length + CLOSE.length + Math.max(0, rows.length - 1);
  for (const r of rows) {
    const f = fragment(r.market, today, day);
    const km = kmText(r.km);
    frags.push(f);
    kms.push(km);
    length += f.pre.length + km.length + f.post.length;
  }
  const out = Buffer.allocUnsafe(length);
  let at = OPEN.copy(out, 0);
  for (let i = 0; i < frags.length; i++) {
    if (i > 0) out[at++] = 0x2c; // ,
    at += frags[i].pre.copy(out, at);
    // The list shows Distanza as it arrives, so the unit travels with the number (in `post`).
    at += out.write(kms[i], at, 'latin1');
    at += frags[i].post.copy(out, at);
  }
  CLOSE.copy(out, at);
  return out;
};

export const recuperaDistanza: Handler = async (body, ctx) => {
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'long');
  const pos = await ctx.repo.position(id(body, 'idscheda'));
  // The card appends " Km" itself.
  return { result: pos === null ? [] : [{ Distanza: kmText(haversineKm(lat, lon, pos.lat, pos.lon)) }] };
};

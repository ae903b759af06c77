// The nearby search over the markets kept in memory, shared by both databases:
// small sets are measured one by one; large ones ask the database's spatial
// index for the ids in a box that grows from a small radius, so dense data needs
// only the nearest few cells. Distances use the exact coordinates.
import { boundingBox, haversineCosKm, RAD } from '../geo.ts';
import { matchesFilter, type EventFilter, type Today } from '../season.ts';
import type { PlacedStoredMarket, StoredMarket } from './repository.ts';

/** Up to this many markets, a scan of the memory copy beats the index. */
const SCAN_LIMIT = 2000;

export type Box = ReturnType<typeof boundingBox>;
export type PlacedMarket = StoredMarket & { lat: number; lon: number; cosLat: number };
export interface Mirror {
  list: PlacedMarket[];
  byId: Map<number, PlacedMarket>;
}

/** The memory copy, from the rows of the database. */
export function mirrorOf(rows: readonly (StoredMarket & { lat: number; lon: number })[]): Mirror {
  // Plain objects of one shape: the rows the drivers give are slow to read in a tight loop.
  const list = rows.map((r): PlacedMarket => ({
    id: r.id,
    nome: r.nome,
    comune: r.comune,
    indirizzo: r.indirizzo,
    inizio: r.inizio,
    fine: r.fine,
    visite: r.visite,
    lat: r.lat,
    lon: r.lon,
    cosLat: Math.cos(r.lat * RAD),
  }));
  return { list, byId: new Map(list.map((r) => [r.id, r])) };
}

/**
 * Markets within `km` of a point, nearest first, at most `max`, as the stored
 * records (shared, not to be changed) with their distances. `idsInBox` asks the
 * database's spatial index.
 */
export async function nearest(
  markets: Mirror,
  idsInBox: (b: Box) => number[] | Promise<number[]>,
  lat: number,
  lon: number,
  filter: EventFilter,
  today: Today,
  km: number,
  max: number,
): Promise<{ market: PlacedStoredMarket; km: number }[]> {
  const cosLat = Math.cos(lat * RAD);
  const found: { market: PlacedStoredMarket; km: number }[] = [];
  const pick = (r: PlacedMarket, b: Box, radius: number) => {
    // The box test is cheap; the trigonometry runs only for what passes it.
    if (r.lat < b.minLat || r.lat > b.maxLat || r.lon < b.minLon || r.lon > b.maxLon) return;
    if (!matchesFilter(filter, r.inizio, r.fine, today)) return;
    const d = haversineCosKm(lat, lon, cosLat, r.lat, r.lon, r.cosLat);
    if (d <= radius) found.push({ market: r, km: d });
  };
  const closest = () => {
    // Insertion sort: a few dozen rows, nearly always; ties go by id.
    for (let i = 1; i < found.length; i++) {
      const x = found[i];
      let j = i - 1;
      while (j >= 0 && (found[j].km > x.km || (found[j].km === x.km && found[j].market.id > x.market.id))) {
        found[j + 1] = found[j];
        j--;
      }
      found[j + 1] = x;
    }
    if (found.length > max) found.length = max;
    return found;
  };
  if (markets.list.length <= SCAN_LIMIT) {
    const b = boundingBox(lat, lon, km);
    for (const r of markets.list) pick(r, b, km);
    return closest();
  }
  // First radius: where `max` markets would be if they were spread evenly over
  // Italy (about 302 000 km2), shrunk because real markets cluster in towns.
  let radius = Math.min(km, Math.max(1, 0.35 * Math.sqrt((max * 302_000) / (Math.PI * markets.list.length))));
  for (;;) {
    const b = boundingBox(lat, lon, radius);
    const ids = await idsInBox(b);
    found.length = 0;
    for (const id of ids) {
      const r = markets.byId.get(id);
      if (r !== undefined) pick(r, b, radius);
    }
    // Every market within `radius` is in `found`, so once it holds `max` of them
    // the nearest `max` overall are among them.
    if (found.length >= max || radius >= km) return closest();
    radius = Math.min(km, radius * 2);
  }
}

// The nearby search over the markets kept in memory, shared by both databases:
// small sets are measured one by one; large ones ask the database's spatial
// index for the ids in a box that grows from a small radius.
import { boundingBox, haversineKm } from '../geo.ts';
import { matchesFilter, type EventFilter, type Today } from '../season.ts';
import type { PlacedMarket, StoredMarket } from './repository.ts';

/** Up to this many markets, a scan of the memory copy beats the index. */
export const SCAN_LIMIT = 2000;

export type Box = ReturnType<typeof boundingBox>;

export async function nearest(
  markets: Map<number, PlacedMarket>,
  idsInBox: (b: Box) => number[] | Promise<number[]>,
  lat: number,
  lon: number,
  filter: EventFilter,
  today: Today,
  km: number,
  max: number,
): Promise<{ market: StoredMarket; km: number }[]> {
  const pick = (candidates: Iterable<PlacedMarket>, radius: number) => {
    const found: { market: StoredMarket; km: number }[] = [];
    // The box test is cheap; the trigonometry runs only for what passes it.
    const b = boundingBox(lat, lon, radius);
    for (const r of candidates) {
      if (r.lat < b.minLat || r.lat > b.maxLat || r.lon < b.minLon || r.lon > b.maxLon) continue;
      if (!matchesFilter(filter, r.inizio, r.fine, today)) continue;
      const d = haversineKm(lat, lon, r.lat, r.lon);
      if (d <= radius) found.push({ market: r, km: d });
    }
    return found;
  };
  const closest = (found: { market: StoredMarket; km: number }[]) => {
    found.sort((x, y) => x.km - y.km || x.market.id - y.market.id);
    return found.slice(0, max);
  };
  if (markets.size <= SCAN_LIMIT) return closest(pick(markets.values(), km));

  // First radius: where `max` markets would be if they were spread evenly over
  // Italy (about 302 000 km2), shrunk because real markets cluster in towns.
  let radius = Math.min(km, Math.max(1, 0.35 * Math.sqrt((max * 302_000) / (Math.PI * markets.size))));
  for (;;) {
    const ids = await idsInBox(boundingBox(lat, lon, radius));
    const found = pick(
      (function* () {
        for (const id of ids) {
          const r = markets.get(id);
          if (r !== undefined) yield r;
        }
      })(),
      radius,
    );
    // Every market within `radius` is in `found`, so once it holds `max` of them
    // the nearest `max` overall are among them.
    if (found.length >= max || radius >= km) return closest(found);
    radius = Math.min(km, radius * 2);
  }
}

// Every market's list fields and position, kept in memory until the data stamp
// moves: the nearby search and the favourites' rows read it instead of the
// database (the search itself is nearby.ts).
import { ResponseCache } from '../response-cache.ts';
import type { EventFilter, Today } from '../season.ts';
import { after } from './maybe.ts';
import { mirrorOf, nearest, type Box, type Mirror } from './nearby.ts';
import { listed, type ListedMarket, type Maybe, type PlacedStoredMarket } from './repository.ts';

export class NearbyMirror {
  // A response cache of one entry: dropped with the data, and a failed read forgotten.
  private readonly kept: ResponseCache<Maybe<Mirror>>;
  private readonly read: () => Maybe<PlacedStoredMarket[]>;
  private readonly idsInBox: (b: Box) => Maybe<number[]>;

  /** `read`: every market's row; `idsInBox`: the ids of the markets in a box, from the database's spatial index. */
  constructor(dataStamp: () => number, read: () => Maybe<PlacedStoredMarket[]>, idsInBox: (b: Box) => Maybe<number[]>) {
    this.kept = new ResponseCache(dataStamp, { entries: 1 });
    this.read = read;
    this.idsInBox = idsInBox;
  }

  private markets(): Maybe<Mirror> {
    return this.kept.through('', () => after(this.read(), mirrorOf));
  }

  /** Markets within `km` of a point, nearest first, at most `max`. */
  nearby(
    lat: number,
    lon: number,
    filter: EventFilter,
    today: Today,
    km: number,
    max: number,
  ): Promise<{ market: PlacedStoredMarket; km: number }[]> {
    return Promise.resolve(after(this.markets(), (m) => nearest(m, this.idsInBox, lat, lon, filter, today, km, max)));
  }

  /** The list rows of the markets of `ids` that exist, in the order of `ids`. */
  byIds(ids: readonly number[], today: Today): Maybe<ListedMarket[]> {
    return after(this.markets(), (m) =>
      ids.flatMap((id) => {
        const r = m.byId.get(id);
        return r === undefined ? [] : [listed(r, today)];
      }),
    );
  }
}

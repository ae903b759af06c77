import { favouriteId, type Favourite } from '../../platform/favourites';
import type { MarketRow } from '../../providers/records';
import { shown } from '../../browsing/row-text';

/** One request for at most this many markets; the service refuses longer lists. */
export const MAX_ASKED = 100;

/**
 * `fresh`: the service's row of today; `gone`: asked for and not returned, so
 * the service no longer has it; `saved`: not (yet) asked, shown as saved.
 */
export type FavouriteRow =
  | { kind: 'fresh'; saved: Favourite; row: MarketRow }
  | { kind: 'gone'; saved: Favourite }
  | { kind: 'saved'; saved: Favourite };

/**
 * The ids one request asks for: the newest first, up to the limit. One starred
 * on a card whose address is no id is left out, as one bad id fails the request.
 */
export function askedIds(saved: readonly Favourite[]): string[] {
  return [...new Set(saved.flatMap((f) => favouriteId(f.id) ?? []))].slice(0, MAX_ASKED);
}

/**
 * The rows in the saved order (never the reply's), each matched to the
 * service's row by `Id` as text. `asked` is null while no reply has come.
 */
export function favouriteRows(
  saved: readonly Favourite[],
  reply: readonly MarketRow[],
  asked: ReadonlySet<string> | null,
): FavouriteRow[] {
  const byId = new Map<string, MarketRow>();
  for (const row of reply) {
    const id = shown(row.Id);
    if (!byId.has(id)) byId.set(id, row);
  }
  return saved.map((f): FavouriteRow => {
    const id = favouriteId(f.id) ?? f.id;
    const row = byId.get(id);
    if (row) return { kind: 'fresh', saved: f, row };
    if (asked?.has(id)) return { kind: 'gone', saved: f };
    return { kind: 'saved', saved: f };
  });
}

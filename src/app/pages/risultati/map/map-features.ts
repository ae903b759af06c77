// The nearby rows as map points: pure, so the map chunk only draws what this gives.
import type { Feature, FeatureCollection, Point } from 'geojson';

/** What the map reads of a nearby row; `LatLongOK` is "lat,long" in degrees, as on the card. */
export interface MapRow {
  Id: number | string;
  Nome?: unknown;
  Comune?: unknown;
  DataSvolgimento?: unknown;
  LatLongOK?: unknown;
}

export interface MarketProps {
  id: string;
  name: string;
  town: string;
  dates: string;
  /** The row's place in the list. */
  index: number;
}

export type MarketFeature = Feature<Point, MarketProps>;

export interface LngLat {
  lng: number;
  lat: number;
}

/** "45.07,7.68" → a position; anything else (missing, empty, out of range) → null. */
export function parseLatLong(value: unknown): LngLat | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lng, lat };
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** One point per row that has a position, in list order; rows without one are left out. */
export function marketFeatures(rows: readonly MapRow[]): FeatureCollection<Point, MarketProps> {
  const features: MarketFeature[] = [];
  rows.forEach((row, index) => {
    const at = parseLatLong(row.LatLongOK);
    if (at === null) return;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [at.lng, at.lat] },
      properties: {
        id: text(row.Id),
        name: text(row.Nome),
        town: text(row.Comune),
        dates: text(row.DataSvolgimento),
        index,
      },
    });
  });
  return { type: 'FeatureCollection', features };
}

/** [west, south, east, north] around the points and the centre; null when there is nothing. */
export function boundsOf(
  features: readonly MarketFeature[],
  centre: LngLat | null,
): [number, number, number, number] | null {
  const points = features.map((f) => f.geometry.coordinates);
  if (centre !== null) points.push([centre.lng, centre.lat]);
  if (points.length === 0) return null;
  let [west, south] = points[0];
  let [east, north] = points[0];
  for (const [lng, lat] of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, south, east, north];
}

/**
 * What the camera was fitted to: the same markets again (a reload after Back
 * from a card) leave the camera where the user put it.
 */
export function viewKey(features: readonly MarketFeature[]): string {
  return features.map((f) => f.properties.id).join(',');
}

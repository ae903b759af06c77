// Markets grouped by nearness for a zoom level: a group shows its count and splits as the user zooms in.
import Supercluster from 'supercluster';

import type { MarketFeature, MarketProps } from './map-features';

/** Beyond this zoom every market stands alone (markets at one spot stay a group: their list opens). */
export const CLUSTER_MAX_ZOOM = 14;
const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

export type MapMarker =
  | { kind: 'group'; key: string; clusterId: number; count: number; lng: number; lat: number }
  | { kind: 'market'; key: string; market: MarketProps; lng: number; lat: number };

export type ClusterIndex = Supercluster<MarketProps>;

export function clusterIndex(features: readonly MarketFeature[]): ClusterIndex {
  // 56 px: a little more than a marker, so that two never overlap.
  return new Supercluster<MarketProps>({ radius: 56, maxZoom: CLUSTER_MAX_ZOOM }).load([...features]);
}

/** Every marker at a zoom: the whole world, so that each market is in exactly one of them. */
export function markersAt(index: ClusterIndex, zoom: number): MapMarker[] {
  return index.getClusters(WORLD, Math.floor(zoom)).map((f): MapMarker => {
    const [lng, lat] = f.geometry.coordinates;
    const p = f.properties;
    if ('cluster' in p && p.cluster) {
      return { kind: 'group', key: 'g' + p.cluster_id, clusterId: p.cluster_id, count: p.point_count, lng, lat };
    }
    const market = p as MarketProps;
    return { kind: 'market', key: 'm' + market.index, market, lng, lat };
  });
}

/** The markets of a group, in list order. */
export function groupMarkets(index: ClusterIndex, clusterId: number): MarketProps[] {
  return index
    .getLeaves(clusterId, Infinity)
    .map((f) => f.properties)
    .sort((a, b) => a.index - b.index);
}

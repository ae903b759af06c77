// Everything heavy the map needs, in one lazily loaded chunk: MapLibre and the grouping of markets.
export { Map, Marker, getVersion, setWorkerUrl } from 'maplibre-gl';
export { CLUSTER_MAX_ZOOM, clusterIndex, groupMarkets, markersAt } from './map-clusters';

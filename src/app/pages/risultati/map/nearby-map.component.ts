import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import type { Map as MapLibre, Marker } from 'maplibre-gl';

import type { ClusterIndex, MapMarker } from './map-clusters';
import { type LngLat, type MapRow, type MarketProps, boundsOf, marketFeatures, viewKey } from './map-features';

type Engine = typeof import('./map-engine');

/** Where the build copies MapLibre's worker and stylesheet (angular.json): our own origin, never a CDN. */
const ASSETS = 'mappa/';
const DARK = '(prefers-color-scheme: dark)';
// The default basemap's layers in the dark scheme (the light colours are in the style itself).
const DARK_PAINT: [layer: string, property: Parameters<MapLibre['setPaintProperty']>[1], value: string][] = [
  ['mare', 'background-color', '#17222e'],
  ['terra', 'fill-color', '#34363b'],
  ['italia', 'fill-color', '#45474d'],
  ['italia', 'fill-outline-color', '#8a8b90'],
  ['confini', 'line-color', '#8a8b90'],
];

export type MapState = 'waiting' | 'ready' | 'failed';

/**
 * The nearby markets on a map: the same rows as the list, grouped with their
 * counts, the centre (the user's position or the searched place) as its own
 * marker. A tap on a market shows its name, town and dates; a tap there opens
 * the card. Markers are buttons in the page, so they read and tap like any other.
 */
@Component({
  selector: 'app-nearby-map',
  templateUrl: 'nearby-map.component.html',
  styleUrl: 'nearby-map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonList, IonItem, IonLabel, IonIcon],
  host: { '[attr.data-state]': 'state()', '[hidden]': '!visible()' },
})
export class NearbyMapComponent {
  readonly rows = input.required<readonly MapRow[]>();
  readonly centre = input<LngLat | null>(null);
  /** What the centre marker says: "La tua posizione", or the searched place. */
  readonly centreLabel = input('La tua posizione');
  /** The style's address; the map starts once it is known (it is asked for while the engine loads). */
  readonly styleUrl = input<string | null>(null);
  /** False while the list is shown: the map waits hidden and is resized on return. */
  readonly visible = input(true);
  readonly open = output<string>();
  /** The map could not start (no WebGL context, style unreachable). */
  readonly failed = output<void>();

  readonly state = signal<MapState>('waiting');
  /** The market (or the markets at one spot) whose details are shown over the map. */
  readonly pickedMarkets = signal<readonly MarketProps[]>([]);
  /** Hidden while the list is empty (a reload on its way): the map shows the rows of the list only. */
  readonly shownMarkets = computed(() => (this.rows().length > 0 ? this.pickedMarkets() : []));

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly engine = signal<Engine | null>(null);
  private map: MapLibre | null = null;
  private index: ClusterIndex | null = null;
  private readonly markers = new Map<string, Marker>();
  private centreMarker: Marker | null = null;
  private fitted: string | null = null;
  private drawn: { rows: readonly MapRow[] | null; centre: LngLat | null } = { rows: null, centre: null };

  constructor() {
    addIcons({ closeOutline });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.map?.remove());
    // MapLibre is fetched on the map's first showing, never with the list.
    afterNextRender(() => {
      import('./map-engine').then(
        (engine) => this.engine.set(engine),
        () => this.fail(),
      );
    });
    afterRenderEffect(() => {
      const engine = this.engine();
      const style = this.styleUrl();
      if (engine !== null && style !== null && this.map === null && this.state() === 'waiting')
        this.start(engine, style);
    });
    // Drawn only while shown: a hidden map has no size to fit the markets into.
    afterRenderEffect(() => {
      const rows = this.rows();
      const centre = this.centre();
      if (this.state() !== 'ready' || !this.visible() || this.map === null) return;
      this.map.resize();
      if (rows !== this.drawn.rows || centre !== this.drawn.centre) this.draw(rows, centre);
    });
  }

  close(): void {
    this.pickedMarkets.set([]);
  }

  private start(engine: Engine, style: string): void {
    linkStylesheet();
    // The worker's file has no hash in its name: the version keeps an old copy out of the cache.
    engine.setWorkerUrl(new URL(`${ASSETS}maplibre-gl-worker.mjs?v=${engine.getVersion()}`, document.baseURI).href);
    try {
      this.map = new engine.Map({
        container: this.box().nativeElement,
        style,
        center: [12.5, 42],
        zoom: 5,
        maxZoom: 17,
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        attributionControl: { compact: true },
      });
    } catch {
      this.fail();
      return;
    }
    const map = this.map;
    map.touchZoomRotate.disableRotation();
    map.on('error', () => {
      if (this.state() === 'waiting') this.fail();
    });
    map.once('load', () => {
      if (matchMedia(DARK).matches && map.getLayer('terra')) {
        for (const [layer, property, value] of DARK_PAINT) map.setPaintProperty(layer, property, value);
      }
      this.state.set('ready');
    });
    map.on('zoomend', () => this.placeMarkers());
  }

  private fail(): void {
    this.state.set('failed');
    this.failed.emit();
  }

  private draw(rows: readonly MapRow[], centre: LngLat | null): void {
    const map = this.map;
    const engine = this.engine();
    if (map === null || engine === null) return;
    this.drawn = { rows, centre };
    const { features } = marketFeatures(rows);
    this.index = engine.clusterIndex(features);
    this.placeCentre(engine, map, centre);
    const key = viewKey(features);
    // An emptied list (a reload on its way) keeps the camera and the chosen market; so do the same markets again.
    if (features.length > 0 && key !== this.fitted) {
      this.pickedMarkets.set([]);
      const bounds = boundsOf(features, centre);
      if (bounds !== null) map.fitBounds(bounds, { padding: 56, maxZoom: 12, duration: 0 });
      this.fitted = key;
    } else if (this.fitted === null && centre !== null) {
      map.jumpTo({ center: [centre.lng, centre.lat], zoom: 9 });
    }
    this.placeMarkers();
  }

  private placeCentre(engine: Engine, map: MapLibre, centre: LngLat | null): void {
    this.centreMarker?.remove();
    this.centreMarker = null;
    if (centre === null) return;
    const el = document.createElement('div');
    el.className = 'vm-centre';
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', this.centreLabel());
    this.centreMarker = new engine.Marker({ element: el }).setLngLat([centre.lng, centre.lat]).addTo(map);
  }

  /** Markers for the current zoom; the ones that stay keep their elements. */
  private placeMarkers(): void {
    const map = this.map;
    if (map === null || this.index === null) return;
    const engine = this.engine();
    if (engine === null) return;
    const wanted = engine.markersAt(this.index, map.getZoom());
    const keep = new Set(wanted.map((m) => m.key));
    for (const [key, marker] of this.markers) {
      if (!keep.has(key)) {
        marker.remove();
        this.markers.delete(key);
      }
    }
    for (const m of wanted) {
      const existing = this.markers.get(m.key);
      if (existing !== undefined) {
        existing.setLngLat([m.lng, m.lat]);
        continue;
      }
      this.markers.set(
        m.key,
        new engine.Marker({ element: this.markerElement(m) }).setLngLat([m.lng, m.lat]).addTo(map),
      );
    }
  }

  private markerElement(m: MapMarker): HTMLElement {
    const el = document.createElement('button');
    el.type = 'button';
    if (m.kind === 'group') {
      el.className = 'vm-group';
      el.dataset['count'] = String(m.count);
      const count = document.createElement('span');
      count.className = 'vm-count';
      count.textContent = String(m.count);
      el.appendChild(count);
      el.setAttribute('aria-label', `${m.count} mercatini qui: avvicina`);
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.openGroup(m.clusterId, m.lng, m.lat);
      });
    } else {
      el.className = 'vm-market';
      el.dataset['id'] = m.market.id;
      el.setAttribute('aria-label', `${m.market.name}, ${m.market.town}`);
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.pickedMarkets.set([m.market]);
      });
    }
    return el;
  }

  /** Zooms to where the group splits; markets at one spot never split, so their list opens. */
  private openGroup(clusterId: number, lng: number, lat: number): void {
    const engine = this.engine();
    if (this.index === null || this.map === null || engine === null) return;
    const zoom = this.index.getClusterExpansionZoom(clusterId);
    if (zoom > engine.CLUSTER_MAX_ZOOM) {
      this.pickedMarkets.set(engine.groupMarkets(this.index, clusterId));
      return;
    }
    this.map.easeTo({ center: [lng, lat], zoom });
  }
}

/** MapLibre's own stylesheet, once, from our origin: it is too large for a component style. */
function linkStylesheet(): void {
  if (document.querySelector('link[data-maplibre]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = ASSETS + 'maplibre-gl.css';
  link.dataset['maplibre'] = '';
  document.head.appendChild(link);
}

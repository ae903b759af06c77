import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { listOutline, mapOutline } from 'ionicons/icons';

import { MarketRowComponent } from '../../browsing/market-row.component';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { ListState, awaiting, listEventOf, nextListState } from '../../browsing/list-state';
import { shown } from '../../browsing/row-text';
import { drawnInSteps } from '../../browsing/rows';
import { PRIMARY_SECONDARY, stripe } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import { FeedbackService } from '../../core/feedback.service';
import { PositionEnding, PositionRequestFlow } from '../../platform/position-flow';
import { AccessProviders } from '../../providers/access-providers';
import { Reads } from '../../providers/reads';
import { ComuneRow, Ident, MapConfigRow, NearbyMarketRow, hasResultList, recordsOf } from '../../providers/records';
import type { TipologiaVicini, ViciniRequest } from '../../providers/requests';
import { Screen, WAITING_MESSAGE } from '../../core/screen';
import {
  MAP_UNSUPPORTED_NOTICE,
  MAP_UNREACHABLE_NOTICE,
  type NearbyView,
  styleAddress,
  supportsWebGl2,
} from './map-view';
import type { LngLat } from './map/map-features';
import { NearbyMapComponent } from './map/nearby-map.component';
import { PlaceSearchComponent, placeLabel } from './place-search.component';

const TIPOLOGIE: readonly TipologiaVicini[] = ['incorso', 'prossimi', 'tutti'];

/** Why the list stayed empty when the device gave no position. */
export const POSITION_NOTICE = 'Posizione non disponibile: consenti la localizzazione o cerca un comune.';

/** The empty-state line of an empty reply, for the filter. */
export function nearbyEmptyText(tipologia: TipologiaVicini): string {
  const which = {
    incorso: 'Nessun mercatino in corso',
    prossimi: 'Nessun prossimo mercatino',
    tutti: 'Nessun mercatino',
  };
  return `${which[tipologia]} entro 100 km.`;
}

/** How a device-position load ended, as the list takes it; null: no fix, nothing was asked. */
export function nearbyEvent(ending: PositionEnding<NearbyMarketRow>) {
  if (ending.kind === 'no-fix') return null;
  if (ending.kind === 'failed' || !hasResultList(ending.reply)) return { type: 'failed' } as const;
  return { type: 'fresh', records: recordsOf<NearbyMarketRow>(ending.reply) } as const;
}

/**
 * The markets near the device, for the filter picked in the segment; or near a
 * municipality the user searched for, when the position is refused or not wanted.
 */
@Component({
  selector: 'app-risultati',
  templateUrl: 'risultati.page.html',
  styleUrl: 'risultati.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FrameComponent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonBadge,
    IonButton,
    IonIcon,
    MarketRowComponent,
    NearbyMapComponent,
    ListNoticesComponent,
    PlaceSearchComponent,
  ],
})
export class RisultatiPage extends Screen {
  private readonly server = inject(AccessProviders);
  private readonly reads = inject(Reads);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly positionFlow = inject(PositionRequestFlow);
  private readonly search = viewChild.required(PlaceSearchComponent);

  readonly switchato = signal<TipologiaVicini>('incorso');
  /** The latest load: its rows, whether it came or failed, or the kept reply for a searched place. */
  readonly state = signal<ListState<NearbyMarketRow>>(awaiting());
  readonly dati = computed(() => this.state().rows);
  /** The list's rows as drawn: a few more in each task. */
  readonly drawnRows = drawnInSteps(this.dati);
  /** The municipality the list is around; null: the device's position. */
  readonly place = signal<ComuneRow | null>(null);
  readonly nearLabel = computed(() => {
    const c = this.place();
    return c ? `Vicino a ${placeLabel(c)}` : '';
  });
  readonly empty = computed(() => nearbyEmptyText(this.switchato()));
  readonly positionNotice = POSITION_NOTICE;
  latitudine = 0;
  longitudine = 0;
  /** The device gave no position on the latest load: the message, and the search field stands out. */
  readonly noPosition = signal(false);

  /** Counts the loads; only the newest may fill the list. */
  private latestLoad = 0;

  /** List or map: the same rows, switched without a request. */
  readonly view = signal<NearbyView>('list');
  /** Where the rows were measured from: the map's centre marker. */
  readonly centre = signal<LngLat | null>(null);
  readonly mapNotice = signal('');
  /** Set on the first opening of the map: from then on the map is kept, hidden while the list shows. */
  readonly mapOpened = signal(false);
  /** The map's style address, asked for on its first opening. */
  readonly mapStyleUrl = signal<string | null>(null);
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    addIcons({ listOutline, mapOutline });
  }

  protected override onCreate(): void {
    this.switchato.set('incorso');
  }

  /** Every showing, the first and each return, lists afresh for the current filter. */
  protected override onDidAppear(): void {
    this.reload();
  }

  /** The segment's new value becomes the filter, then the list is loaded for it. */
  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (TIPOLOGIE.includes(value as TipologiaVicini)) this.switchato.set(value as TipologiaVicini);
    this.reload();
  }

  /** A municipality chosen in the search: the list is around it from now on. */
  placeChosen(c: ComuneRow): void {
    this.place.set(c);
    this.reload();
  }

  /** "Usa la mia posizione": back to the device's position. */
  useDevicePosition(): void {
    this.place.set(null);
    this.reload();
  }

  /** "Riprova": the same load again, with a new fix when it is the device's position. */
  retry(): void {
    this.reload();
  }

  dettaglioMercatino(id: Ident | null | undefined): void {
    void this.nav.navigateForward('/scheda/' + shown(id));
  }

  rowColor(index: number) {
    return stripe(index, PRIMARY_SECONDARY);
  }

  distanza(row: NearbyMarketRow): string {
    return 'Distanza: ' + shown(row.Distanza);
  }

  /**
   * The position-then-request flow for the current filter. Every ending takes
   * its own indicator down, also for a load that a newer one has overtaken;
   * such a load adds no rows and says nothing. Its reply is not kept: it
   * carries the device's position.
   */
  async getlongitude(): Promise<void> {
    const load = ++this.latestLoad;
    const isLatest = () => load === this.latestLoad;
    await this.positionFlow.run({
      waiting: WAITING_MESSAGE,
      located: (fix) => {
        this.latitudine = fix.latitude;
        this.longitudine = fix.longitude;
      },
      request: () => {
        const request: ViciniRequest = { tipologia: this.switchato(), lat: this.latitudine, long: this.longitudine };
        return this.server.postData(request, 'statistica_vicini.cfm');
      },
      ended: (ending) => {
        if (!isLatest()) return;
        const event = nearbyEvent(ending);
        if (event?.type === 'fresh') this.centre.set({ lat: this.latitudine, lng: this.longitudine });
        if (event) this.state.update((s) => nextListState(s, event));
        else this.noPosition.set(true);
      },
    });
    // The keyboard comes up once the indicator has gone (it takes the focus back as it leaves).
    if (isLatest() && this.noPosition()) this.search().focus();
  }

  /** The same list around a searched municipality: no fix, and its reply may be kept for offline use. */
  async loadAround(c: ComuneRow): Promise<void> {
    const load = ++this.latestLoad;
    const waiting = await this.feedback.showWaiting(WAITING_MESSAGE);
    this.latitudine = c.Lat;
    this.longitudine = c.Long;
    const request: ViciniRequest = { tipologia: this.switchato(), lat: c.Lat, long: c.Long };
    this.reads.read(request, 'statistica_vicini.cfm').subscribe({
      next: (e) => {
        if (load !== this.latestLoad) return;
        if (e.type !== 'failed') this.centre.set({ lat: c.Lat, lng: c.Long });
        this.state.update((s) => nextListState(s, listEventOf<NearbyMarketRow>(e)));
      },
      complete: () => void waiting.dismiss(),
    });
  }

  toggleView(): void {
    this.mapNotice.set('');
    if (this.view() === 'map') {
      this.view.set('list');
      return;
    }
    if (!supportsWebGl2(this.document)) {
      this.mapNotice.set(MAP_UNSUPPORTED_NOTICE);
      return;
    }
    this.view.set('map');
    if (!this.mapOpened()) this.openMap();
  }

  /** The map could not start: back to the list, which has the same rows. */
  mapUnavailable(notice = MAP_UNSUPPORTED_NOTICE): void {
    this.view.set('list');
    this.mapNotice.set(notice);
    this.mapOpened.set(false);
    this.mapStyleUrl.set(null);
  }

  /** The style address is asked for once, while the map's engine loads. */
  private openMap(): void {
    this.mapOpened.set(true);
    this.server.postData({}, 'configurazione_mappa.cfm').subscribe({
      next: (reply) => {
        const address = styleAddress(recordsOf<MapConfigRow>(reply)[0]?.Stile, this.server.server);
        if (address === null) this.mapUnavailable(MAP_UNREACHABLE_NOTICE);
        else this.mapStyleUrl.set(address);
      },
      error: () => this.mapUnavailable(MAP_UNREACHABLE_NOTICE),
    });
  }

  private reload(): void {
    this.state.set(nextListState(awaiting(), { type: 'sent' }));
    this.noPosition.set(false);
    const c = this.place();
    if (c) void this.loadAround(c);
    else void this.getlongitude();
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { appendRows } from '../../browsing/rows';
import { shown } from '../../browsing/row-text';
import { PRIMARY_SECONDARY, stripe } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import { PositionEnding, PositionRequestFlow } from '../../platform/position-flow';
import { AccessProviders } from '../../providers/access-providers';
import { Ident, MapConfigRow, NearbyMarketRow, hasResultList, recordsOf } from '../../providers/records';
import type { TipologiaVicini, ViciniRequest } from '../../providers/requests';
import { Screen, WAITING_MESSAGE } from '../../core/screen';
import { AVVISO_MAPPA, AVVISO_STILE, type Vista, styleAddress, supportsWebGl2 } from './map-view';
import type { LngLat } from './map/map-features';
import { NearbyMapComponent } from './map/nearby-map.component';

/** Why the list stayed empty; the list screens say nothing, this one waits on the user's position. */
const TIPOLOGIE: readonly TipologiaVicini[] = ['incorso', 'prossimi', 'tutti'];

export const AVVISO_POSIZIONE = 'Posizione non disponibile: consenti la localizzazione e riprova.';
export const AVVISO_SERVIZIO = 'Servizio non raggiungibile: riprova tra poco.';
export const AVVISO_RISPOSTA = 'Risposta del servizio non leggibile: riprova tra poco.';

/** The note for how a load ended; the empty text when the reply could be read. */
export function noticeFor(ending: PositionEnding<unknown>): string {
  if (ending.kind === 'no-fix') return AVVISO_POSIZIONE;
  if (ending.kind === 'failed') return AVVISO_SERVIZIO;
  return hasResultList(ending.reply) ? '' : AVVISO_RISPOSTA;
}

/** The markets near the device, for the filter picked in the segment. */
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
  ],
})
export class RisultatiPage extends Screen {
  private readonly server = inject(AccessProviders);
  private readonly nav = inject(NavController);
  private readonly positionFlow = inject(PositionRequestFlow);

  readonly switchato = signal<TipologiaVicini>('incorso');
  readonly dati = signal<readonly NearbyMarketRow[]>([]);
  latitudine = 0;
  longitudine = 0;
  /** A short note in the content when a load ended without a list. */
  readonly avviso = signal('');

  /** Counts the loads; only the newest may fill the list. */
  private ultimoCarico = 0;

  /** List or map: the same rows, switched without a request. */
  readonly vista = signal<Vista>('elenco');
  /** Where the rows were measured from: the map's centre marker. */
  readonly centro = signal<LngLat | null>(null);
  readonly avvisoMappa = signal('');
  /** Set on the first opening of the map: from then on the map is kept, hidden while the list shows. */
  readonly mappaAperta = signal(false);
  /** The map's style address, asked for on its first opening. */
  readonly stile = signal<string | null>(null);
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
    this.ricarica();
  }

  /** The segment's new value becomes the filter, then the list is loaded for it. */
  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (TIPOLOGIE.includes(value as TipologiaVicini)) this.switchato.set(value as TipologiaVicini);
    this.ricarica();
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
   * such a load adds no rows and says nothing.
   */
  async getlongitude(): Promise<void> {
    const carico = ++this.ultimoCarico;
    const attuale = () => carico === this.ultimoCarico;
    this.avviso.set('');
    await this.positionFlow.run({
      waiting: WAITING_MESSAGE,
      located: (fix) => {
        this.latitudine = fix.latitude;
        this.longitudine = fix.longitude;
      },
      request: () => {
        const richiesta: ViciniRequest = { tipologia: this.switchato(), lat: this.latitudine, long: this.longitudine };
        return this.server.postData(richiesta, 'statistica_vicini.cfm');
      },
      ended: (ending) => {
        if (!attuale()) return;
        if (ending.kind === 'replied') {
          appendRows(this.dati, recordsOf(ending.reply));
          this.centro.set({ lat: this.latitudine, lng: this.longitudine });
        }
        this.avviso.set(noticeFor(ending));
      },
    });
  }

  cambiaVista(): void {
    this.avvisoMappa.set('');
    if (this.vista() === 'mappa') {
      this.vista.set('elenco');
      return;
    }
    if (!supportsWebGl2(this.document)) {
      this.avvisoMappa.set(AVVISO_MAPPA);
      return;
    }
    this.vista.set('mappa');
    if (!this.mappaAperta()) this.apriMappa();
  }

  /** The map could not start: back to the list, which has the same rows. */
  mappaNonDisponibile(avviso = AVVISO_MAPPA): void {
    this.vista.set('elenco');
    this.avvisoMappa.set(avviso);
    this.mappaAperta.set(false);
    this.stile.set(null);
  }

  /** The style address is asked for once, while the map's engine loads. */
  private apriMappa(): void {
    this.mappaAperta.set(true);
    this.server.postData({}, 'configurazione_mappa.cfm').subscribe({
      next: (reply) => {
        const address = styleAddress(recordsOf<MapConfigRow>(reply)[0]?.Stile, this.server.server);
        if (address === null) this.mappaNonDisponibile(AVVISO_STILE);
        else this.stile.set(address);
      },
      error: () => this.mappaNonDisponibile(AVVISO_STILE),
    });
  }

  private ricarica(): void {
    this.dati.set([]);
    void this.getlongitude();
  }
}

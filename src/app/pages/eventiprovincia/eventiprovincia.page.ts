/*
 * Reads the filter and the province id from the route on creation, sets the title from the filter,
 * then asks for two things: the event rows, and the province name shown in the header. The
 * fillList and askName helpers that do the asking are inherited, and the detail screen is opened
 * by market id.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { AreaHeaderComponent } from '../../browsing/area-header.component';
import { NamedAreaListScreen } from '../../browsing/area-list';
import { MarketRowComponent } from '../../browsing/market-row.component';
import { titoloEventi, vuotoEventi } from '../../browsing/row-text';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, MarketRow } from '../../providers/records';

/** The events of one province for the filter; the province's name heads the list. */
@Component({
  selector: 'app-eventiprovincia',
  templateUrl: 'eventiprovincia.page.html',
  styleUrl: 'eventiprovincia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, ListNoticesComponent, AreaHeaderComponent, MarketRowComponent],
})
export class EventiprovinciaPage extends NamedAreaListScreen<MarketRow> {
  idprovincia = '';
  tipologia = '';
  readonly titolo = signal('');
  readonly laprovincia = this.areaName('NomeProvincia');
  /** Below the top level the rows keep the default look. */
  get vuoto(): string {
    return vuotoEventi(this.tipologia) + ' in questa provincia.';
  }
  protected readonly striping = null;

  protected override onCreate(): void {
    // Both route values must be in place before datiProvince runs, because it copies them into the
    // request bodies.
    this.tipologia = this.routeText('tipologia');
    this.idprovincia = this.routeText('idprovincia');
    this.titolo.set(titoloEventi(this.tipologia));
    this.datiProvince();
  }

  datiProvince(): void {
    // The key order here is the order in the JSON body, with the filter last.
    this.fillList(
      { statistica: 'comuni', idprovincia: this.idprovincia, tipologia: this.tipologia },
      'statistica_eventi.cfm',
    );
    this.askName({ statistica: 'comuni', idprovincia: this.idprovincia });
  }

  /** The detail screen takes the market alone, without the filter. */
  dettaglioMercatino(id: Ident): void {
    this.open('/scheda/', id);
  }
}

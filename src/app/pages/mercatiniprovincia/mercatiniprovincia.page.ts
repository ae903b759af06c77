/*
 * Lists the markets of the province named in the route. On creation the route text is stored
 * first, then two requests go out with it, one for the rows and one for the name. The title is
 * computed from the name, so it changes when that reply arrives, whichever of the two comes first.
 * A tap opens the market's detail screen.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { NamedAreaListScreen } from '../../browsing/area-list';
import { MarketRowComponent } from '../../browsing/market-row.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, MarketRow } from '../../providers/records';

/** The markets of one province, under the province's name. */
@Component({
  selector: 'app-mercatiniprovincia',
  templateUrl: 'mercatiniprovincia.page.html',
  styleUrl: 'mercatiniprovincia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, ListNoticesComponent, MarketRowComponent],
})
export class MercatiniprovinciaPage extends NamedAreaListScreen<MarketRow> {
  idprovincia = '';
  /**
   * Names the field to be read from the name reply; until it is there the value is empty and the
   * title is "Mercatini ".
   */
  readonly laprovincia = this.areaName('NomeProvincia');
  readonly titolo = computed(() => 'Mercatini ' + this.laprovincia());
  protected readonly striping = LIGHT_DANGER;
  readonly vuoto = 'Nessun mercatino in questa provincia.';

  protected override onCreate(): void {
    // Has to come before the load, since both request bodies read this field.
    this.idprovincia = this.routeText('idprovincia');
    this.datiProvince();
  }

  /** Loads the markets of the province (the name is the shared one of the drill-down). */
  datiProvince(): void {
    this.fillList({ statistica: 'comuni', idprovincia: this.idprovincia }, 'statistica.cfm');
    this.askName({ statistica: 'comuni', idprovincia: this.idprovincia });
  }

  /**
   * An Id of 44 opens /scheda/44.
   */
  dettaglioMercatino(id: Ident): void {
    this.open('/scheda/', id);
  }
}

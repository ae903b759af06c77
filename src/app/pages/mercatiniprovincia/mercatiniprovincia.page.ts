/*
 * Lists the markets of the province named in the route and opens a market's card when one is
 * chosen. Creation reads the id first, then starts two requests with it, one for the rows and one
 * for the name that completes the title.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { NamedAreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, MarketRow } from '../../providers/records';

/** The markets of one province, under the province's name. */
@Component({
  selector: 'app-mercatiniprovincia',
  templateUrl: 'mercatiniprovincia.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class MercatiniprovinciaPage extends NamedAreaListScreen<MarketRow> {
  idprovincia = '';
  readonly laprovincia = this.areaName('NomeProvincia');
  /**
   * Computed from the name, so the title follows when the name changes.
   */
  readonly titolo = computed(() => 'Mercatini ' + this.laprovincia());
  protected readonly striping = LIGHT_DANGER;
  readonly empty = 'Nessun mercatino in questa provincia.';

  protected override onCreate(): void {
    // Must come before `datiProvince`: both request bodies copy the id when they are built, and
    // would otherwise carry the empty text.
    this.idprovincia = this.routeText('idprovincia');
    this.datiProvince();
  }

  /** Loads the markets of the province (the name is the shared one of the drill-down). */
  datiProvince(): void {
    this.fillList({ statistica: 'comuni', idprovincia: this.idprovincia }, 'statistica.cfm');
    this.askName({ statistica: 'comuni', idprovincia: this.idprovincia });
  }

  dettaglioMercatino(id: Ident): void {
    this.open('/scheda/', id);
  }
}

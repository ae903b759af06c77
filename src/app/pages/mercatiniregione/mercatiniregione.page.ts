/*
 * Lists the provinces of the region named in the route and leads on to the markets of a chosen
 * one. Creation reads the region's id, then asks for the rows and for the region's name; the title
 * is built from that name.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { NamedAreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, ProvinceCountRow } from '../../providers/records';

/** The provinces of one region with their counts, under the region's name. */
@Component({
  selector: 'app-mercatiniregione',
  templateUrl: 'mercatiniregione.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class MercatiniregionePage extends NamedAreaListScreen<ProvinceCountRow> {
  idregione = '';
  readonly laregione = this.areaName('NomeRegione');
  /**
   * Computed from the name, so the title follows when the name changes.
   */
  readonly titolo = computed(() => 'Mercatini ' + this.laregione());
  protected readonly striping = LIGHT_DANGER;
  readonly empty = 'Nessun mercatino in questa regione.';

  protected override onCreate(): void {
    // Read before the requests start, because their bodies take the id's value at that moment; in
    // the other order they would send the empty text.
    this.idregione = this.routeText('idregione');
    this.datiProvince();
  }

  /** Both requests at once; the name request names the level that is listed. */
  datiProvince(): void {
    this.fillList({ statistica: 'province', idregione: this.idregione }, 'statistica.cfm');
    this.askName({ statistica: 'province', idregione: this.idregione });
  }

  /**
   * The id here is the province's, not the region's held in `idregione`; the province page takes
   * it from its route.
   */
  dettaglioProvincia(id: Ident): void {
    this.open('/mercatiniprovincia/', id);
  }
}

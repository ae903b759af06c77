/*
 * Lists the regions and leads on to the one that is chosen. Creation starts the request through
 * the inherited `fillList`, and a chosen row's id is appended to the path of the region page, the
 * first step down towards provinces and single markets.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { AreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, RegionCountRow } from '../../providers/records';

/** The regions of Italy, each with its number of markets. */
@Component({
  selector: 'app-mercatiniitalia',
  templateUrl: 'mercatiniitalia.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class MercatiniitaliaPage extends AreaListScreen<RegionCountRow> {
  /**
   * Sent as the request's `statistica` value, which selects the level; the province and region
   * pages send other values to the same address.
   */
  readonly statistica = 'regioni';
  protected readonly striping = LIGHT_DANGER;
  readonly empty = 'Nessun mercatino in Italia per ora.';

  protected override onCreate(): void {
    this.datiRegioni();
  }

  datiRegioni(): void {
    this.fillList({ statistica: this.statistica }, 'statistica.cfm');
  }

  dettaglioRegione(id: Ident): void {
    this.open('/mercatiniregione/', id);
  }
}

/*
 * Asks for the regions when the page is created and lists them with their counts; a tap leads to
 * the provinces of the region. The request, the rows and the navigation go through the inherited
 * fillList and open, so the page supplies just the query, the colours, the empty text and the
 * target address.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { AreaListScreen } from '../../browsing/area-list';
import { CountRowComponent } from '../../browsing/count-row.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, RegionCountRow } from '../../providers/records';

/** The regions of Italy, each with its number of markets. */
@Component({
  selector: 'app-mercatiniitalia',
  templateUrl: 'mercatiniitalia.page.html',
  styleUrl: 'mercatiniitalia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, ListNoticesComponent, CountRowComponent],
})
export class MercatiniitaliaPage extends AreaListScreen<RegionCountRow> {
  /**
   * Goes into the request body as it stands; the lower levels send other words to the same
   * endpoint.
   */
  readonly statistica = 'regioni';
  protected readonly striping = LIGHT_DANGER;
  readonly vuoto = 'Nessun mercatino in Italia per ora.';

  protected override onCreate(): void {
    this.datiRegioni();
  }

  datiRegioni(): void {
    this.fillList({ statistica: this.statistica }, 'statistica.cfm');
  }

  /**
   * The Id becomes the last path segment: 7 opens /mercatiniregione/7.
   */
  dettaglioRegione(id: Ident): void {
    this.open('/mercatiniregione/', id);
  }
}

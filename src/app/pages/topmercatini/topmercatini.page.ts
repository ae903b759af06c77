/*
 * Shows the ranking of markets that the service returns for one fixed request. The class supplies
 * what is particular to this list: the request, the stripe colours, the text for an empty list and
 * the badge wording. Loading goes through the inherited `fillList`, and a tapped row's identifier
 * reaches the inherited `open`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonList } from '@ionic/angular/ion-list';

import { AreaListScreen } from '../../browsing/area-list';
import { MarketRowComponent } from '../../browsing/market-row.component';
import { shown } from '../../browsing/row-text';
import { LIGHT_DANGER } from '../../browsing/striping';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, TopMarketRow } from '../../providers/records';

/** The most-visited markets, in the service's order, with their visits. */
@Component({
  selector: 'app-topmercatini',
  templateUrl: 'topmercatini.page.html',
  styleUrl: 'topmercatini.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, ListNoticesComponent, IonBadge, MarketRowComponent],
})
export class TopmercatiniPage extends AreaListScreen<TopMarketRow> {
  protected readonly striping = LIGHT_DANGER;
  readonly empty = 'Nessun mercatino in classifica per ora.';

  /**
   * The request belongs to creation, not to entering the screen, so coming back from a market
   * finds the same rows and asks nothing.
   */
  protected override onCreate(): void {
    this.datiProvince();
  }

  datiProvince(): void {
    this.fillList({ statistica: 'top' }, 'statistica_top.cfm');
  }

  dettaglioMercatino(id: Ident): void {
    this.open('/scheda/', id);
  }

  /** No singular: one visit reads "1 visite", a missing count the word alone. */
  visite(row: TopMarketRow): string {
    // 120 and '300' give "120 visite" and "300 visite"; a missing count gives " visite", leading
    // space included.
    return shown(row.Visite) + ' visite';
  }
}

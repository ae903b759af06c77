/*
 * Lists the regions with their event counts for the filter in the route: creation reads the
 * filter, sets the title and sends the request, and a tapped region opens its provinces with the
 * same filter.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { eventsTitle, eventsEmptyText } from '../../browsing/row-text';
import { LIGHT_DANGER } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, RegionCountRow } from '../../providers/records';

/** The regions with their counts of events in progress or upcoming. */
@Component({
  selector: 'app-eventi',
  templateUrl: 'eventi.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class EventiPage extends AreaListScreen<RegionCountRow> {
  readonly statistica = 'regioni';
  /** The filter as the route gave it, sent and handed down unchanged. */
  tipologia = '';
  readonly titolo = signal('');
  /**
   * A getter, because `tipologia` is still empty when the fields are set up.
   */
  get empty(): string {
    return eventsEmptyText(this.tipologia) + '.';
  }
  protected readonly striping = LIGHT_DANGER;

  protected override onCreate(): void {
    // Comes first: the title and the request both read this field.
    this.tipologia = this.routeText('tipologia');
    this.titolo.set(eventsTitle(this.tipologia));
    this.datiRegioni();
  }

  datiRegioni(): void {
    this.fillList({ statistica: this.statistica, tipologia: this.tipologia }, 'statistica_eventi.cfm');
  }

  dettaglioRegione(id: Ident): void {
    this.open('/eventiregione/', id, this.tipologia);
  }
}

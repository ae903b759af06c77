import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { NamedAreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { eventsTitle, eventsEmptyText } from '../../browsing/row-text';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, MarketRow } from '../../providers/records';

/** The events of one province for the filter; the province's name heads the list. */
@Component({
  selector: 'app-eventiprovincia',
  templateUrl: 'eventiprovincia.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class EventiprovinciaPage extends NamedAreaListScreen<MarketRow> {
  idprovincia = '';
  tipologia = '';
  readonly titolo = signal('');
  readonly laprovincia = this.areaName('NomeProvincia');
  /** Below the top level the rows keep the default colours. */
  get empty(): string {
    return eventsEmptyText(this.tipologia) + ' in questa provincia.';
  }
  protected readonly striping = null;

  protected override onCreate(): void {
    this.tipologia = this.routeText('tipologia');
    this.idprovincia = this.routeText('idprovincia');
    this.titolo.set(eventsTitle(this.tipologia));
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

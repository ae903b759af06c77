import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { NamedAreaListScreen } from '../../browsing/area-list';
import { AreaListComponent } from '../../browsing/area-list.component';
import { eventsTitle, eventsEmptyText } from '../../browsing/row-text';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, ProvinceCountRow } from '../../providers/records';

/** The provinces of one region with their event counts; the region's name heads the list. */
@Component({
  selector: 'app-eventiregione',
  templateUrl: 'eventiregione.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AreaListComponent],
})
export class EventiregionePage extends NamedAreaListScreen<ProvinceCountRow> {
  idregione = '';
  tipologia = '';
  readonly titolo = signal('');
  readonly laregione = this.areaName('NomeRegione');
  /** Below the top level the rows keep the default colours. */
  get empty(): string {
    return eventsEmptyText(this.tipologia) + ' in questa regione.';
  }
  protected readonly striping = null;

  protected override onCreate(): void {
    this.tipologia = this.routeText('tipologia');
    this.idregione = this.routeText('idregione');
    this.titolo.set(eventsTitle(this.tipologia));
    this.datiProvince();
  }

  /** The name request is the plain one of the markets drill-down: no filter in it. */
  datiProvince(): void {
    this.fillList(
      { statistica: 'province', idregione: this.idregione, tipologia: this.tipologia },
      'statistica_eventi.cfm',
    );
    this.askName({ statistica: 'province', idregione: this.idregione });
  }

  dettaglioProvincia(id: Ident): void {
    this.open('/eventiprovincia/', id, this.tipologia);
  }
}

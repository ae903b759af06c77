import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { AreaHeaderComponent } from '../../browsing/area-header.component';
import { NamedAreaListScreen } from '../../browsing/area-list';
import { CountRowComponent } from '../../browsing/count-row.component';
import { titoloEventi, vuotoEventi } from '../../browsing/row-text';
import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { FrameComponent } from '../../frame/frame.component';
import type { Ident, ProvinceCountRow } from '../../providers/records';

/** The provinces of one region with their event counts; the region's name heads the list. */
@Component({
  selector: 'app-eventiregione',
  templateUrl: 'eventiregione.page.html',
  styleUrl: 'eventiregione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, ListNoticesComponent, AreaHeaderComponent, CountRowComponent],
})
export class EventiregionePage extends NamedAreaListScreen<ProvinceCountRow> {
  idregione = '';
  tipologia = '';
  readonly titolo = signal('');
  readonly laregione = this.areaName('NomeRegione');
  /** Below the top level the rows keep the default look. */
  get vuoto(): string {
    return vuotoEventi(this.tipologia) + ' in questa regione.';
  }
  protected readonly striping = null;

  protected override onCreate(): void {
    this.tipologia = this.routeText('tipologia');
    this.idregione = this.routeText('idregione');
    this.titolo.set(titoloEventi(this.tipologia));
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

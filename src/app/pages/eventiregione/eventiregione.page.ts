import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import { AreaListScreen } from '../../browsing/area-list';
import { CountRowComponent } from '../../browsing/count-row.component';
import { titoloEventi } from '../../browsing/row-text';
import { FrameComponent } from '../../frame/frame.component';
import type { AreaNameRow, Ident, ProvinceCountRow, ServerReply } from '../../providers/records';

/** The provinces of one region with their event counts; the region's name heads the list. */
@Component({
  selector: 'app-eventiregione',
  templateUrl: 'eventiregione.page.html',
  styleUrl: 'eventiregione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, IonListHeader, IonLabel, CountRowComponent],
})
export class EventiregionePage extends AreaListScreen<ProvinceCountRow> {
  readonly datinome = signal<readonly ServerReply<AreaNameRow>[]>([]);
  idregione = '';
  tipologia = '';
  titolo = '';
  readonly laregione = signal('');
  /** Below the top level the rows keep the default look. */
  protected readonly striping = null;

  protected override onCreate(): void {
    this.tipologia = this.routeText('tipologia');
    this.idregione = this.routeText('idregione');
    this.titolo = titoloEventi(this.tipologia);
    this.datiProvince();
  }

  /** The name request is the plain one of the markets drill-down: no filter in it. */
  datiProvince(): void {
    this.fillList(
      this.server.postData(
        { statistica: 'province', idregione: this.idregione, tipologia: this.tipologia },
        'statistica_eventi.cfm',
      ),
    );
    this.fillName(
      this.server.postData({ statistica: 'province', idregione: this.idregione }, 'statistica_nome.cfm'),
      'NomeRegione',
      this.datinome,
      this.laregione,
    );
  }

  dettaglioProvincia(id: Ident): void {
    this.open('/eventiprovincia/', id, this.tipologia);
  }
}

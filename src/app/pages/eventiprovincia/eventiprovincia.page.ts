import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import { AreaListScreen } from '../../browsing/area-list';
import { MarketRowComponent } from '../../browsing/market-row.component';
import { titoloEventi } from '../../browsing/row-text';
import { FrameComponent } from '../../frame/frame.component';
import type { AreaNameRow, Ident, MarketRow, ServerReply } from '../../providers/records';

/** The events of one province for the filter; the province's name heads the list. */
@Component({
  selector: 'app-eventiprovincia',
  templateUrl: 'eventiprovincia.page.html',
  styleUrl: 'eventiprovincia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, IonListHeader, IonLabel, MarketRowComponent],
})
export class EventiprovinciaPage extends AreaListScreen<MarketRow> {
  readonly datinome = signal<readonly ServerReply<AreaNameRow>[]>([]);
  idprovincia = '';
  tipologia = '';
  titolo = '';
  readonly laprovincia = signal('');
  /** Below the top level the rows keep the default look. */
  protected readonly striping = null;

  protected override onCreate(): void {
    this.tipologia = this.routeText('tipologia');
    this.idprovincia = this.routeText('idprovincia');
    this.titolo = titoloEventi(this.tipologia);
    this.datiProvince();
  }

  datiProvince(): void {
    this.fillList(
      this.server.postData(
        { statistica: 'comuni', idprovincia: this.idprovincia, tipologia: this.tipologia },
        'statistica_eventi.cfm',
      ),
    );
    this.fillName(
      this.server.postData({ statistica: 'comuni', idprovincia: this.idprovincia }, 'statistica_nome.cfm'),
      'NomeProvincia',
      this.datinome,
      this.laprovincia,
    );
  }

  /** The detail screen takes the market alone, without the filter. */
  dettaglioMercatino(id: Ident): void {
    this.open('/scheda/', id);
  }
}

import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import { AreaListScreen } from '../../browsing/area-list';
import { CountRowComponent } from '../../browsing/count-row.component';
import { LIGHT_DANGER } from '../../browsing/striping';
import { FrameComponent } from '../../frame/frame.component';
import type { AreaNameRow, Ident, ProvinceCountRow, ServerReply } from '../../providers/records';

/** The provinces of one region with their counts, under the region's name. */
@Component({
  selector: 'app-mercatiniregione',
  templateUrl: 'mercatiniregione.page.html',
  styleUrl: 'mercatiniregione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, CountRowComponent],
})
export class MercatiniregionePage extends AreaListScreen<ProvinceCountRow> {
  readonly datinome = signal<readonly ServerReply<AreaNameRow>[]>([]);
  idregione = '';
  readonly laregione = signal('');
  readonly titolo = computed(() => 'Mercatini ' + this.laregione());
  protected readonly striping = LIGHT_DANGER;

  protected override onCreate(): void {
    this.idregione = this.routeText('idregione');
    this.datiProvince();
  }

  /** Both requests at once; the name request names the level that is listed. */
  datiProvince(): void {
    this.fillList(this.server.postData({ statistica: 'province', idregione: this.idregione }, 'statistica.cfm'));
    this.fillName(
      this.server.postData({ statistica: 'province', idregione: this.idregione }, 'statistica_nome.cfm'),
      'NomeRegione',
      this.datinome,
      this.laregione,
    );
  }

  dettaglioProvincia(id: Ident): void {
    this.open('/mercatiniprovincia/', id);
  }
}

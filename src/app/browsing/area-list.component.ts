import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';

import type { Ident, MarketRow, ProvinceCountRow, RegionCountRow } from '../providers/records';
import { AreaHeaderComponent } from './area-header.component';
import { CountRowComponent } from './count-row.component';
import type { ListState } from './list-state';
import { ListNoticesComponent } from './list-notices.component';
import { MarketRowComponent } from './market-row.component';
import { type Striping, stripe } from './striping';

/** What a drill-down level lists: areas with their counts, or the markets of the lowest level. */
export type AreaListKind = 'regions' | 'provinces' | 'markets';
export type AreaListRow = RegionCountRow | ProvinceCountRow | MarketRow;

/**
 * The body of a drill-down screen: the optional area heading, the rows and the
 * list's notices. The host draws no box of its own, so the list, the heading and
 * the sticky notices lay out as if the screen held them itself.
 */
@Component({
  selector: 'app-area-list',
  template: `
    @if (heading() !== undefined) {
      <app-area-header [name]="heading()!" />
    }
    <ion-list>
      @if (kind() === 'markets') {
        @for (row of markets(); track $index) {
          <app-market-row
            [town]="row.NomeComune"
            [name]="row.NomeMercatino"
            [dates]="row.DataSvolgimento"
            [address]="row.Indirizzo"
            [color]="color($index)"
            (open)="opened.emit(row.Id)"
          />
        }
      } @else {
        @for (row of counts(); track $index) {
          <app-count-row [name]="row.name" [total]="row.total" [color]="color($index)" (open)="opened.emit(row.id)" />
        }
      }
    </ion-list>
    <app-list-notices [state]="state()" [empty]="empty()" (retry)="retry.emit()" />
  `,
  styleUrl: 'area-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, AreaHeaderComponent, CountRowComponent, MarketRowComponent, ListNoticesComponent],
})
export class AreaListComponent {
  readonly kind = input.required<AreaListKind>();
  /** The rows to draw, in reply order. */
  readonly rows = input.required<readonly AreaListRow[]>();
  readonly state = input.required<ListState<unknown>>();
  /** The empty-state line of a reply without records. */
  readonly empty = input('');
  readonly striping = input<Striping | null>(null);
  /** The area's name on a band above the list; none when undefined. */
  readonly heading = input<string | undefined>(undefined);
  /** The tapped row's identifier. */
  readonly opened = output<Ident>();
  /** "Riprova". */
  readonly retry = output<void>();

  protected readonly markets = computed(() => (this.kind() === 'markets' ? (this.rows() as readonly MarketRow[]) : []));
  protected readonly counts = computed(() => {
    const kind = this.kind();
    if (kind === 'markets') return [];
    return this.rows().map((row) =>
      kind === 'regions'
        ? { id: row.Id, name: (row as RegionCountRow).Regione, total: (row as RegionCountRow).TotaleRegione }
        : { id: row.Id, name: (row as ProvinceCountRow).Provincia, total: (row as ProvinceCountRow).TotaleProvincia },
    );
  });

  protected color(index: number) {
    return stripe(index, this.striping());
  }
}

/*
 * Draws one market of a list from optional inputs and reports a tap to the list that holds it. The
 * text inputs pass through `shown` on their way into the template, so null and undefined come out
 * as nothing and don't reach the page as words. The address has a second path: a computed flag
 * decides whether its whole line exists. The tap event carries no value, so the parent has to know
 * which record the row stands for.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { chevronForwardCircleOutline, locationOutline } from 'ionicons/icons';

import { hasAddressLine, shown } from './row-text';
import type { RowColor } from './striping';

/**
 * One market: the town in a yellow badge, the name, the dates and the address,
 * with a chevron. A list adds its own badge under the name by projecting an
 * element marked `extra` (the visits, the distance).
 */
@Component({
  selector: 'app-market-row',
  template: `
    <ion-item button [detail]="false" [color]="color()" (click)="open.emit()">
      <ion-label class="ion-text-wrap">
        <div class="line">
          <h2 class="town">
            <ion-badge color="warning">{{ text(town()) }}</ion-badge>
          </h2>
        </div>
        <div class="line">
          <h3 class="name">{{ text(name()) }}</h3>
          <ng-content select="[extra]"></ng-content>
        </div>
        <div class="line">
          <p class="dates">
            <em>{{ text(dates()) }}</em>
          </p>
          @if (addressShown()) {
            <p class="address">
              <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
              <span>{{ text(address()) }}</span>
            </p>
          }
        </div>
      </ion-label>
      <ion-icon slot="end" name="chevron-forward-circle-outline" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    /* Three lines laid out as the columns of a grid without gutters, with no grid
       drawn: a long list starts sooner with fewer elements to set up per row.
       Each line keeps its children's margins inside, as a column does. */
    .line {
      display: flow-root;
    }
    .town {
      font-weight: 700;
      margin: 4px 0;
    }
    .town ion-badge {
      font-size: 1.4em;
      white-space: normal;
      text-align: start;
    }
    .name {
      margin: 4px 0;
    }
    .dates,
    .address {
      margin: 2px 0;
      color: inherit;
    }
    .address {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .address ion-icon {
      flex: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonBadge, IonIcon],
})
export class MarketRowComponent {
  /**
   * None of the inputs is required: one left unbound reads as undefined, and its element is still
   * drawn, only without text.
   */
  readonly town = input<string | null | undefined>();
  readonly name = input<string | null | undefined>();
  readonly dates = input<string | null | undefined>();
  readonly address = input<string | null | undefined>();
  /**
   * Handed to the item as it is; undefined keeps the default colours. With the pair light and
   * danger, `stripe` gives index 3 the second one, as 3 % 2 is 1.
   */
  readonly color = input<RowColor | undefined>();
  /** A tap anywhere on the row. */
  readonly open = output<void>();

  /**
   * A template reaches only members of its class, so the imported function needs a field here.
   */
  protected readonly text = shown;
  /**
   * Compares with the empty text alone: '' gives false, while undefined, null and even a single
   * space give true.
   */
  protected readonly addressShown = computed(() => hasAddressLine(this.address()));

  constructor() {
    // The icons are registered before the template is drawn, since it asks for them by name;
    // `locationOutline` is found there as `location-outline`.
    addIcons({ chevronForwardCircleOutline, locationOutline });
  }
}

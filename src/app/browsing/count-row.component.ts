/*
 * Draws one row of an area list from its inputs and reports a tap through an output, leaving it to
 * the parent to decide what opens. Name and count both pass through shown(), so null or undefined
 * leaves its place empty while a count of 0 still appears as "0".
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { chevronForwardCircleOutline } from 'ionicons/icons';

import type { Shown } from '../providers/records';
import { shown } from './row-text';
import type { RowColor } from './striping';

/** One area with its count: the name as a bold heading, the count in a badge, a chevron. */
@Component({
  selector: 'app-count-row',
  template: `
    <ion-item button [detail]="false" [color]="color()" (click)="open.emit()">
      <ion-label>
        <h2 class="name">{{ text(name()) }}</h2>
      </ion-label>
      <ion-badge slot="end">{{ text(total()) }}</ion-badge>
      <ion-icon slot="end" name="chevron-forward-circle-outline" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .name {
      font-weight: 700;
    }
    ion-badge {
      margin-inline-end: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonBadge, IonIcon],
})
export class CountRowComponent {
  readonly name = input<string | null | undefined>();
  readonly total = input<Shown | null | undefined>();
  /**
   * Undefined when the list has no striping; the item then keeps its default colours.
   */
  readonly color = input<RowColor | undefined>();
  /** A tap anywhere on the row. */
  readonly open = output<void>();

  /**
   * Templates reach only members of the component, so the imported function is exposed as a field.
   */
  protected readonly text = shown;

  constructor() {
    // Registers the icon's drawing under its name; without it the template's chevron name would
    // have nothing to resolve to.
    addIcons({ chevronForwardCircleOutline });
  }
}
